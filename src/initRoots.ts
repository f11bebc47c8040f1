// The root-survey drawer's opening step: the default sequence file and source amplitude, read from
// the instrument's own access point. Any failure leaves both values as they were, silently.
import type { Api } from "./utilities/api.ts";
import { Globals } from "./utilities/globals.ts";
import { debugLog } from "./platform/debugLog.ts";

/** How long the access point has to answer each read. */
export const ACCESS_POINT_TIMEOUT_MS = 30000;

/**
 * Reads "default_sequence", then (after its reply) "default_source_amplitude_volts", and stores
 * both only when both arrived, the first is a text, and the drawer that asked is still open
 * (a late reply must not overwrite what a sign-out cleared or another screen set meanwhile).
 */
export async function initRoots(isOpen: () => boolean, api: Pick<Api, "callReply">): Promise<void> {
  try {
    const sequence = await api.callReply("get_ert_config", { key: "default_sequence" });
    const amplitude = await api.callReply("get_ert_config", { key: "default_source_amplitude_volts" });
    if (typeof sequence.value !== "string") return;
    if (!isOpen()) return;
    Globals.sequence = sequence.value;
    Globals.sourceAmplitude = amplitude.textForm;
  } catch (error) {
    debugLog("roots: no access-point configuration:", error);
  }
}
