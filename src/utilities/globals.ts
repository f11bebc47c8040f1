// The app's shared state: sign-in, authorised instruments, the connected instrument's type and
// settings. Secrets and the signed-in user's data are kept only in the encrypted store.

export class Globals {
  /** The current system type: the environment's `mode` at start-up, then the connected instrument's. */
  static systemType = "";
}
