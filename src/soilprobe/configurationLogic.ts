// The acquisition configuration: which sequence file and source amplitude the instrument uses for its
// resistivity acquisitions, and the upload of a new sequence file from the tablet. Guarantees: a
// reply is checked before anything of it is stored, and `Globals.sequence` / `Globals.sourceAmplitude`
// change only to values the instrument has reported or accepted; a save sends exactly the two keys,
// and is never sent with a sequence that is not listed or (on the cable) an amplitude that is not a
// number; an upload sends only a UTF-8 text file that is not empty, under a plain file name (no
// folder, no control character, at most 255 bytes), so nothing the tablet holds can name a path on
// the instrument. Every failure ends with the spinner cleared.
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { NotUtf8Error, type ChosenFile, type FileChooser } from "../platform/fileChooser.ts";
import { Globals } from "../utilities/globals.ts";
import { textForm } from "../utilities/json.ts";
import { isDecimalText } from "../utilities/numberText.ts";
import { ReplyFormatError, decodeObject, decodeReply, wrongKind, type CommandLink } from "../utilities/replies.ts";
import { ScreenModel } from "../utilities/screenModel.ts";
import { listSequences } from "../utilities/sequences.ts";
import type { ToastLength } from "../utilities/toasts.ts";

export const CONFIGURATION_COMMANDS = {
  ertParams: "get_ert_params",
  setErtParams: "set_ert_params",
  createSequence: "create_sequence",
} as const;

/** Crash-report labels of the four operations. */
export const CONFIGURATION_LABELS = {
  ertParams: "get ert params",
  sequences: "find sequences",
  save: "set ert params",
  upload: "create survey",
} as const;

export const SEQUENCE_FILE_KEY = "sequence_file";
export const AMPLITUDE_KEY = "source_amplitude_volts";

export const SAVED_TITLE = "Successfully updated configuration";
export const NOT_NUMERIC = "Must be numeric value";
export const NO_SEQUENCE_SELECTED = "No sequence file selected";
export const NO_AMPLITUDE_SELECTED = "No amplitude selected";
export const NO_SEQUENCES_FOUND = "No sequence files found for this instrument";
/** The toasts of a file that is not uploaded. */
export const UPLOAD_REFUSALS = {
  extension: "File not a .seq or .tsv",
  name: "File name cannot be used on the instrument",
  tooLarge: "File is too large",
  notText: "File is not a UTF-8 text file",
  empty: "File is empty",
  unreadable: "Unable to read the file",
} as const;

/** The extensions of a sequence file, compared exactly (letter case included). */
export const SEQUENCE_EXTENSIONS: readonly string[] = Object.freeze([".seq", ".tsv", ".csv"]);
/** Largest sequence file uploaded; it is read whole and sent in one frame. */
export const MAX_SEQUENCE_BYTES = 4 * 1024 * 1024;
/** Longest file name in UTF-8 bytes that an instrument's file system takes. */
export const MAX_FILE_NAME_BYTES = 255;

// --- Replies ------------------------------------------------------------------------------------

/** What a `get_ert_params` reply gives: the values read up to the first fault, and that fault. */
export interface ErtParamsReading {
  sequenceFile?: string;
  /** Read only when the sequence file was. */
  sourceAmplitude?: string;
  failure?: ReplyFormatError;
}

/** Reads the sequence file, then the amplitude, of a `get_ert_params` reply; both must be texts. */
export function readErtParams(text: string): ErtParamsReading {
  const command = CONFIGURATION_COMMANDS.ertParams;
  let map: Record<string, unknown>;
  try {
    map = decodeObject(command, text);
  } catch (error) {
    return { failure: error as ReplyFormatError };
  }
  const fault = (key: string) => wrongKind(command, `"${key}"`, map[key], "a text");
  const sequenceFile = map[SEQUENCE_FILE_KEY];
  if (typeof sequenceFile !== "string") return { failure: fault(SEQUENCE_FILE_KEY) };
  const sourceAmplitude = map[AMPLITUDE_KEY];
  if (typeof sourceAmplitude !== "string") return { sequenceFile, failure: fault(AMPLITUDE_KEY) };
  return { sequenceFile, sourceAmplitude };
}

/**
 * The value of a `create_sequence` reply, which must be JSON.
 * @throws ReplyFormatError
 */
export function readCreateSequenceReply(text: string): unknown {
  return decodeReply(CONFIGURATION_COMMANDS.createSequence, text);
}

// --- What is sent -------------------------------------------------------------------------------

export interface SettingsChoice {
  onCable: boolean;
  sequences: readonly string[];
  selectedSequence: number;
  amplitudes: readonly string[];
  selectedAmplitude: number;
  /** The cable's amplitude field. */
  amplitudeText: string;
}

/** The map a save sends: these two keys, both texts. */
export interface SaveParams {
  sequence_file: string;
  source_amplitude_volts: string;
}

export type SettingsToSend =
  | { params: SaveParams }
  | { amplitudeError: string }
  | { failure: string };

/**
 * The `set_ert_params` map of a save: the selected sequence and amplitude (on the cable the typed
 * one exactly as typed, blanks around it included: the check allows them and the instrument reads
 * the number through them). An amplitude field that is not a number is refused with its field
 * message; a choice with no listed sequence (or no amplitude row) is refused with a dialog text.
 */
export function settingsToSend(choice: SettingsChoice): SettingsToSend {
  let amplitude: string | undefined;
  if (choice.onCable) {
    if (!isDecimalText(choice.amplitudeText)) return { amplitudeError: NOT_NUMERIC };
    amplitude = choice.amplitudeText;
  } else {
    amplitude = choice.amplitudes[choice.selectedAmplitude];
  }
  const name = choice.sequences[choice.selectedSequence];
  if (name === undefined) return { failure: NO_SEQUENCE_SELECTED };
  if (amplitude === undefined) return { failure: NO_AMPLITUDE_SELECTED };
  return { params: { sequence_file: name, source_amplitude_volts: amplitude } };
}

/** The row of `value` in `rows`, or row 0 when it is not there. */
export function rowOf(rows: readonly string[], value: string): number {
  return Math.max(0, rows.indexOf(value));
}

// --- The upload's checks ------------------------------------------------------------------------

/** The extension of a file name from its last dot ("" when it has none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot);
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The name a picked file is uploaded under: its base name, when it has a sequence extension and
 * can name one file on the instrument; otherwise the toast that refuses it.
 */
export function checkSequenceFileName(name: string): { filename: string } | { refusal: string } {
  const filename = name.slice(name.lastIndexOf("/") + 1);
  if (!SEQUENCE_EXTENSIONS.includes(extensionOf(filename))) return { refusal: UPLOAD_REFUSALS.extension };
  if (filename.includes("\\") || CONTROL.test(filename) || new TextEncoder().encode(filename).length > MAX_FILE_NAME_BYTES) {
    return { refusal: UPLOAD_REFUSALS.name };
  }
  return { filename };
}

/** The toast that refuses a file's content, or undefined when it may be uploaded. */
export function checkSequenceContent(text: string): string | undefined {
  // A NUL never stands in a text file; a file with one is binary even when its bytes are UTF-8.
  if (text.includes("\u0000")) return UPLOAD_REFUSALS.notText;
  if (text.trim() === "") return UPLOAD_REFUSALS.empty;
  return undefined;
}

// --- The screen's state and operations ---------------------------------------------------------

export interface ConfigurationState {
  sequences: readonly string[];
  amplitudes: readonly string[];
  selectedSequence: number;
  /** Row of `amplitudes`; used on every instrument type but the cable. */
  selectedAmplitude: number;
  isLoading: boolean;
  sequenceError: boolean;
  /** The cable's amplitude field. */
  amplitudeText: string;
  /** The message under the amplitude field; "" for none. */
  amplitudeError: string;
}

export function initialConfigurationState(): ConfigurationState {
  return {
    sequences: [...Globals._sequences],
    amplitudes: Globals.amplitudes,
    selectedSequence: 0,
    selectedAmplitude: 0,
    isLoading: false,
    sequenceError: false,
    amplitudeText: "",
    amplitudeError: "",
  };
}

/** What the screen gives its logic to talk to the user. */
export interface ConfigurationUi {
  /** A dialog with `title` as its only content. */
  showMessage(title: string): void;
  toasts: { show(text: string, length: ToastLength): void };
  fileChooser: FileChooser;
}

/** The cable takes a typed amplitude; every other type picks one of the fixed amplitudes. */
export function isCable(): boolean {
  return Globals.systemType === "cable";
}

class RefusedChoice extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RefusedChoice";
  }
}

/**
 * The screen's state and operations. The screen draws `state` and redraws on `changes`. Once the
 * screen is gone nothing more is drawn and no dialog opens; what the instrument accepted still goes
 * to `Globals`, which the acquisition screens use.
 */
export class ConfigurationModel extends ScreenModel<ConfigurationState> {
  constructor(
    private readonly link: CommandLink,
    private readonly ui: ConfigurationUi,
    private readonly crashReporter: CrashReporter,
  ) {
    super(initialConfigurationState());
  }

  /** The current values (asked only when one is unknown), the sequence list, then the selection. */
  protected async load(): Promise<void> {
    if (Globals.sequence === "" || Globals.sourceAmplitude === "") await this._fetchERTParams();
    await this._fetchSequences();
    if (isCable()) this.set({ amplitudeText: Globals.sourceAmplitude });
    else this.set({ selectedAmplitude: rowOf(this.current.amplitudes, Globals.sourceAmplitude) });
    this.set({ selectedSequence: rowOf(Globals._sequences, Globals.sequence) });
  }

  private message(title: string): void {
    if (!this.isDisposed) this.ui.showMessage(title);
  }

  /** Reads the current sequence and amplitude into `Globals`; a fault shows nothing. */
  async _fetchERTParams(): Promise<void> {
    this.set({ isLoading: true });
    try {
      const reading = readErtParams(await this.link.call(CONFIGURATION_COMMANDS.ertParams, {}));
      if (reading.sequenceFile !== undefined) Globals.sequence = reading.sequenceFile;
      if (reading.sourceAmplitude !== undefined) Globals.sourceAmplitude = reading.sourceAmplitude;
      if (reading.failure) throw reading.failure;
    } catch (error) {
      this.crashReporter.recordError(CONFIGURATION_LABELS.ertParams, error);
    } finally {
      this.set({ isLoading: false });
    }
  }

  /** Lists the sequences of this instrument type and shows them, the current one selected. */
  async _fetchSequences(): Promise<void> {
    this.set({ sequenceError: false, isLoading: true });
    try {
      const sequences = await listSequences(this.link);
      if (sequences.length === 0 && Globals.sequence === "") throw new RefusedChoice(NO_SEQUENCES_FOUND);
      this.set({ selectedSequence: rowOf(sequences, Globals.sequence), sequences, isLoading: false });
    } catch (error) {
      this.crashReporter.recordError(CONFIGURATION_LABELS.sequences, error);
      this.message(failureText(error));
      this.set({ sequenceError: true });
    } finally {
      this.set({ isLoading: false });
    }
  }

  /** The refresh button of the sequence error panel. */
  _fetchSequencesPress(): void {
    void this._fetchSequences();
  }

  selectSequence(index: number): void {
    if (index >= 0 && index < this.current.sequences.length) this.set({ selectedSequence: index });
  }

  selectAmplitude(index: number): void {
    if (index >= 0 && index < this.current.amplitudes.length) this.set({ selectedAmplitude: index });
  }

  setAmplitudeText(amplitudeText: string): void {
    this.set({ amplitudeText });
  }

  /** Sends the selected sequence and amplitude; ignored while something is loading. */
  async _saveSettings(): Promise<void> {
    if (this.current.isLoading) return;
    const onCable = isCable();
    const choice = settingsToSend({ ...this.current, onCable });
    if ("amplitudeError" in choice) {
      this.set({ amplitudeError: choice.amplitudeError });
      return;
    }
    this.set({ amplitudeError: "", isLoading: true });
    try {
      if ("failure" in choice) throw new RefusedChoice(choice.failure);
      await this.link.call(CONFIGURATION_COMMANDS.setErtParams, choice.params);
      Globals.sequence = choice.params.sequence_file;
      Globals.sourceAmplitude = choice.params.source_amplitude_volts;
      this.set({ isLoading: false });
      this.message(SAVED_TITLE);
    } catch (error) {
      this.crashReporter.recordError(CONFIGURATION_LABELS.save, error);
      this.message(failureText(error));
    } finally {
      this.set({ isLoading: false });
    }
  }

  /**
   * Lets the user choose a file and starts its upload without waiting for it. Call it from the tap
   * itself: the chooser is opened before anything is waited for. A file refused by its name, size or
   * content is not uploaded and its toast says why.
   */
  async pickFile(): Promise<void> {
    let file: ChosenFile | null;
    try {
      file = await this.ui.fileChooser.choose();
    } catch (error) {
      debugLog("file chooser failed:", failureText(error));
      return;
    }
    if (!file) return;
    const name = checkSequenceFileName(file.name);
    if ("refusal" in name) return this.refuse(name.refusal);
    if (file.size > MAX_SEQUENCE_BYTES) return this.refuse(UPLOAD_REFUSALS.tooLarge);
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      debugLog(`reading ${name.filename} failed:`, failureText(error));
      return this.refuse(error instanceof NotUtf8Error ? UPLOAD_REFUSALS.notText : UPLOAD_REFUSALS.unreadable);
    }
    const refusal = checkSequenceContent(text);
    if (refusal) return this.refuse(refusal);
    void this.uploadSequence(text, name.filename);
  }

  private refuse(text: string): void {
    this.ui.toasts.show(text, "long");
  }

  /** Sends one sequence file to the instrument, then lists the sequences again. */
  async uploadSequence(data: string, filename: string): Promise<void> {
    this.set({ sequenceError: false, isLoading: true });
    try {
      const reply = readCreateSequenceReply(await this.link.call(CONFIGURATION_COMMANDS.createSequence, { data, filename }));
      debugLog(`${CONFIGURATION_COMMANDS.createSequence} ${filename}:`, textForm(reply));
    } catch (error) {
      this.crashReporter.recordError(CONFIGURATION_LABELS.upload, error);
      this.message(failureText(error));
      this.set({ sequenceError: true, isLoading: false });
      return;
    }
    await this._fetchSequences();
    this.set({ isLoading: false });
  }
}
