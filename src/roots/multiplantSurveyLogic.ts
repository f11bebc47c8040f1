// The survey selection's work: the worker's projects, the instrument's sites of the chosen project
// and the surveys of the chosen site with their acquisition counts; a survey closed or continued
// (on to the ongoing survey when the instrument holds its settings, else to the settings form);
// a new survey begun. The current project, site and survey live in the shared survey record, which
// the pages opened from here read. Every page opened from here reloads the lists when it is
// removed, however it leaves. A row's Continue does nothing while a settings load is under way.
import { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { Globals, type Project } from "../utilities/globals.ts";
import { decodeReply, type CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { namesNoSite, projectNames, projectSubdomain, SurveyListCommands, surveyRows, textList, type SurveyRow } from "./surveyReplies.ts";

export const NO_PROJECTS = {
  title: "You have no available projects",
  message: "Please ensure you are a member of at least one project or connect to the internet and login again",
} as const;
export const SITES_FAILED = "Unable to retrieve sites for the selected project";
export const NO_SITES = { title: "No sites for the selected project", message: "You can add a site by creating a survey below" } as const;
export const NO_SURVEYS = { title: "No surveys for the selected site", message: "To add a survey, create a new one below" } as const;
export const CLOSE_FAILED = "Unable to close survey";
export const SETTINGS_FAILED = "Unable to get existing survey settings";

/** The shared state the survey pages read and write: the current survey record and the projects. */
export interface SurveyShared {
  plantSurveySettings: PlantSurveySettingsData;
  getProjects(): Promise<Project[]>;
}

/** The pages opened from the selection; each promise settles when its page is removed. */
export interface SelectionPages {
  ongoingSurvey(): Promise<unknown>;
  /** The settings form with `project` (a display name) preselected. */
  settingsForm(project: string): Promise<unknown>;
}

export interface MultiplantSurveyState {
  projectNames: readonly string[];
  selectedProject: string;
  sites: readonly string[];
  selectedSite: string;
  surveys: readonly SurveyRow[];
  isLoading: boolean;
  errorInfo: ErrorInfo;
}

export function initialSelectionState(): MultiplantSurveyState {
  return { projectNames: [], selectedProject: "", sites: [], selectedSite: "", surveys: [], isLoading: false, errorInfo: noError };
}

export interface MultiplantSurveyParts {
  link: CommandLink;
  pages: SelectionPages;
  shared?: SurveyShared;
}

function log(...parts: unknown[]): void {
  debugLog("[survey selection]", ...parts);
}

export class MultiplantSurveyModel extends OverlayScreenModel<MultiplantSurveyState> {
  private readonly link: CommandLink;
  private readonly pages: SelectionPages;
  private readonly shared: SurveyShared;
  /** A Continue is loading its survey's settings. */
  private continuing = false;

  constructor(parts: MultiplantSurveyParts) {
    super(initialSelectionState());
    this.link = parts.link;
    this.pages = parts.pages;
    this.shared = parts.shared ?? Globals;
  }

  /** The shared survey record, as it is now (loading a survey's settings replaces it). */
  get settings(): PlantSurveySettingsData {
    return this.shared.plantSurveySettings;
  }

  // --- Loading -------------------------------------------------------------------------------

  protected load(): Promise<void> {
    return this._checkProjects();
  }

  async _checkProjects(): Promise<void> {
    try {
      const projects = await this.shared.getProjects();
      this.set({ projectNames: projectNames(projects), selectedProject: this.settings.name });
    } catch (error) {
      log("no projects:", failureText(error));
    }
    if (this.current.projectNames.length === 0) {
      this.set({ errorInfo: this.errorPanel(NO_PROJECTS.title, NO_PROJECTS.message) });
      return;
    }
    void this._fetchSitesForProject(this.current.selectedProject);
  }

  /** The subdomain of the selected project. @throws when it cannot be found. */
  private async selectedSubdomain(): Promise<string> {
    return projectSubdomain(await this.shared.getProjects(), this.current.selectedProject);
  }

  async _fetchSitesForProject(project: string): Promise<void> {
    this.settings.name = project;
    this.set({ isLoading: true, selectedProject: project, errorInfo: noError });
    try {
      const subdomain = await this.selectedSubdomain();
      this.settings.projectName = subdomain;
      const command = SurveyListCommands.sites;
      const value = decodeReply(command, await this.link.call(command, { project_name: subdomain }));
      if (namesNoSite(value)) {
        this.set({ isLoading: false, sites: [], errorInfo: this.errorPanel(NO_SITES.title, NO_SITES.message) });
        return;
      }
      const sites = textList(command, value);
      const site = sites.includes(this.settings.siteName) ? this.settings.siteName : sites[0];
      this.settings.siteName = site;
      this.set({ isLoading: false, sites, selectedSite: site });
      void this._fetchSiteSurveys(site);
    } catch (error) {
      log("sites:", failureText(error));
      this.set({ isLoading: false, errorInfo: this.errorPanel(SITES_FAILED, failureText(error)) });
    }
  }

  async _fetchSiteSurveys(site: string): Promise<void> {
    this.settings.siteName = site;
    this.set({ isLoading: true, errorInfo: noError, surveys: [], selectedSite: site });
    try {
      const subdomain = await this.selectedSubdomain();
      const reply = await this.link.call(SurveyListCommands.surveys, { project_name: subdomain, site_name: this.current.selectedSite });
      this.set({ isLoading: false, surveys: surveyRows(reply) });
    } catch (error) {
      log("surveys:", failureText(error));
      this.set({ isLoading: false, errorInfo: this.errorPanel(NO_SURVEYS.title, NO_SURVEYS.message) });
    }
  }

  /** The project drop-down: the list empties at once, then the new project's sites are read. */
  selectProject(project: string): void {
    this.set({ surveys: [] });
    void this._fetchSitesForProject(project);
  }

  selectSite(site: string): void {
    void this._fetchSiteSurveys(site);
  }

  // --- A survey's row ----------------------------------------------------------------------------

  /** The row's Close, once confirmed: the survey is closed on the instrument and the list read again. */
  async _closeSurvey(name: string): Promise<void> {
    this.set({ isLoading: true, errorInfo: noError });
    try {
      await this.link.call(SurveyListCommands.close, {
        project_name: this.settings.projectName,
        site_name: this.current.selectedSite,
        survey_name: name,
      });
    } catch (error) {
      this.set({ isLoading: false, errorInfo: this.errorPanel(CLOSE_FAILED, failureText(error)) });
      return;
    }
    this.set({ isLoading: false });
    void this._fetchSiteSurveys(this.settings.siteName);
  }

  /** The row's Continue: on to the ongoing survey, or to the settings form when the survey has none. */
  async navigateToNext(name: string): Promise<void> {
    if (this.continuing) return;
    this.continuing = true;
    try {
      this.settings.surveyName = name;
      const exists = await this.getSurveySettings(name);
      log("survey settings exist:", exists);
      if (exists === undefined) {
        log("exists is null");
        return;
      }
      if (this.isDisposed) return;
      this.reloadWhenRemoved(exists ? this.pages.ongoingSurvey() : this.pages.settingsForm(this.current.selectedProject));
    } finally {
      this.continuing = false;
    }
  }

  /**
   * Loads the survey's stored settings into a new shared record that keeps the current project, site
   * and survey: true; false when the instrument holds none; undefined after another failure (shown).
   */
  async getSurveySettings(name: string): Promise<boolean | undefined> {
    this.set({ errorInfo: noError });
    try {
      const command = SurveyListCommands.load;
      const reply = await this.link.call(command, {
        project_name: this.settings.projectName,
        site_name: this.current.selectedSite,
        survey_name: name,
      });
      const json = decodeReply(command, reply);
      const old = this.settings;
      this.shared.plantSurveySettings = PlantSurveySettingsData.fromJson(json, old.projectName, old.name, old.siteName, old.surveyName);
      return true;
    } catch (error) {
      const text = failureText(error);
      if (text.includes("don't exist")) return false;
      this.set({ isLoading: false, errorInfo: this.errorPanel(SETTINGS_FAILED, text) });
      return undefined;
    }
  }

  /** "Create New Survey": the settings form on the selected project. */
  _beginNewSurvey(): void {
    this.reloadWhenRemoved(this.pages.settingsForm(this.current.selectedProject));
  }

  /** The form and the ongoing survey write the survey they leave on into the shared record. */
  private reloadWhenRemoved(page: Promise<unknown>): void {
    void page.then(() => {
      if (!this.isDisposed) void this._fetchSitesForProject(this.settings.name);
    });
  }

  // --- Helpers ---------------------------------------------------------------------------------

}
