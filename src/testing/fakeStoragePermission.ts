// A storage permission for tests: its state and the answers to its requests are the test's (it
// grants by default), and it counts the questions, the requests and the openings of the settings.
import type { PermissionStatus, StoragePermission } from "../platform/storagePermission.ts";

export class FakeStoragePermission implements StoragePermission {
  statusAsked = 0;
  requested = 0;
  settingsOpened = 0;
  private readonly answers: PermissionStatus[];

  /**
   * @param state what `status()` gives (an Error makes it fail).
   * @param answers what the requests give, in turn; once they are used up, the last one again
   *   (the state when none is given, or "denied" for a failing state).
   */
  constructor(
    public state: PermissionStatus | Error = "granted",
    ...answers: PermissionStatus[]
  ) {
    this.answers = answers.length > 0 ? answers : [state instanceof Error ? "denied" : state];
  }

  async status(): Promise<PermissionStatus> {
    this.statusAsked++;
    if (this.state instanceof Error) throw this.state;
    return this.state;
  }

  async request(): Promise<PermissionStatus> {
    this.requested++;
    return this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }
}
