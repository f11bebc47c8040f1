// Re-renders a component whenever the given notifier notifies; returns the notifier's version.
import { useSyncExternalStore } from "react";
import type { Notifier } from "./notifier.ts";

export function useNotifier(notifier: Notifier): number {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
}
