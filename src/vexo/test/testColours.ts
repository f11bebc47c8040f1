// The test screen's colours: the shown panel's button and "Start" in the theme's tertiary colour
// (its secondary one when it has none), the other panel buttons light blue-grey, "Stop" red.
import type { CSSProperties } from "react";
import { RED_BUTTON_STYLE } from "../actionColours.ts";

export const START_STYLE: CSSProperties = { background: "var(--q-tertiary, var(--q-secondary))", color: "var(--q-on-tertiary, #ffffff)" };
export const STOP_STYLE: CSSProperties = RED_BUTTON_STYLE;
