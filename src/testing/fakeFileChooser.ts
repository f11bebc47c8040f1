// A file chooser for tests, with picked files made from a name and bytes or text.
import { decodeUtf8, type ChosenFile, type FileChooser } from "../platform/fileChooser.ts";

/** A picked file for tests, from its name and its bytes (or text, written as UTF-8). */
export class FakeChosenFile implements ChosenFile {
  readonly bytes: Uint8Array;
  /** Set to make reading fail with it. */
  readError: Error | undefined;
  /** How often the content was read. */
  reads = 0;

  constructor(
    readonly name: string,
    content: string | Uint8Array,
  ) {
    this.bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  }

  get size(): number {
    return this.bytes.length;
  }

  text(): Promise<string> {
    this.reads += 1;
    if (this.readError) return Promise.reject(this.readError);
    try {
      return Promise.resolve(decodeUtf8(this.bytes, this.name));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** A chooser for tests: each `choose` takes the next queued outcome (a file or null, a cancel). */
export class FakeFileChooser implements FileChooser {
  private readonly outcomes: (ChosenFile | null)[] = [];
  /** How often the chooser was opened. */
  opened = 0;

  /** Queues what the next opening returns. */
  next(outcome: ChosenFile | null): this {
    this.outcomes.push(outcome);
    return this;
  }

  choose(): Promise<ChosenFile | null> {
    this.opened += 1;
    return Promise.resolve(this.outcomes.shift() ?? null);
  }
}
