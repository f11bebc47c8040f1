// The spectral IP frequency sweep as the frequency screen edits it: how the instrument steps its
// frequencies ("linear", "geometric" or an explicit "list"), the start and stop frequency, the step
// size or the number of steps, and the list. Guarantees: a reply is checked member by member before
// a field shows it, so a malformed reply stops the reading at its first wrong value and the fields
// read before it keep what they got; only the fields shown for the selected step type are checked
// and sent, each as typed; a frequency list reaches the instrument only when it is a comma-separated
// list of decimal numbers, with its white space removed.
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { keyOrder, memberTextForm } from "../utilities/json.ts";
import { isDecimalText, isWholeText } from "../utilities/numberText.ts";
import { ReplyFormatError, decodeObject, wrongKind, type CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";

export const FREQUENCY_COMMANDS = { load: "get_ert_params", save: "set_ert_params" } as const;

/** The step types in the switch's order: index 0, 1, 2. */
export const STEP_TYPES = ["linear", "geometric", "list"] as const;
export type StepType = (typeof STEP_TYPES)[number];
export const LINEAR = 0;
export const GEOMETRIC = 1;
export const LIST = 2;

/** The instrument's parameter keys of the sweep. */
export const SWEEP_KEYS = {
  stepType: "frequency_step_type",
  start: "frequency_start_hz",
  stop: "frequency_end_hz",
  stepSize: "frequency_step_size_hz",
  steps: "frequency_number_of_steps",
  list: "frequency_list",
} as const;

export type FieldName = "start" | "stop" | "steps" | "stepSize" | "list";
export type SweepFields = Readonly<Record<FieldName, string>>;
export type FieldErrors = Readonly<Partial<Record<FieldName, string>>>;

export interface FieldSpec {
  name: FieldName;
  /** The field's key (its test id). */
  key: string;
  label: string;
  hint: string;
  inputMode: "decimal" | "numeric" | "text";
}

/** The five fields, top to bottom. */
export const FIELDS: readonly FieldSpec[] = [
  { name: "start", key: "startFrequencyInput", label: "Start Frequency", hint: "Enter Start Frequency", inputMode: "decimal" },
  { name: "stop", key: "stopFrequencyInput", label: "Stop Frequency", hint: "Enter Stop Frequency", inputMode: "decimal" },
  { name: "steps", key: "numberStepInput", label: "Number of Steps", hint: "Enter Number of Steps", inputMode: "numeric" },
  { name: "stepSize", key: "numberStepHzInput", label: "Step Size (Hz)", hint: "Enter Step Size (Hz)", inputMode: "decimal" },
  { name: "list", key: "listFrequencyInput", label: "Frequency List", hint: "Frequency List", inputMode: "text" },
];

export const EMPTY_FIELDS: SweepFields = Object.freeze({ start: "", stop: "", steps: "", stepSize: "", list: "" });

export const MESSAGES = {
  numeric: "Must be numeric value",
  integer: "Must be integer value",
  empty: "Please enter a value",
  listFormat: "Invalid format x.y,x.y",
} as const;

export const LOAD_FAILURE = { label: "load survey settings", title: "Unable to load settings" } as const;
export const SAVE_FAILURE = { label: "save survey settings", title: "Unable to save settings" } as const;

/** Decimal numbers, each with a fraction, separated by commas; blanks anywhere between the parts. */
const FREQUENCY_LIST = /^\s*\d+\s*\.\s*\d+\s*(,\s*\d+\s*\.\s*\d+\s*)*$/;
const WHITE_SPACE = /\s/g;

export function isFrequencyList(text: string): boolean {
  return FREQUENCY_LIST.test(text);
}

/** The switch index of a step type word; a word that is none of the three is linear. */
export function stepTypeIndex(word: string): number {
  const at = (STEP_TYPES as readonly string[]).indexOf(word);
  return at < 0 ? LINEAR : at;
}

/** The fields shown for a step type, top to bottom. */
export function shownFields(index: number): FieldName[] {
  if (index === GEOMETRIC) return ["start", "stop", "steps"];
  if (index === LIST) return ["start", "stop", "stepSize", "list"];
  return ["start", "stop", "stepSize"];
}

/**
 * Where the keyboard's action key moves from `from`: Start, Stop, then Number of Steps (geometric)
 * or Step Size, then the list, then back to Start. Undefined when that next field is not shown: the
 * focus then leaves the form.
 */
export function nextField(index: number, from: FieldName): FieldName | undefined {
  const order: Record<FieldName, FieldName> = {
    start: "stop",
    stop: index === GEOMETRIC ? "steps" : "stepSize",
    steps: "list",
    stepSize: "list",
    list: "start",
  };
  const next = order[from];
  return shownFields(index).includes(next) ? next : undefined;
}

/** What a `get_ert_params` reply gives the screen, in the order it is applied. */
export interface SweepReading {
  /** One diagnostic line per member of the reply, in its order: the key, ", ", the value's text form. */
  lines: string[];
  /** The selected index, when the reply names a step type. */
  index?: number;
  /** The fields the reply fills, up to the first wrong value. */
  fields: Partial<Record<FieldName, string>>;
  /** The fault that ended the reading early; what was read before it still applies. */
  failure?: ReplyFormatError;
}

/** Reads the sweep of a `get_ert_params` reply. Absent and null members leave their fields alone. */
export function readSweep(text: string): SweepReading {
  const command = FREQUENCY_COMMANDS.load;
  const reading: SweepReading = { lines: [], fields: {} };
  let record: Record<string, unknown>;
  try {
    record = decodeObject(command, text);
  } catch (error) {
    reading.failure = error as ReplyFormatError;
    return reading;
  }
  reading.lines = keyOrder(record).map((key) => `${key}, ${memberTextForm(record, key)}`);
  const present = (key: string) => Object.hasOwn(record, key) && record[key] !== null;

  if (present(SWEEP_KEYS.stepType)) {
    const word = record[SWEEP_KEYS.stepType];
    if (typeof word !== "string") {
      reading.failure = wrongKind(command, `"${SWEEP_KEYS.stepType}"`, word, "a text");
      return reading;
    }
    reading.index = stepTypeIndex(word);
  }
  const fill = (name: FieldName, key: string) => {
    if (present(key)) reading.fields[name] = memberTextForm(record, key);
  };
  fill("start", SWEEP_KEYS.start);
  fill("stop", SWEEP_KEYS.stop);
  fill("stepSize", SWEEP_KEYS.stepSize);
  if (present(SWEEP_KEYS.steps)) {
    const steps = record[SWEEP_KEYS.steps];
    if (typeof steps !== "number" || !Number.isFinite(steps)) {
      const where = `"${SWEEP_KEYS.steps}"`;
      reading.failure = typeof steps === "number" ? new ReplyFormatError(command, where, "is not a finite number") : wrongKind(command, where, steps, "a number");
      return reading;
    }
    reading.fields.steps = String(Math.floor(steps));
  }
  fill("list", SWEEP_KEYS.list);
  return reading;
}

/** The messages of the shown fields that fail their check; empty when the form is valid. */
export function validateSweep(index: number, fields: SweepFields): FieldErrors {
  const errors: Partial<Record<FieldName, string>> = {};
  for (const name of shownFields(index)) {
    const text = fields[name];
    switch (name) {
      case "start":
      case "stop":
        if (!isDecimalText(text)) errors[name] = MESSAGES.numeric;
        break;
      case "steps":
        if (!isWholeText(text)) errors[name] = MESSAGES.integer;
        break;
      case "stepSize":
        if (!isDecimalText(text)) errors[name] = MESSAGES.integer;
        break;
      case "list":
        if (text === "") errors[name] = MESSAGES.empty;
        else if (!isFrequencyList(text)) errors[name] = MESSAGES.listFormat;
        break;
    }
  }
  return errors;
}

/**
 * The `set_ert_params` parameters of a sweep, in the instrument's key order, every value the
 * field's text as typed; the list loses its white space ("1.5, 2.5" is sent "1.5,2.5").
 */
export function sweepParams(index: number, fields: SweepFields): Record<string, string> {
  const params: Record<string, string> = {
    [SWEEP_KEYS.stepType]: STEP_TYPES[index] ?? STEP_TYPES[LINEAR],
    [SWEEP_KEYS.start]: fields.start,
    [SWEEP_KEYS.stop]: fields.stop,
  };
  if (index === GEOMETRIC) params[SWEEP_KEYS.steps] = fields.steps;
  else params[SWEEP_KEYS.stepSize] = fields.stepSize;
  if (index === LIST) params[SWEEP_KEYS.list] = fields.list.replace(WHITE_SPACE, "");
  return params;
}

export interface FrequencyState {
  selectedIndex: number;
  fields: SweepFields;
  /** The messages of the last "Save" that found faults; cleared by the next valid one. */
  errors: FieldErrors;
  errorInfo: ErrorInfo;
}

export function initialFrequencyState(): FrequencyState {
  return { selectedIndex: LINEAR, fields: EMPTY_FIELDS, errors: {}, errorInfo: noError };
}

/**
 * The screen's state and its two operations. The screen draws `state` and redraws on `changes`;
 * once `dispose` is called nothing more is drawn.
 */
export class CableFrequenciesModel extends OverlayScreenModel<FrequencyState> {
  constructor(
    private readonly link: CommandLink,
    private readonly crashReporter: CrashReporter,
  ) {
    super(initialFrequencyState());
  }

  get isGeometric(): boolean {
    return this.current.selectedIndex === GEOMETRIC;
  }

  get isList(): boolean {
    return this.current.selectedIndex === LIST;
  }

  selectStepType(index: number): void {
    if (index < 0 || index >= STEP_TYPES.length) return;
    this.set({ selectedIndex: index });
  }

  setField(name: FieldName, text: string): void {
    this.set({ fields: { ...this.current.fields, [name]: text } });
  }

  private fail(failure: { label: string; title: string }, error: unknown, again: () => void): void {
    this.crashReporter.recordError(failure.label, error);
    this.set({ errorInfo: this.errorPanel(failure.title, failureText(error), ButtonType.refresh, again) });
  }

  /** Reads the sweep from the instrument; the load panel's action runs it again. */
  async load(): Promise<void> {
    this.set({ errorInfo: noError });
    let reading: SweepReading;
    try {
      reading = readSweep(await this.link.call(FREQUENCY_COMMANDS.load, {}));
    } catch (error) {
      this.fail(LOAD_FAILURE, error, () => void this.load());
      return;
    }
    for (const line of reading.lines) debugLog(line);
    const patch: Partial<FrequencyState> = { fields: { ...this.current.fields, ...reading.fields } };
    if (reading.index !== undefined) patch.selectedIndex = reading.index;
    this.set(patch);
    if (reading.failure) this.fail(LOAD_FAILURE, reading.failure, () => void this.load());
  }

  /** "Save": checks the shown fields and, when they all pass, writes the sweep. */
  _save(): boolean {
    const errors = validateSweep(this.current.selectedIndex, this.current.fields);
    this.set({ errors });
    if (Object.keys(errors).length > 0) {
      debugLog("invalid");
      return false;
    }
    debugLog("valid");
    void this.save();
    return true;
  }

  /** Writes the sweep of the current texts; the save panel's action runs it again, unchecked. */
  async save(): Promise<void> {
    this.set({ errorInfo: noError });
    const params = sweepParams(this.current.selectedIndex, this.current.fields);
    try {
      const reply = await this.link.call(FREQUENCY_COMMANDS.save, params);
      debugLog(`${FREQUENCY_COMMANDS.save}: ${reply}`);
    } catch (error) {
      this.fail(SAVE_FAILURE, error, () => void this.save());
    }
  }
}
