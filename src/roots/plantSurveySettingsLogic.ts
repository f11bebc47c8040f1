// The plant survey settings form's work: the project and site choices (a site may be added by
// name), the sweep, the plant's age and description, and the tablet's position; Continue checks
// every field, copies the form into the shared survey record, asks the instrument for the new
// survey's name, stores the settings under it and opens the collection of its first acquisition.
// The fields hold the texts as typed and are sent unchanged; the shared record is written only by
// Continue. A position that arrives late overwrites what was typed in its fields.
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { bestFix, type PositionService } from "../platform/position.ts";
import { Globals } from "../utilities/globals.ts";
import { realText } from "../utilities/json.ts";
import { decodeReply, type CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { NO_PROJECTS, SITES_FAILED, type SurveyShared } from "./multiplantSurveyLogic.ts";
import { fieldErrors, SETTINGS_FIELDS, type SettingsField } from "./surveyForms.ts";
import { projectNames, projectSubdomain, SurveyListCommands, surveyNameReply, textList } from "./surveyReplies.ts";

export const NAME_FAILED = "Failed to acquire survey name";
export const SAVE_FAILED = "Unable to save settings";

/** Opens the collection of the new survey's first acquisition; settles when that page is removed. */
export interface SettingsPages {
  collection(): Promise<unknown>;
}

export type FieldTexts = Record<SettingsField, string>;

export interface PlantSurveySettingsState {
  projectNames: readonly string[];
  selectedProject: string;
  sites: readonly string[];
  selectedSite: string;
  /** The form's text fields as typed, by control key. */
  texts: FieldTexts;
  /** The Add New Site dialog's field; kept when the dialog is cancelled. */
  newSiteName: string;
  geometricSteps: boolean;
  /** The messages of the fields that failed the last Continue. */
  fieldErrors: Partial<Record<SettingsField, string>>;
  isLoading: boolean;
  errorInfo: ErrorInfo;
}

export function initialSettingsState(project: string): PlantSurveySettingsState {
  return {
    projectNames: [project],
    selectedProject: project,
    sites: [],
    selectedSite: "",
    texts: Object.fromEntries(SETTINGS_FIELDS.map((field) => [field, ""])) as FieldTexts,
    newSiteName: "",
    geometricSteps: false,
    fieldErrors: {},
    isLoading: false,
    errorInfo: noError,
  };
}

export interface PlantSurveySettingsParts {
  link: CommandLink;
  crashReporter: CrashReporter;
  position: PositionService;
  pages: SettingsPages;
  /** The display name of the project to preselect. */
  project: string;
  shared?: SurveyShared;
}

function log(...parts: unknown[]): void {
  debugLog("[survey settings]", ...parts);
}

export class PlantSurveySettingsModel extends OverlayScreenModel<PlantSurveySettingsState> {
  private readonly parts: PlantSurveySettingsParts;
  private readonly link: CommandLink;
  private readonly shared: SurveyShared;

  constructor(parts: PlantSurveySettingsParts) {
    super(initialSettingsState(parts.project));
    this.parts = parts;
    this.link = parts.link;
    this.shared = parts.shared ?? Globals;
  }

  // --- Opening -------------------------------------------------------------------------------

  /** The position is asked for alongside the projects and the sites. */
  protected load(): Promise<void> {
    void this.getPosition();
    return this._checkProjects();
  }

  /** The current position, else the last known one; with neither the fields keep their texts. */
  async getPosition(): Promise<void> {
    const fix = await bestFix(this.parts.position, (which, error) => log(`no ${which} position:`, failureText(error)));
    if (fix) this.setTexts({ latitude: realText(fix.latitude), longitude: realText(fix.longitude) });
  }

  async _checkProjects(): Promise<void> {
    let names: string[];
    try {
      names = projectNames(await this.shared.getProjects());
    } catch (error) {
      log("no projects:", failureText(error));
      return;
    }
    this.set({ projectNames: names });
    if (names.length === 0) {
      this.set({ errorInfo: this.panel(NO_PROJECTS.title, NO_PROJECTS.message) });
      return;
    }
    void this._fetchSitesForProject(this.current.selectedProject);
  }

  /** The project's sites; the shared record's site is preselected when the project has it. */
  async _fetchSitesForProject(project: string): Promise<void> {
    this.set({ isLoading: true, selectedProject: project, errorInfo: noError });
    try {
      const subdomain = projectSubdomain(await this.shared.getProjects(), this.current.selectedProject);
      const command = SurveyListCommands.sites;
      const sites = textList(command, decodeReply(command, await this.link.call(command, { project_name: subdomain })));
      const remembered = this.shared.plantSurveySettings.siteName;
      const site = sites.includes(remembered) ? remembered : (sites[0] ?? "");
      this.set({ isLoading: false, sites, selectedSite: site });
    } catch (error) {
      log("sites:", failureText(error));
      this.set({ isLoading: false, errorInfo: this.panel(SITES_FAILED, failureText(error)) });
    }
  }

  // --- Fields ----------------------------------------------------------------------------------

  selectProject(project: string): void {
    void this._fetchSitesForProject(project);
  }

  selectSite(site: string): void {
    this.set({ selectedSite: site });
  }

  setText(field: SettingsField, text: string): void {
    this.setTexts({ [field]: text });
  }

  private setTexts(patch: Partial<FieldTexts>): void {
    this.set({ texts: { ...this.current.texts, ...patch } });
  }

  setGeometricSteps(geometricSteps: boolean): void {
    this.set({ geometricSteps });
  }

  setNewSiteName(text: string): void {
    this.set({ newSiteName: text });
  }

  /** The Add New Site dialog's Ok: the name as typed, appended unless listed, and selected. */
  addSite(): void {
    const name = this.current.newSiteName;
    const sites = this.current.sites.includes(name) ? this.current.sites : [...this.current.sites, name];
    this.set({ sites, selectedSite: name, newSiteName: "" });
  }

  // --- Continue --------------------------------------------------------------------------------

  async _save(): Promise<void> {
    const { texts, selectedProject, selectedSite, geometricSteps } = this.current;
    const errors = fieldErrors(texts);
    this.set({ fieldErrors: errors });
    if (Object.keys(errors).length > 0) return;
    const survey = this.shared.plantSurveySettings;
    survey.name = selectedProject;
    survey.siteName = selectedSite;
    survey.ageOfPlant = texts.plantAgeInput;
    survey.surveyDescription = texts.siteDescriptionInput;
    survey.frequencyStartHz = texts.startFrequencyInput;
    survey.frequencyStopHz = texts.stopFrequencyInput;
    survey.steps = texts.numberStepInput;
    survey.sourceAmplitudeVolts = texts.amplitudeInput;
    survey.geometric = geometricSteps;
    try {
      survey.projectName = projectSubdomain(await this.shared.getProjects(), selectedProject);
    } catch (error) {
      log("no project to save under:", failureText(error));
      return;
    }
    await this.getSurveyName();
  }

  /** A new name from the instrument, then the save under it; its retry asks for another name. */
  async getSurveyName(): Promise<void> {
    this.set({ isLoading: true, errorInfo: noError });
    const survey = this.shared.plantSurveySettings;
    try {
      const command = SurveyListCommands.newName;
      const reply = await this.link.call(command, { project_name: survey.projectName, site_name: this.current.selectedSite });
      survey.surveyName = surveyNameReply(reply);
    } catch (error) {
      log("survey name:", failureText(error));
      this.set({ isLoading: false, errorInfo: this.panel(NAME_FAILED, failureText(error), () => void this.getSurveyName()) });
      return;
    }
    await this.pushPlantSettings();
  }

  /** Stores the settings under the survey's name, then opens the collection; its retry saves the same name again. */
  async pushPlantSettings(): Promise<void> {
    this.set({ isLoading: true, errorInfo: noError });
    const survey = this.shared.plantSurveySettings;
    try {
      await this.link.call(SurveyListCommands.save, {
        project_name: survey.projectName,
        site_name: survey.siteName,
        survey_name: survey.surveyName,
        ...survey.toJson(),
      });
    } catch (error) {
      this.parts.crashReporter.recordError("save survey settings", error);
      this.set({ isLoading: false, errorInfo: this.panel(SAVE_FAILED, failureText(error), () => void this.pushPlantSettings()) });
      return;
    }
    this.set({ isLoading: false });
    if (!this.isDisposed) void this.parts.pages.collection();
  }

  // --- Helpers ---------------------------------------------------------------------------------

  /** A panel whose done button clears it; with `retry`, a refresh button that runs it. */
  private panel(title: string, message: string, retry?: () => void): ErrorInfo {
    return this.errorPanel(title, message, retry ? ButtonType.refresh : ButtonType.none, retry);
  }
}
