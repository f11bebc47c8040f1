// The "Set Outputs" panel of the station test screen: reads and switches the relays, and reads and
// sets the two current outputs. The relay states of the last read outlive the visit; each new read
// empties them first. Once the screen is gone nothing more is sent.
import { TextController } from "../../data/textController.ts";
import { resettableForTests } from "../../utilities/processState.ts";
import type { CommandLink } from "../../utilities/replies.ts";
import { sendAccepted } from "../stationReplies.ts";
import { ScreenPart, type PartHost } from "../screenPart.ts";
import { keepUnsignedDecimalRuns } from "../../utilities/numberText.ts";
import { currentOutputTexts, missingOutput, relaysFromReply, RELAY_ON } from "./outputReplies.ts";
import { TEST_COMMANDS, TEST_TITLES } from "./testCommands.ts";

export interface SetOutputsPanelState {
  /** The relay chosen, counted from 1. */
  relayNumber: number;
  /** The current output chosen, 1 or 2. */
  outputNumber: number;
  /** The shown values of the last output read, output 1 first. */
  currentOutputs: readonly string[];
  /** The shown value of the chosen output; "" for none. */
  currentValue: string;
}

export class SetOutputsPanelModel extends ScreenPart<SetOutputsPanelState> {
  /** The relay states of the last relay read, relay 1 first, "1" for on; kept across visits. */
  static _relays: string[] = [];

  readonly currentOutputController = new TextController();

  constructor(
    private readonly link: CommandLink,
    private readonly host: PartHost,
  ) {
    super({ relayNumber: 1, outputNumber: 1, currentOutputs: [], currentValue: "" });
  }

  /** The relay states shown: those of the last read, of this visit or the one before. */
  get relays(): readonly string[] {
    return SetOutputsPanelModel._relays;
  }

  /** The chosen relay is on. */
  get relayOn(): boolean {
    return SetOutputsPanelModel._relays[this.current.relayNumber - 1] === RELAY_ON;
  }

  /** The relays can be switched: a read listed some. */
  get hasRelays(): boolean {
    return SetOutputsPanelModel._relays.length > 0;
  }

  // --- Relays -------------------------------------------------------------------------------

  async readRelays(): Promise<void> {
    SetOutputsPanelModel._relays = [];
    this.host.beginStep();
    try {
      const relays = relaysFromReply(await this.link.call(TEST_COMMANDS.readRelays, {}));
      SetOutputsPanelModel._relays = relays;
      const relayNumber = this.current.relayNumber > relays.length ? 1 : this.current.relayNumber;
      this.set({ relayNumber });
      this.host.showLoading(false);
    } catch (error) {
      this.host.fail(TEST_TITLES.readRelays, error);
    }
  }

  chooseRelay(relayNumber: number): void {
    this.set({ relayNumber });
  }

  /** The relay button: switches the chosen relay to the opposite of its state. */
  toggleRelay(): Promise<void> {
    if (!this.hasRelays) return Promise.resolve();
    return this.setRelay(!this.relayOn);
  }

  /** Switches relay `relayNumber` on (true) or off, and reads the relays again when the station accepts. */
  async setRelay(on: boolean): Promise<void> {
    this.host.beginStep();
    const params = { number: String(this.current.relayNumber), value: on ? "true" : "false" };
    try {
      await sendAccepted(this.link, TEST_COMMANDS.setRelay, params);
    } catch (error) {
      this.host.fail(TEST_TITLES.setRelay, error);
      return;
    }
    if (this.isDisposed) return;
    await this.readRelays();
    this.host.showLoading(false);
  }

  // --- Current outputs ----------------------------------------------------------------------

  async getCurrentOutputs(): Promise<void> {
    this.host.beginStep();
    this.set({ currentOutputs: [] });
    try {
      const outputs = currentOutputTexts(await this.link.call(TEST_COMMANDS.getCurrentOutputs, {}));
      const n = this.current.outputNumber;
      if (outputs.length < n) {
        this.set({ currentOutputs: outputs });
        throw missingOutput(n);
      }
      this.set({ currentOutputs: outputs, currentValue: outputs[n - 1] });
      this.host.showLoading(false);
    } catch (error) {
      this.host.fail(TEST_TITLES.getCurrentOutput, error);
    }
  }

  /** Chooses output `outputNumber` and shows its value of the last read ("" when it has none). */
  chooseOutput(outputNumber: number): void {
    this.set({ outputNumber, currentValue: this.current.currentOutputs[outputNumber - 1] ?? "" });
  }

  typeCurrentOutput(text: string): void {
    this.currentOutputController.text = keepUnsignedDecimalRuns(text);
    this.redraw();
  }

  /** Sets the chosen output to `value` mA (the text as typed) and reads the outputs again when accepted. */
  async setCurrentOutput(value: string): Promise<void> {
    this.host.beginStep();
    try {
      await sendAccepted(this.link, TEST_COMMANDS.setCurrentOutput, { device: this.current.outputNumber - 1, value });
    } catch (error) {
      this.host.fail(TEST_TITLES.setCurrentOutput, error);
      return;
    }
    if (this.isDisposed) return;
    await this.getCurrentOutputs();
    this.host.showLoading(false);
  }
}

// The relay list outlives a visit of the screen; each test starts with it empty.
resettableForTests(() => {
  SetOutputsPanelModel._relays = [];
});
