// Copies one file from the instrument over the link (`transfer_file`, a raw event stream) and saves
// it in the Download folder. Guarantees: the file is written once, from the received chunks, only
// when the header arrived and exactly the announced number of bytes followed; every other ending
// (no header, a header that is not one, fewer or more bytes than announced, the link ending, the
// write failing) is reported once through `onFailure`, writes nothing and lets go of the received
// bytes. The saved name is a safe base name, whatever name the instrument announces.
import { failureText } from "../../platform/crashReporter.ts";
import { debugLog } from "../../platform/debugLog.ts";
import type { BluetoothCallManager, FrameData } from "./bluetoothCallManager.ts";
import { frameText, refusalText } from "./bluetoothDataHandler.ts";
import { STATUS_END } from "./byteMessage.ts";
import { CONNECTION_TERMINATED } from "./exceptions.ts";
import { decodeJson } from "../json.ts";
import { isJsonObject } from "../replies.ts";
import { safeFileName } from "../safeFileName.ts";
import type { WriteCSV } from "../writeCSV.ts";

/** Progress (done false, "received/size pct%") and completion (done true, the saved file's path). */
export type DownloadCallback = (done: boolean, text: string) => void;
/** Why a transfer failed; called at most once, and never after the completion callback. */
export type DownloadFailureCallback = (reason: string) => void;

export interface DownloadParts {
  /** The link the transfer runs on. */
  link: Pick<BluetoothCallManager, "request">;
  /** Where the file is written. */
  writer: Pick<WriteCSV, "writeZip">;
  onFailure?: DownloadFailureCallback;
}

export type TransferState = "idle" | "header" | "receiving" | "saving" | "finished" | "failed";

const TRANSFER_FILE = "transfer_file";
/** The name a file is saved under when neither the instrument's name nor the path gives one. */
export const FALLBACK_NAME = "download.zip";

function log(...parts: unknown[]): void {
  debugLog("[download]", ...parts);
}

/** The last part of a path ("/a/b/c.zip" → "c.zip"; "\\" separates too). */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? "";
}

/**
 * The name a transferred file is saved under: the base name of the instrument's `filename`, made
 * safe; else that of the requested path; else "download.zip".
 */
export function downloadFileName(announced: string, requestedPath = ""): string {
  const fromPath = safeFileName(baseName(requestedPath), "");
  return safeFileName(baseName(announced), fromPath === "" ? FALLBACK_NAME : fromPath);
}

/** "2048/10000 20%": bytes so far, the size, and the whole percentage (nearest). */
export function progressText(received: number, size: number): string {
  if (size <= 0) return `${received}/${size}`;
  return `${received}/${size} ${Math.round((received * 100) / size)}%`;
}

/** Reads the header frame: {"size": whole number of bytes, "filename": text}. */
export function parseHeader(data: FrameData): { size: number; filename: string } {
  const header = decodeJson(frameText(data));
  if (!isJsonObject(header)) throw new TypeError("the file header is not a JSON object");
  const { size, filename } = header;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) throw new TypeError(`the file header's size is not a whole number of bytes: ${String(size)}`);
  if (typeof filename !== "string") throw new TypeError("the file header has no file name");
  return { size, filename };
}

export class BluetoothDownloadManager {
  /** The size announced by the instrument; −1 until the header has been read. */
  size = -1;
  /** The name announced by the instrument; empty until the header has been read. */
  filename = "";
  /** The bytes received so far, one chunk per data frame, in order. */
  data: Uint8Array[] = [];
  /** Bytes received so far. */
  received = 0;
  state: TransferState = "idle";
  /** The message id of the transfer's stream once it runs. */
  messageId: number | undefined;

  private readonly _callback: DownloadCallback;
  private readonly link: DownloadParts["link"];
  private readonly writer: DownloadParts["writer"];
  private readonly onFailure: DownloadFailureCallback | undefined;
  private path = "";

  constructor(callback: DownloadCallback, parts: DownloadParts) {
    this._callback = callback;
    this.link = parts.link;
    this.writer = parts.writer;
    this.onFailure = parts.onFailure;
  }

  /**
   * Starts the transfer of the instrument's file `path`. Resolves "Download Started" once the
   * request is written; fails with the call's error (the transfer then never reports).
   */
  async download(path: string): Promise<string> {
    if (this.state !== "idle") throw new Error("A download manager serves one transfer; make a new one");
    this.path = path;
    this.state = "header";
    try {
      const id = await this.link.request(
        TRANSFER_FILE,
        { file_path: path },
        {
          fn: (magic, name, messageID, status, data) => this._results(magic, name, messageID, status, data),
          raw: true,
          onTerminated: () => this.fail(CONNECTION_TERMINATED),
        },
      );
      if (typeof id === "number") this.messageId = id;
    } catch (error) {
      this.state = "failed";
      this.release();
      throw error;
    }
    return "Download Started";
  }

  /** One frame of the transfer: the header, a data chunk, or the end. */
  _results(_magic: number, _name: string, _messageID: number, status: number, data: FrameData): Promise<void> | void {
    if (this.state === "failed" || this.state === "finished" || this.state === "saving") return;
    if (status === STATUS_END) return this.finish();
    if (this.state === "header") {
      this.readHeader(status, data);
      return;
    }
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
    if (this.received + bytes.length > this.size) {
      this.fail(`received more than the ${this.size} bytes announced`);
      return;
    }
    // A copy: the chunk must stay as it is whatever the link does with its buffers later.
    this.data.push(bytes.slice());
    this.received += bytes.length;
    this.report(false, progressText(this.received, this.size));
  }

  private readHeader(status: number, data: FrameData): void {
    try {
      const { size, filename } = parseHeader(data);
      this.size = size;
      this.filename = filename;
      this.state = "receiving";
    } catch (error) {
      const text = failureText(error);
      log(`file header of ${this.path} not read (status ${status}): ${text}`);
      // A refused transfer sends the instrument's error text where the header should be.
      const refusal = status === 0 ? "" : refusalText(data);
      this.fail(refusal.trim() !== "" ? refusal : `invalid file header: ${text}`);
    }
  }

  private async finish(): Promise<void> {
    if (this.state === "header") {
      this.fail("the transfer ended before the file header arrived");
      return;
    }
    if (this.received !== this.size) {
      this.fail(`received ${this.received} of ${this.size} bytes`);
      return;
    }
    this.state = "saving";
    const chunks = this.data;
    this.data = [];
    let path: string;
    try {
      const saved = await this.writer.writeZip(downloadFileName(this.filename, this.path), chunks);
      path = saved.path;
    } catch (error) {
      this.fail(`could not save the file: ${failureText(error)}`);
      return;
    }
    this.state = "finished";
    this.report(true, path);
  }

  /** Ends the transfer as failed: once, dropping the received bytes. */
  private fail(reason: string): void {
    if (this.state === "failed" || this.state === "finished") return;
    this.state = "failed";
    this.release();
    log(`transfer of ${this.path || "a file"} failed: ${reason}`);
    try {
      this.onFailure?.(reason);
    } catch (error) {
      log("failure callback failed:", error);
    }
  }

  private release(): void {
    this.data = [];
  }

  private report(done: boolean, text: string): void {
    try {
      this._callback(done, text);
    } catch (error) {
      log("progress callback failed:", error);
    }
  }
}
