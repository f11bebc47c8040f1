// The build's constants as the tests see them: the unit and browser tests import the app's modules,
// which read these, so both test configurations define them alike.
export const TEST_BUILD_CONSTANTS = {
  __APP_VERSION__: JSON.stringify("0.0.0-test"),
  __APP_BUILD__: JSON.stringify("1"),
  __GIT_COMMIT__: JSON.stringify("test"),
  __GIT_BRANCH__: JSON.stringify("test"),
};
