// The simulator's diagnostic lines, written only when SIMULATOR_DEBUG is set. Never a Wi-Fi key.
const enabled = Boolean(process.env.SIMULATOR_DEBUG);

export function simLog(scope: string, ...parts: unknown[]): void {
  if (enabled) console.debug(`[instrument ${scope}]`, ...parts);
}
