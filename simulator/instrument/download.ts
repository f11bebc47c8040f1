// Data download from a simulated instrument: `get_zipped_data_by_date_range` packs the days of a
// range into an archive kept in the instrument's own small file system (in memory) and answers its
// path; `transfer_file` streams a file of that file system: a JSON header {"size", "filename"},
// the bytes in data frames, then the end frame. Only archives the instrument made can be
// transferred; no host path is ever opened.
//
// Control actions (POST /control/<name>, JSON body; "address" limits an action to one instrument):
//   download {address?, first_day?, last_day?, rows_per_day?, frame_bytes?, bytes_per_second?,
//             drop_after_bytes?, size?, filename?}
//        days with data ("Y-M-D"; by default from 2023-1-1 to today), CSV rows per day (96), bytes
//        per data frame (4096), a throughput limit (0: none, the default), the link dropped once
//        that many file bytes were sent, and a size or file name announced in place of the true
//        ones; null puts a setting back to its default
//   download_archives {address?}   → {archives: [{instrument, path, name, size, sha256}]}
// POST /control/reset puts every setting back and empties the file systems.
import { createHash } from "node:crypto";
import type { SimulatorServer } from "../server.ts";
import { dataArchive, dayNumber, dayText, parseDay, today, type Day } from "./archive.ts";
import { CommandError, event, request, textParam, type CommandTable, type InstrumentState } from "./commands.ts";
import { addressedInstruments, type InstrumentSource } from "./controlTargets.ts";

export const ARCHIVE_FOLDER = "/export/";
export const FILE_NOT_FOUND = "file not found";

export interface DownloadSettings {
  firstDay: Day;
  /** The last day with data; today when absent. */
  lastDay?: Day;
  rowsPerDay: number;
  frameBytes: number;
  /** File bytes per second; 0 sends as fast as the link takes them. */
  bytesPerSecond: number;
  /** The link drops once this many file bytes of a transfer were sent. */
  dropAfterBytes?: number;
  announcedSize?: number;
  announcedFilename?: string;
}

export const DEFAULT_DOWNLOAD_SETTINGS: Readonly<DownloadSettings> = Object.freeze({
  firstDay: { year: 2023, month: 1, day: 1 },
  rowsPerDay: 96,
  frameBytes: 4096,
  bytesPerSecond: 0,
});

/** Unthrottled transfers send this much per turn of the event loop, so heartbeats still go out. */
const BURST_BYTES = 256 * 1024;
/** A throttled transfer sends every this many milliseconds. */
const TICK_MS = 50;
/** The longest range packed into one archive. */
const MAX_DAYS = 3660;

/** The instrument's file system: path → content. Kept in its state, so a reset empties it. */
export function archivesOf(state: InstrumentState): Map<string, Buffer> {
  let files = state.archives;
  if (!(files instanceof Map)) {
    files = new Map<string, Buffer>();
    state.archives = files;
  }
  return files as Map<string, Buffer>;
}

export function downloadSettings(state: InstrumentState): DownloadSettings {
  const own = (state.download ?? {}) as Partial<DownloadSettings>;
  return { ...DEFAULT_DOWNLOAD_SETTINGS, ...own };
}

function dateParam(params: Record<string, unknown>, key: string): Day {
  const text = textParam(params, key);
  const day = parseDay(text);
  if (!day) throw new CommandError(`${key} must be a date written year-month-day: ${JSON.stringify(text).slice(0, 40)}`);
  return day;
}

export const downloadCommands: CommandTable = {
  get_zipped_data_by_date_range: request((params, ctx) => {
    const startDay = dateParam(params, "start_date");
    const endDay = dateParam(params, "end_date");
    const start = dayNumber(startDay);
    const end = dayNumber(endDay);
    if (start > end) throw new CommandError("start_date is after end_date");
    const settings = downloadSettings(ctx.state);
    const first = Math.max(start, dayNumber(settings.firstDay));
    const last = Math.min(end, dayNumber(settings.lastDay ?? today()));
    if (first > last) return "";
    if (last - first + 1 > MAX_DAYS) throw new CommandError(`at most ${MAX_DAYS} days can be packed at once`);
    const path = `${ARCHIVE_FOLDER}data_${dayText(startDay)}_${dayText(endDay)}.zip`;
    archivesOf(ctx.state).set(path, dataArchive(first, last, settings.rowsPerDay));
    return path;
  }),

  transfer_file: event((params, stream, ctx) => {
    const path = textParam(params, "file_path");
    const content = archivesOf(ctx.state).get(path);
    if (!content) {
      stream.fail(FILE_NOT_FOUND);
      stream.end();
      return;
    }
    const settings = downloadSettings(ctx.state);
    const frameBytes = Math.max(1, Math.floor(settings.frameBytes));
    const limit = settings.dropAfterBytes === undefined ? content.length : Math.min(content.length, Math.max(0, settings.dropAfterBytes));
    stream.send({
      size: settings.announcedSize ?? content.length,
      filename: settings.announcedFilename ?? path.slice(path.lastIndexOf("/") + 1),
    });
    let sent = 0;
    const sendUpTo = (budget: number) => {
      const stop = Math.min(limit, sent + budget);
      while (sent < stop && stream.open) {
        const next = Math.min(stop, sent + frameBytes);
        stream.send(content.subarray(sent, next));
        sent = next;
      }
    };
    const step = () => {
      if (!stream.open) return;
      const throttled = settings.bytesPerSecond > 0;
      sendUpTo(throttled ? Math.max(1, Math.round((settings.bytesPerSecond * TICK_MS) / 1000)) : BURST_BYTES);
      if (sent >= limit) {
        if (limit < content.length) ctx.closeLink(0);
        else stream.end();
        return;
      }
      stream.after(throttled ? TICK_MS : 0, step);
    };
    stream.after(0, step);
  }),
};

// ---------------------------------------------------------------------------------------------
// Control actions

type Params = Record<string, unknown>;

const chosen = (source: InstrumentSource, params: Params) => addressedInstruments(source, params, (i) => "transfer_file" in i.commands);

function wholeNumber(params: Params, key: string, least: number): number | undefined {
  const value = params[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < least) throw new Error(`${key} must be a whole number of at least ${least}`);
  return value;
}

/** Applies the settings of a `download` control body to `own`; null puts a setting back. */
export function applyDownloadControl(own: Partial<DownloadSettings>, params: Params): Partial<DownloadSettings> {
  const next = { ...own };
  const set = <K extends keyof DownloadSettings>(key: string, field: K, read: () => DownloadSettings[K]) => {
    if (!(key in params)) return;
    if (params[key] === null) delete next[field];
    else next[field] = read();
  };
  const day = (key: string) => () => {
    const value = params[key];
    const parsed = typeof value === "string" ? parseDay(value) : undefined;
    if (!parsed) throw new Error(`${key} must be a date written year-month-day`);
    return parsed;
  };
  set("first_day", "firstDay", day("first_day"));
  set("last_day", "lastDay", day("last_day"));
  set("rows_per_day", "rowsPerDay", () => wholeNumber(params, "rows_per_day", 0)!);
  set("frame_bytes", "frameBytes", () => wholeNumber(params, "frame_bytes", 1)!);
  set("bytes_per_second", "bytesPerSecond", () => wholeNumber(params, "bytes_per_second", 0)!);
  set("drop_after_bytes", "dropAfterBytes", () => wholeNumber(params, "drop_after_bytes", 0));
  set("size", "announcedSize", () => {
    const value = params.size;
    if (typeof value !== "number") throw new Error("size must be a number");
    return value;
  });
  set("filename", "announcedFilename", () => {
    const value = params.filename;
    if (typeof value !== "string") throw new Error("filename must be a text");
    return value;
  });
  return next;
}

/** Adds the `download` and `download_archives` control actions for the bridge's instruments. */
export function registerDownloadControls(server: Pick<SimulatorServer, "control">, source: InstrumentSource): void {
  server.control("download", (params) => {
    const instruments = chosen(source, params);
    for (const instrument of instruments) {
      instrument.state.download = applyDownloadControl((instrument.state.download ?? {}) as Partial<DownloadSettings>, params);
    }
    return { instruments: instruments.length };
  });
  server.control("download_archives", (params) => ({
    archives: chosen(source, params).flatMap((instrument) =>
      [...archivesOf(instrument.state)].map(([path, content]) => ({
        instrument: instrument.name,
        path,
        name: path.slice(path.lastIndexOf("/") + 1),
        size: content.length,
        sha256: createHash("sha256").update(content).digest("hex"),
      })),
    ),
  }));
}
