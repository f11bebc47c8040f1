// The salt-watch location screen's work: after the first frame the tablet's position (the current
// fix, else the last one the platform kept), then the instrument's measurement locations, ordered
// nearest first once the position is known, the nearest preselected; the choice of a location; and
// the switch to the contact-resistance page and back, which keeps the selection as it was. A
// location is chosen by its place in the list, so two locations of one name stay apart.
import type { CrashReporter } from "../platform/crashReporter.ts";
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { PositionFix, PositionService } from "../platform/position.ts";
import { LocationObject } from "../data/locationObject.ts";
import { isReal, realText } from "../utilities/json.ts";
import { decodeObject, kindOf, ReplyFormatError, wrongKind, type CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { noError, type ErrorInfo } from "../utilities/errorInfo.ts";

export const LOCATIONS_COMMAND = "get_ostrel_locations";
/** The name of the tablet's own position. */
export const USER_LOCATION_NAME = "users loc";

export const LOCATION_TITLES = {
  none: "There are no available locations for this project",
  failed: "Unable to retrieve locations for the selected project",
} as const;

export interface OstrelLocationParts {
  link: CommandLink;
  position: PositionService;
  crashReporter: CrashReporter;
  /** The platform's locale name ("en_US" measures in miles). */
  localeName: () => string;
}

export interface OstrelLocationState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** The instrument's locations, nearest first once the tablet's position is known. */
  locations: readonly LocationObject[];
  /** The tablet's position; none until one was found. */
  userPosition: LocationObject | undefined;
  /** The location "Start Collection" goes to; none until one is chosen. */
  selectedLocation: LocationObject | undefined;
  userLatitude: string;
  userLongitude: string;
  selectedLatitude: string;
  selectedLongitude: string;
  /** The selection page is shown; false shows the contact-resistance page in its place. */
  showSelection: boolean;
}

export function initialLocationState(): OstrelLocationState {
  return {
    isLoading: true,
    errorInfo: noError,
    locations: [],
    userPosition: undefined,
    selectedLocation: undefined,
    userLatitude: "",
    userLongitude: "",
    selectedLatitude: "",
    selectedLongitude: "",
    showSelection: true,
  };
}

/**
 * The locations of a `get_ostrel_locations` reply, in reply order, into `into`: rows of a name (a
 * text) and two coordinates written as reals; values after them are ignored.
 * @throws ReplyFormatError at the first row that is not so; the rows before it stay in `into`.
 */
export function readLocations(text: string, into: LocationObject[]): void {
  const command = LOCATIONS_COMMAND;
  const data = decodeObject(command, text).data;
  if (!Array.isArray(data)) throw wrongKind(command, '"data"', data, "a list");
  data.forEach((row: unknown, i) => {
    const where = `location ${i + 1}`;
    if (!Array.isArray(row)) throw wrongKind(command, where, row, "a list");
    if (typeof row[0] !== "string") throw wrongKind(command, `${where} name`, row[0], "a text");
    for (const [index, coordinate] of [[1, "latitude"], [2, "longitude"]] as const) {
      const value: unknown = row[index];
      if (typeof value !== "number" || !isReal(row, index)) {
        const found = typeof value === "number" ? `a whole number (${value})` : kindOf(value);
        throw new ReplyFormatError(command, `${where} ${coordinate}`, `is ${found}, not a real number`);
      }
    }
    into.push(new LocationObject(row[0], row[1] as number, row[2] as number));
  });
}

export class OstrelLocationModel extends OverlayScreenModel<OstrelLocationState> {
  constructor(private readonly parts: OstrelLocationParts) {
    super(initialLocationState());
  }

  private record(label: string, error: unknown): void {
    this.parts.crashReporter.recordError(label, error);
  }

  /** After the first frame: the position, then the locations. */
  protected async load(): Promise<void> {
    await this._getUserLocation();
    await this._fetchLocations();
  }

  /** The tablet's position and its two fields; also the position button. Nothing is reordered. */
  async _getUserLocation(): Promise<void> {
    this.set({ isLoading: true });
    const fix = await this.findPosition();
    if (fix) {
      this.set({
        userPosition: new LocationObject(USER_LOCATION_NAME, fix.latitude, fix.longitude),
        userLatitude: realText(fix.latitude),
        userLongitude: realText(fix.longitude),
      });
    } else {
      this.set({ userPosition: undefined });
    }
    this.set({ isLoading: false });
  }

  /** The current fix, else the last one kept; null when there is neither. */
  private async findPosition(): Promise<PositionFix | null> {
    const { position } = this.parts;
    try {
      return await position.current();
    } catch (error) {
      debugLog("user position:", failureText(error));
      this.record("user position", error);
    }
    try {
      const last = await position.lastKnown();
      if (last) return last;
      throw new Error("No last known position");
    } catch (error) {
      debugLog(`last known ${failureText(error)}`);
      this.record("last known position", error);
      return null;
    }
  }

  /** The instrument's locations, ordered by distance when the position is known; the first is selected. */
  async _fetchLocations(): Promise<void> {
    this.set({ isLoading: true, errorInfo: noError });
    const locations: LocationObject[] = [];
    try {
      readLocations(await this.parts.link.call(LOCATIONS_COMMAND, {}), locations);
      if (locations.length === 0) {
        this.set({ errorInfo: this.errorPanel(LOCATION_TITLES.none, "") });
      } else {
        this.setDistanceFromUser(locations);
        this.select(locations[0]);
      }
    } catch (error) {
      this.set({ errorInfo: this.errorPanel(LOCATION_TITLES.failed, failureText(error)) });
      this.record("get ostrel locations", error);
    }
    this.set({ locations, isLoading: false });
  }

  /** With the position known: every location's distance from it, and the list nearest first. */
  setDistanceFromUser(locations: LocationObject[]): void {
    const user = this.current.userPosition;
    if (!user) return;
    const locale = this.parts.localeName();
    for (const location of locations) location.setDistanceFrom(user, locale);
    locations.sort(LocationObject.compare);
  }

  private select(location: LocationObject): void {
    this.set({
      selectedLocation: location,
      selectedLatitude: realText(location.latitude),
      selectedLongitude: realText(location.longitude),
    });
  }

  /** The drop-down's choice: the location at `index` of the list. */
  choose(index: number): void {
    const location = this.current.locations[index];
    if (location) this.select(location);
  }

  /** "Start Collection": the contact-resistance page in place of the selection. */
  startCollection(): void {
    if (this.current.selectedLocation) this.set({ showSelection: false });
  }

  /** The contact-resistance page's back action. */
  showSelectionPage(): void {
    this.set({ showSelection: true });
  }
}
