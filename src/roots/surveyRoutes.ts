// The names of the survey pages on the page stack: the drawer route a survey is left to, the named
// routes of the ongoing survey and of a further acquisition's collection, and the pushed form.
export const ROOTS_ROUTE = "/roots";
export const ONGOING_ROUTE = "ongoing_survey";
export const COLLECT_ROUTE = "collect_new_survey";
export const SETTINGS_PAGE = "plant_survey_settings";
