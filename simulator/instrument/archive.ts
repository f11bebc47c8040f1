// The archives a simulated instrument packs its data into: a plain ZIP file (entries stored, not
// compressed) with one CSV file per day. Everything in it follows from the dates, so the same range
// always gives the same bytes, and any ZIP reader opens it.
import { crc32 } from "node:zlib";

export interface ArchiveEntry {
  name: string;
  content: Buffer;
  /** The entry's modification time (local calendar fields are used, as ZIP stores them). */
  modified: Date;
}

/** A calendar day, without time zone. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

/** "2024-3-5": year, month and day without leading zeros, as the app sends dates. */
export function dayText(d: Day): string {
  return `${d.year}-${d.month}-${d.day}`;
}

/** Reads "Y-M-D" (one to two digits for month and day); undefined when it is not a real date. */
export function parseDay(text: string): Day | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

export function dayNumber(d: Day): number {
  return Math.round(Date.UTC(d.year, d.month - 1, d.day) / 86_400_000);
}

export function dayOf(number: number): Day {
  const date = new Date(number * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function today(now = new Date()): Day {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

const two = (n: number) => String(n).padStart(2, "0");

/** One day's measurements: `rows` readings spread evenly over the day. */
export function dayCsv(d: Day, rows: number): Buffer {
  const lines = ["time,resistivity_ohm_m,temperature_c,battery_v"];
  const seed = dayNumber(d);
  for (let i = 0; i < rows; i++) {
    const minutes = Math.floor((i * 1440) / rows);
    const phase = (2 * Math.PI * minutes) / 1440;
    const resistivity = 120 + 15 * Math.sin(phase + seed * 0.1) + (seed % 7);
    const temperature = 11 + 6 * Math.sin(phase - Math.PI / 2) + ((seed % 5) - 2) * 0.4;
    const battery = 12.6 - (i / Math.max(1, rows)) * 0.3;
    lines.push(
      `${d.year}-${two(d.month)}-${two(d.day)} ${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00,` +
        `${resistivity.toFixed(2)},${temperature.toFixed(2)},${battery.toFixed(3)}`,
    );
  }
  return Buffer.from(`${lines.join("\n")}\n`, "utf8");
}

function dosTime(date: Date): { time: number; date: number } {
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((Math.max(1980, date.getFullYear()) - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** A ZIP file of the entries, stored without compression. */
export function storedZip(entries: readonly ArchiveEntry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const crc = crc32(entry.content) >>> 0;
    const size = entry.content.length;
    const { time, date } = dosTime(entry.modified);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(size, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    parts.push(local, name, entry.content);

    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4); // made by
    record.writeUInt16LE(20, 6); // needed
    record.writeUInt16LE(0x0800, 8);
    record.writeUInt16LE(0, 10);
    record.writeUInt16LE(time, 12);
    record.writeUInt16LE(date, 14);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(size, 20);
    record.writeUInt32LE(size, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt32LE(offset, 42);
    central.push(record, name);
    offset += local.length + name.length + size;
  }
  const centralBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, centralBytes, end]);
}

/** The archive of the days `first` to `last` (day numbers, both included). */
export function dataArchive(first: number, last: number, rowsPerDay: number): Buffer {
  const entries: ArchiveEntry[] = [];
  for (let n = first; n <= last; n++) {
    const d = dayOf(n);
    entries.push({
      name: `${d.year}-${two(d.month)}-${two(d.day)}.csv`,
      content: dayCsv(d, rowsPerDay),
      modified: new Date(d.year, d.month - 1, d.day, 23, 59, 58),
    });
  }
  return storedZip(entries);
}
