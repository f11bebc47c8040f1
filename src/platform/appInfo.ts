// Application version, build number and platform API level, fixed when the app is built.

export interface AppInfo {
  version: string;
  buildNumber: string;
  gitCommit: string;
  gitBranch: string;
  /** The platform API level the screens compare against; a browser is reported as 33. */
  apiLevel: number;
}

export const appInfo: AppInfo = {
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD__,
  gitCommit: __GIT_COMMIT__,
  gitBranch: __GIT_BRANCH__,
  apiLevel: 33,
};
