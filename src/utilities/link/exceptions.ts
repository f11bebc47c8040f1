// The failures of the instrument link. Screens show `message`; a call failure also carries the
// frame status as text ("3"), or none when the link itself failed ("Connection terminated").

/** What every call still open fails with when the link ends. */
export const CONNECTION_TERMINATED = "Connection terminated";

/** A failed instrument command: the instrument's error text and the frame status as text. */
export class BluetoothCallManagerException extends Error {
  readonly status: string | undefined;

  constructor(message: string, status?: string) {
    super(message);
    this.name = "BluetoothCallManagerException";
    this.status = status;
  }
}

export const INSTRUMENT_IN_USE = "Instrument in use in another window";

/** The user's connect found the instrument linked to another window (or tab) of the app. */
export class InstrumentInUseException extends BluetoothCallManagerException {
  constructor() {
    super(INSTRUMENT_IN_USE);
    this.name = "InstrumentInUseException";
  }
}

/** A frame that could not be written to the serial link (the write error's text), or a body that is not UTF-8. */
export class BluetoothDataHandlerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BluetoothDataHandlerException";
  }
}
