// The spectral IP acquisition the app starts: `start_sip_acquisition` has the acquisition engine
// measure every quadrupole of a sequence at every frequency of a sweep, one CSV line each. What the
// start reads is the family's (`FamilyTraits.sipStart`): the cable takes no parameters and sweeps
// its own current sweep with its current sequence and amplitude; the root-survey instrument takes
// the survey record. A sweep that cannot be run is refused before the run starts. The run keeps
// its lines and, once it has ended (complete or stopped), hands its whole CSV text to the setup.
import type { AcquisitionPlan } from "./acquisitionEngine.ts";
import { startCommand } from "./acquisition.ts";
import { settingsOf } from "./acquisitionParams.ts";
import { CommandError, type CommandContext, type CommandTable } from "./commands.ts";
import { sweepFrequencies, sweepState } from "./frequencies.ts";
import { measurementCount } from "./resistivity.ts";
import { resultsText, sipResults, type SipSweep } from "./sipResults.ts";

declare module "./commands.ts" {
  interface FamilyTraits {
    /** How it reads `start_sip_acquisition`: what the run measures and who keeps it (absent: no SIP). */
    readonly sipStart?: (params: Params, ctx: CommandContext) => SipSetup;
  }
}

/** What one SIP run measures (its electrodes are the instrument's), and who keeps its results. */
export interface SipSetup extends Omit<SipSweep, "electrodes"> {
  sequence: string;
  /** The CSV text of the lines measured, once the run has ended. */
  kept?(csv: string): void;
}

/** The cable's start: its current sweep, sequence and amplitude; the parameters are not read. */
export function currentSweepSip(_params: unknown, ctx: CommandContext): SipSetup {
  const s = settingsOf(ctx);
  return { sequence: s.sequenceFile, amplitudeV: s.sourceAmplitudeVolts, frequencies: sweepFrequencies(sweepState(ctx)) };
}

/** The run of `setup` on `electrodes` electrodes: quadrupoles × frequencies measurements. */
export function sipPlan(electrodes: number, setup: SipSetup): AcquisitionPlan {
  const writer = sipResults({ ...setup, electrodes });
  const lines: string[] = [];
  return {
    total: measurementCount(setup.sequence, electrodes) * setup.frequencies.length,
    results: {
      header: writer.header,
      measure(i, total) {
        const measurement = writer.measure(i, total);
        lines.push(measurement.line);
        return measurement;
      },
    },
    ended: () => setup.kept?.(resultsText(writer.header, lines)),
  };
}

export const sipCommands: CommandTable = {
  start_sip_acquisition: startCommand((params, ctx) => {
    const { sipStart, electrodes } = ctx.instrument.traits;
    if (!sipStart) throw new CommandError("This instrument has no SIP acquisition");
    return sipPlan(electrodes, sipStart(params, ctx));
  }),
};
