// For tests of screen models: a page stack and dialogs that only record what the model asked of
// them, with the answer a confirmation gets set by the test.

/** Records the pages pushed and the pops. */
export class RecordingNavigation {
  readonly pushed: string[] = [];
  pops = 0;

  pushNamed(name: string): Promise<unknown> {
    this.pushed.push(name);
    return Promise.resolve(undefined);
  }

  pop(): void {
    this.pops += 1;
  }
}

/** Records the dialogs opened; a confirmation is answered with `answer`. */
export class RecordingDialogs {
  readonly alerts: { title: string; body: string }[] = [];
  readonly confirmations: { title: string; action: string }[] = [];
  answer = true;

  alert(title: string, body: string): void {
    this.alerts.push({ title, body });
  }

  confirm(title: string, action: string): Promise<boolean> {
    this.confirmations.push({ title, action });
    return Promise.resolve(this.answer);
  }
}
