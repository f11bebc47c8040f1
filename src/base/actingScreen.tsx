// What the three entries that act on their own share: running their work once per screen (also
// under React's development double mount), a delayed step that dies with the screen, and the one
// thing they show, a spinner of their own in the centre of the drawer's body (the frame's overlay
// stays idle: these screens neither load nor fail on screen).
import { useEffect, useRef, useState } from "react";
import { NO_OVERLAY, ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { DelayedStep } from "./signOutLogic.ts";

/** Runs `act` once, when the screen is first mounted; a remount of the same screen does not repeat it. */
export function useActOnce(act: () => void): void {
  const acted = useRef(false);
  const latest = useRef(act);
  latest.current = act;
  useEffect(() => {
    if (acted.current) return;
    acted.current = true;
    latest.current();
  }, []);
}

/** A delayed step armed only while this screen is mounted; it is cancelled when the screen goes. */
export function useDelayedStep(): DelayedStep {
  const [step] = useState(() => new DelayedStep());
  useEffect(() => {
    step.resume();
    return () => step.pause();
  }, [step]);
  return step;
}

/** The centred progress spinner in the theme's primary colour. */
export function ActingSpinner({ label }: { label: string }) {
  return (
    <ScreenFrame state={NO_OVERLAY} testId="actingScreen" style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div className="q-spinner" role="progressbar" aria-label={label} />
    </ScreenFrame>
  );
}
