// The toast view: `ToastHost`, placed once in the app root, draws the current toast of the app's
// `Toasts` (`utilities/toasts.ts`) over the bottom of the app.
import type { ReactElement } from "react";
import type { Toasts } from "../utilities/toasts.ts";
import { useNotifier } from "../utilities/useNotifier.ts";

/** Draws the current toast of `source`. */
export function ToastHost({ source }: { source: Toasts }): ReactElement | null {
  useNotifier(source.changes);
  const toast = source.current;
  if (!toast) return null;
  return (
    <div
      key={toast.id}
      role="status"
      aria-live="polite"
      data-testid="toast"
      style={{
        position: "fixed",
        left: "50%",
        bottom: "10vh",
        transform: "translateX(-50%)",
        maxWidth: "80vw",
        padding: "10px 20px",
        borderRadius: 24,
        background: "rgba(50, 50, 50, 0.92)",
        color: "#FFFFFF",
        fontSize: 16,
        textAlign: "center",
        overflowWrap: "anywhere",
        pointerEvents: "none",
        zIndex: 3000,
      }}
    >
      {toast.text}
    </div>
  );
}
