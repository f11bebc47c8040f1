// The screen start-up ends on when it cannot go on (the environment file missing or empty, a step
// that failed): the app's name, that it could not start, and the error's own text.
import { createRoot } from "react-dom/client";

const STARTUP_FAILURE_TITLE = "Quarlin could not start";

function StartupFailure({ message }: { message: string }) {
  return (
    <main className="q-screen q-startup-failure" role="alert">
      <h1 className="t-title-large">{STARTUP_FAILURE_TITLE}</h1>
      <p className="t-body-large">{message}</p>
    </main>
  );
}

/** Draws the start-up failure for `error` in `container`, in place of anything there. */
export function showStartupFailure(container: HTMLElement, error: unknown): void {
  container.replaceChildren();
  createRoot(container).render(<StartupFailure message={error instanceof Error ? error.message : String(error)} />);
}
