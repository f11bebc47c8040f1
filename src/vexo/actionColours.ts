// The station screens' green and red buttons ("Start Monitoring" and "Stop Monitoring", "Create" and
// "Cancel" of the add-measurement panel, "X", the test screen's "Stop"): shades of green and red on
// which their white text reads at a contrast of 4.5:1 or more.
import type { CSSProperties } from "react";

/** Green 800 of the Material palette. */
export const GREEN_BUTTON_COLOUR = "#2E7D32";
/** Red 700 of the Material palette. */
export const RED_BUTTON_COLOUR = "#D32F2F";
export const BUTTON_TEXT_COLOUR = "#FFFFFF";

export const GREEN_BUTTON_STYLE: CSSProperties = { background: GREEN_BUTTON_COLOUR, color: BUTTON_TEXT_COLOUR };
export const RED_BUTTON_STYLE: CSSProperties = { background: RED_BUTTON_COLOUR, color: BUTTON_TEXT_COLOUR };
