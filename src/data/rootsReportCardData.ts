// One peak of a root-survey analysis report, as its card shows it: frequency, phase and resistance
// texts, kept as given.

export class RootsReportCardData {
  frequency: string;
  phase: string;
  resistance: string;

  constructor(frequency: string, phase: string, resistance: string) {
    this.frequency = frequency;
    this.phase = phase;
    this.resistance = resistance;
  }
}
