// The salt-watch instrument played over a link as its location and contact-resistance screens reach
// it: the reply forms of its commands, an acquisition's streams to their end and the acquisition it
// stores, the refusal while one runs, the stream faults, and its controls.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ControlAction } from "../server.ts";
import { ALREADY_RUNNING, ERROR_FRAME, FIRST_MEASUREMENT_MS, LATE_END_MS, MEASUREMENT_MS } from "./acquisitionEngine.ts";
import { CONTACT_HEADER } from "./contactResistance.ts";
import type { StreamFault } from "./faults.ts";
import { ACQUISITION_NAME_EMPTY, registerOstrelControls, type StoredAcquisition } from "./ostrelSurveys.ts";
import { bridgeForEachTest, linkTo } from "../testing/testLink.ts";

const OSTREL = "QRL-OS-0004";
const END = 65535;
/** Measurements of a survey on the instrument's four electrodes. */
const TOTAL = 12;
/**
 * Holds its newline, so the fault tests can take the row out or append it as a whole line.
 */
const TOTAL_ROW = `total_number_of_measurements,${TOTAL}\n`;

const testBridge = bridgeForEachTest();
let controls: Record<string, ControlAction>;
beforeEach(() => {
  controls = {};
  registerOstrelControls({ control: (name, action) => void (controls[name] = action) }, testBridge());
});

/**
 * Reads the instrument through its control instead of the link, which also shows what the link's
 * commands do not list, such as the username and the number of measurements. The address narrows
 * the answer to one instrument, hence the first entry.
 */
function state() {
  const { instruments } = controls.ostrel_state({ address: OSTREL }) as {
    instruments: { name: string; acquiring: boolean; locations: unknown[]; acquisitions: StoredAcquisition[] }[];
  };
  return instruments[0];
}

/**
 * Builds the parameters of a start. The username may be null, and a test that needs an invalid
 * field spreads this object and overrides it.
 */
const start = (site: string, name: string, username: string | null = "worker@example.test") => ({
  username,
  site_name: site,
  acquisition_name: name,
});

/** The CSV lines of a text, checked to be data lines of the survey's columns. */
function dataLines(csv: string): string[] {
  // The text ends with a newline, and without trimEnd the split would give an empty last line that
  // fails the pattern below.
  const lines = csv.trimEnd().split("\n");
  expect(lines.slice(0, 2)).toEqual([TOTAL_ROW.trimEnd(), CONTACT_HEADER]);
  // The cells are the measurement number, four electrodes from 1 to 4, voltage and current with
  // five decimals, and resistance with three.
  for (const line of lines.slice(2)) expect(line).toMatch(/^\d+,[1-4],[1-4],[1-4],[1-4],\d+\.\d{5},\d+\.\d{5},\d+\.\d{3}$/);
  // The number of lines is left to the caller, because an acquisition stopped early has fewer
  // lines while its total row still says 12.
  return lines.slice(2);
}

describe("reply forms", () => {
  it("lists the locations with every coordinate written with a fraction, some a few hundred metres apart", async () => {
    const { send } = await linkTo(testBridge(), OSTREL);
    const reply = await send("get_ostrel_locations");
    expect(reply.status).toBe(0);
    const { data } = reply.json() as { data: [string, number, number][] };
    expect(data.map((row) => row.length)).toEqual(data.map(() => 3));
    expect(data.map(([name]) => name)).toEqual(["North plot", "South plot", "Ditch", "Orchard", "Pump house"]);
    // Takes the numbers from the raw text, since parsing would lose the difference between 52.0
    // and 52. The location names hold no digits, so two numbers per location are expected, 10 for
    // the five.
    const numbers = reply.text.match(/-?\d[\d.eE+-]*/g) ?? [];
    expect(numbers).toHaveLength(2 * data.length);
    for (const n of numbers) expect(n).toMatch(/[.eE]/);
    expect(reply.text).toContain('["Pump house",52.0,13.0]');
    const [north, , , orchard] = data;
    // The sum of both differences stays under 0.005 degrees. That much latitude is roughly 550 m,
    // so these two plots are close enough to be confused by a position fix.
    expect(Math.abs(north[1] - orchard[1]) + Math.abs(north[2] - orchard[2])).toBeLessThan(0.005);
  });

  // A site that is not in the location list gives an empty list, just like a known site with
  // nothing stored. A client cannot tell the two apart by this reply.
  it.each([
    ["North plot", ["North plot_acquisition0001", "North plot_acquisition0002"]],
    ["Ditch", ["Ditch_acquisition0001", "Ditch_acquisition0002", "Ditch_acquisition0003"]],
    ["Orchard", []],
    ["Nowhere", []],
  ])("names the acquisitions stored for %s as a list of texts", async (site, names) => {
    const { send } = await linkTo(testBridge(), OSTREL);
    const reply = await send("get_ostrel_acquisitions", { site_name: site });
    expect([reply.status, reply.json()]).toEqual([0, names]);
  });

  it("answers a stored acquisition as a JSON string of its whole CSV: total row, header, one line per measurement", async () => {
    const { send } = await linkTo(testBridge(), OSTREL);
    const reply = await send("get_ostrel_acquisition_data", { site_name: "Ditch", acquisition_name: "Ditch_acquisition0002" });
    expect(reply.status).toBe(0);
    // The doubled backslash matches the two characters \n of the JSON text. The line break becomes
    // real after parsing, which is why the next step uses json().
    expect(reply.text.startsWith('"total_number_of_measurements,12\\n')).toBe(true);
    const lines = dataLines(reply.json() as string);
    const cells = lines.map((l) => l.split(","));
    // Measurements are numbered from 1 without gaps, in the order of the lines.
    expect(cells.map((c) => Number(c[0]))).toEqual(Array.from({ length: TOTAL }, (_, i) => i + 1));
    // Every arrangement of the four electrodes once; the resistance is V/I.
    expect(new Set(cells.map((c) => c.slice(1, 5).join())).size).toBe(TOTAL);
    // Precision 0 allows a difference below 0.5. Voltage and current are rounded to five decimals
    // in the CSV, so their quotient does not match the printed resistance exactly.
    for (const [, , , , , v, i, r] of cells) expect(Number(v) / Number(i)).toBeCloseTo(Number(r), 0);
    // Two acquisitions of one site must differ, or a client showing the wrong one would go
    // unnoticed.
    const other = await send("get_ostrel_acquisition_data", { site_name: "Ditch", acquisition_name: "Ditch_acquisition0001" });
    expect(other.json()).not.toBe(reply.json());
  });

  // Covers missing names, wrong types, a blank name and an acquisition that exists at another
  // site. The last shows that the site and the name are looked up together.
  it.each<[string, Record<string, unknown>, string]>([
    ["get_ostrel_acquisitions", {}, "site_name must be a text"],
    ["get_ostrel_acquisition_data", { site_name: "Ditch" }, "acquisition_name must be a text"],
    ["get_ostrel_acquisition_data", { site_name: "Orchard", acquisition_name: "Ditch_acquisition0001" }, "No acquisition Ditch_acquisition0001 at Orchard"],
    ["start_ostrel_acquisition", { site_name: 4, acquisition_name: "x" }, "site_name must be a text"],
    ["start_ostrel_acquisition", start("Ditch", " "), ACQUISITION_NAME_EMPTY],
    ["start_ostrel_acquisition", { ...start("Ditch", "Ditch_acquisition0004"), username: 7 }, "username must be a text or null"],
  ])("%s refuses %j with status 1 and its text, starting nothing", async (command, params, text) => {
    const { send } = await linkTo(testBridge(), OSTREL);
    const reply = await send(command, params);
    expect([reply.status, reply.text]).toEqual([1, text]);
    // Matters for the refused starts: the parameters have to be checked before the engine is
    // started.
    expect((await send("is_acquiring")).text).toBe("false");
  });

  it("announces its commands behind its Wi-Fi key, the acquisition streams as events", async () => {
    const { socket } = await linkTo(testBridge(), OSTREL);
    // The instrument announces its endpoints under message id 1. The two lists are parallel, so
    // the type of a command sits at the index of its name.
    const { endpoints, endpoint_types } = socket.framesFor(1)[0].json() as { endpoints: string[]; endpoint_types: string[] };
    const typeOf = (n: string) => endpoint_types[endpoints.indexOf(n)];
    const requests = ["get_ostrel_locations", "get_ostrel_acquisitions", "get_ostrel_acquisition_data", "start_ostrel_acquisition", "is_acquiring", "stop_acquisition"];
    expect(requests.map(typeOf)).toEqual(requests.map(() => "request"));
    // The difference matters to a client: a request has one reply, while an event keeps sending
    // frames under its message id until the end status.
    expect(["get_acquisition_log", "get_acquisition_data", "get_acquisition_progress", "heartbeat"].map(typeOf)).toEqual(Array(4).fill("event"));
  });
});

describe("a contact-resistance acquisition", () => {
  it("streams its log and data, replayed to a late subscriber and ended with 65535 on each, then is stored", async () => {
    const { send, subscribe } = await linkTo(testBridge(), OSTREL);
    const name = "Orchard_acquisition0001";
    const started = await send("start_ostrel_acquisition", start("Orchard", name));
    expect([started.status, started.json()]).toEqual([0, "OK"]);
    expect((await send("is_acquiring")).text).toBe("true");
    // These two subscribe before the first measurement, so they receive the output as it is
    // produced. Both are still empty at this point.
    const early = [await subscribe("get_acquisition_data"), await subscribe("get_acquisition_log")];
    expect(early.map((s) => s.frames())).toEqual([[], []]);
    // The first measurement comes after FIRST_MEASUREMENT_MS and two more follow at
    // MEASUREMENT_MS, so the late subscribers join after three of the 12.
    await vi.advanceTimersByTimeAsync(FIRST_MEASUREMENT_MS + 2 * MEASUREMENT_MS);
    const late = [await subscribe("get_acquisition_data"), await subscribe("get_acquisition_log")];
    // A start while it runs is refused before its parameters are read.
    const refused = await send("start_ostrel_acquisition", start("Ditch", "Ditch_acquisition0004"));
    expect([refused.status, refused.text]).toEqual([1, ALREADY_RUNNING]);
    // An acquisition enters the store when it ends, so a running one is not listed yet.
    expect(state().acquisitions.some((a) => a.acquisition_name === name)).toBe(false);
    // Nine measurements remain, and the wait of 12 intervals leaves room for the closing frames.
    await vi.advanceTimersByTimeAsync(MEASUREMENT_MS * TOTAL);

    const texts = [early[0], late[0]].map((data) => {
      const frames = data.frames();
      // Data frames have status 0, and the end status must appear once, as the last frame.
      expect(frames.map((f) => f.status)).toEqual([...frames.slice(0, -1).map(() => 0), END]);
      return frames.slice(0, -1).map((f) => f.json() as string).join("");
    });
    // The joined texts are compared, not the frames, so the replay is free to cut its chunks
    // differently. The late stream must still begin with the total row and miss nothing.
    expect(texts[1]).toBe(texts[0]);
    expect(dataLines(texts[0])).toHaveLength(TOTAL);
    const logs = [early[1], late[1]].map((log) => log.frames());
    for (const frames of logs) {
      expect(frames.at(-1)?.status).toBe(END);
      expect(frames.at(-2)?.json()).toBe("Acquisition complete\n");
    }
    // Unlike the data, the log is compared frame by frame: a late subscriber gets the same
    // messages with the same borders.
    expect(logs[1].map((f) => f.text)).toEqual(logs[0].map((f) => f.text));
    const log = logs[0].slice(0, -1).map((f) => f.json() as string).join("");
    expect(log.split("\n")[0]).toBe(`Contact resistance ${name} at Orchard: OSTREL_contact_4.seq, 5 V`);
    // The m flag lets ^ and $ match at the line breaks inside the joined log, so the pattern has
    // to fit one whole line.
    expect(log).toMatch(/^Measurement 12\/12 \(gamma\): A=4 B=2 M=1 N=3 V=\d+\.\d{5} I=\d+\.\d{5} R=\d+\.\d{3}$/m);

    expect((await send("is_acquiring")).text).toBe("false");
    expect((await send("get_ostrel_acquisitions", { site_name: "Orchard" })).json()).toEqual([name]);
    expect((await send("get_ostrel_acquisition_data", { site_name: "Orchard", acquisition_name: name })).json()).toBe(texts[0]);
    // A new acquisition is added at the end of the store. Its CSV equals the streamed text, so a
    // client may keep either one.
    expect(state().acquisitions.at(-1)).toEqual({ site_name: "Orchard", acquisition_name: name, username: "worker@example.test", measurements: TOTAL, csv: texts[0] });
  });

  it("holds data of its own, which its name gives: a new acquisition is not a copy of a stored one", async () => {
    const { send } = await linkTo(testBridge(), OSTREL);
    const acquire = async (name: string) => {
      // The third argument of send is the simulated time to let pass, here long enough for the
      // acquisition to end and be stored before it is read.
      await send("start_ostrel_acquisition", start("North plot", name), FIRST_MEASUREMENT_MS + MEASUREMENT_MS * TOTAL);
      return (await send("get_ostrel_acquisition_data", { site_name: "North plot", acquisition_name: name })).json() as string;
    };
    const stored = await Promise.all(
      ["North plot_acquisition0001", "North plot_acquisition0002"].map(async (name) =>
        (await send("get_ostrel_acquisition_data", { site_name: "North plot", acquisition_name: name })).json() as string,
      ),
    );
    const third = await acquire("North plot_acquisition0003");
    const fourth = await acquire("North plot_acquisition0004");
    // Keeps voltage, current and resistance. The measurement numbers and electrodes are left out,
    // because they could make two copies of the same values look different.
    const values = (csv: string) => dataLines(csv).map((line) => line.split(",").slice(5).join());
    // The lists are turned into texts first, since a Set compares arrays by identity and would
    // count four even if their contents were equal.
    expect(new Set([...stored, third, fourth].map(values).map(String)).size).toBe(4);
    // Measuring again under the same name gives the same CSV, although another acquisition ran in
    // between. The values depend neither on the time nor on the runs before.
    expect(await acquire("North plot_acquisition0003")).toBe(third);
  });

  it("ends a subscription at once while none runs", async () => {
    const { send, socket } = await linkTo(testBridge(), OSTREL);
    for (const stream of ["get_acquisition_data", "get_acquisition_log"]) {
      const reply = await send(stream);
      // The end frame stands alone. The stored acquisitions are not replayed, so a client has to
      // fetch those with get_ostrel_acquisition_data.
      expect(socket.framesFor(reply.messageId).map((f) => f.status)).toEqual([END]);
    }
  });

  it("stored when stopped with what it measured, in the place of a stored one of its name", async () => {
    const { send } = await linkTo(testBridge(), OSTREL);
    const name = "North plot_acquisition0001";
    // One measurement after the first delay and two after the intervals make the three expected
    // below. The null username stands for a start without a user.
    await send("start_ostrel_acquisition", start("North plot", name, null), FIRST_MEASUREMENT_MS + 2 * MEASUREMENT_MS);
    expect((await send("stop_acquisition")).json()).toBe("OK");
    // The name keeps its first place in the list. The new acquisition replaces the old one instead
    // of being appended as a duplicate.
    expect((await send("get_ostrel_acquisitions", { site_name: "North plot" })).json()).toEqual([name, "North plot_acquisition0002"]);
    const stored = state().acquisitions.find((a) => a.acquisition_name === name)!;
    // dataLines also checks the total row, so a stopped acquisition still announces 12
    // measurements while holding 3 lines. A reader must not take that row for the number of lines
    // present.
    expect([stored.username, stored.measurements, dataLines(stored.csv).length]).toEqual([null, 3, 3]);
    // The next start is taken at once.
    expect((await send("start_ostrel_acquisition", start("North plot", "North plot_acquisition0003"))).status).toBe(0);
  });
});

describe("stream faults on a contact-resistance acquisition", () => {
  /** The data frames of a whole acquisition at Ditch, and what it stored. */
  async function run(faults: StreamFault[]) {
    // Set before the start, so the faults are in force for the whole acquisition.
    testBridge().controls.stream_faults({ address: OSTREL, faults });
    const { send, socket } = await linkTo(testBridge(), OSTREL);
    // One name for every run: an acquisition's values follow from its name.
    const name = "Ditch_acquisition0004";
    expect((await send("start_ostrel_acquisition", start("Ditch", name))).status).toBe(0);
    // Subscribes after the start, because a subscription while nothing runs would end at once. The
    // wait then lasts until the acquisition is complete.
    const data = await send("get_acquisition_data", {}, FIRST_MEASUREMENT_MS + MEASUREMENT_MS * TOTAL);
    // Cleared again so that the faults of this run do not reach the next one, which uses the same
    // bridge.
    testBridge().controls.stream_faults({ address: OSTREL, faults: [] });
    const frames = socket.framesFor(data.messageId);
    // Keeps the data frames alone. An error frame or the end frame has another status and would
    // spoil the joined text.
    const chunks = frames.filter((f) => f.status === 0).map((f) => f.json() as string);
    const stored = state().acquisitions.find((a) => a.acquisition_name === name)!.csv;
    // A test calls run twice, and the second call opens a link of its own.
    socket.close(1000, "disconnect");
    return { frames, chunks, text: chunks.join(""), stored };
  }

  // The function derives the expected text from that of a run without faults. cut_lines moves the
  // borders between chunks and error_frame adds a frame, so for both the joined text stays the
  // same. The other two faults remove the total row or move it to the end.
  it.each<[StreamFault, (plain: string) => string]>([
    ["cut_lines", (t) => t],
    ["no_total_row", (t) => t.replace(TOTAL_ROW, "")],
    ["total_row_last", (t) => t.replace(TOTAL_ROW, "") + TOTAL_ROW],
    ["error_frame", (t) => t],
  ])("%s changes the stream as it says, never the stored CSV", async (fault, expected) => {
    // The plain run comes first and serves as the reference. Both runs replace the same stored
    // name, so its CSV has to be equal after each.
    const plain = await run([]);
    const faulty = await run([fault]);
    expect(faulty.text).toBe(expected(plain.text));
    expect(faulty.stored).toBe(plain.stored);
    expect(faulty.frames.at(-1)?.status).toBe(END);
    // What is neither data nor the end. The stream still reaches its end status after the error
    // frame, so a client must not take an error for the last frame.
    const errors = faulty.frames.filter((f) => f.status !== 0 && f.status !== END).map((f) => [f.status, f.text]);
    expect(errors).toEqual(fault === "error_frame" ? [[ERROR_FRAME.status, ERROR_FRAME.text]] : []);
    // Without cut_lines, chunks end at line borders. The last chunk is left out because it closes
    // the text and would end with a newline even when the others are cut.
    expect(faulty.chunks.slice(0, -1).every((c) => c.endsWith("\n"))).toBe(fault !== "cut_lines");
  });

  it("late_end sends the end frames of a stopped acquisition after the stop's reply", async () => {
    testBridge().controls.stream_faults({ address: OSTREL, faults: ["late_end"] });
    const { send, socket } = await linkTo(testBridge(), OSTREL);
    await send("start_ostrel_acquisition", start("Ditch", "Ditch_acquisition0004"), FIRST_MEASUREMENT_MS);
    // Both streams are subscribed while the acquisition runs, otherwise they would already have
    // their end frame before the stop.
    const streams = [await send("get_acquisition_data"), await send("get_acquisition_log")];
    await send("stop_acquisition");
    // A function, so that the frames are read once before and once after the wait.
    const ended = () => streams.map((s) => socket.framesFor(s.messageId).at(-1)?.status);
    // The stop has been answered by now, yet neither stream is closed. A client that starts anew
    // on the reply can still receive the old end frames.
    expect(ended()).not.toContain(END);
    await vi.advanceTimersByTimeAsync(LATE_END_MS);
    expect(ended()).toEqual([END, END]);
  });
});

describe("controls", () => {
  it("give the location list's body as set, and the reset puts back the store and the list", async () => {
    const { send } = await linkTo(testBridge(), OSTREL);
    // The body is sent exactly as given: 52 stays without a fraction, where the instrument's own
    // list would write 52.0. The control returns how many instruments it changed.
    expect(controls.ostrel_locations({ address: OSTREL, raw: '{"data":[["Ditch",52,13.4502]]}' })).toEqual({ instruments: 1 });
    expect((await send("get_ostrel_locations")).text).toBe('{"data":[["Ditch",52,13.4502]]}');
    await send("start_ostrel_acquisition", start("Orchard", "Orchard_acquisition0001"), FIRST_MEASUREMENT_MS + MEASUREMENT_MS * TOTAL);
    // Six acquisitions are stored at the beginning, and the new one makes seven. Without this
    // check the six after the reset would not show that anything was removed.
    expect(state().acquisitions).toHaveLength(7);

    testBridge().reset();
    expect(state()).toMatchObject({ name: OSTREL, acquiring: false, locations: expect.arrayContaining([{ name: "Orchard", latitude: 52.5207, longitude: 13.4063 }]) });
    expect(state().acquisitions.map((a) => a.acquisition_name)).not.toContain("Orchard_acquisition0001");
    expect(state().acquisitions).toHaveLength(6);
    // The link opened before the reset still answers, now with the built-in list instead of the
    // raw body.
    expect((await send("get_ostrel_locations")).json()).toMatchObject({ data: expect.arrayContaining([["Ditch", 52.5303, 13.4502]]) });

    // Without an address the control is not limited to a named instrument. The null that follows
    // withdraws the raw body and brings the built-in list back without a reset.
    controls.ostrel_locations({ raw: '{"data":[]}' });
    controls.ostrel_locations({ raw: null });
    expect((await send("get_ostrel_locations")).text).toContain("Pump house");
  });

  // QRL-SP-0001 is a simulated instrument but of another kind, so the address has to match the
  // kind as well as the name.
  it.each([
    ["ostrel_state", { address: "QRL-SP-0001" }, /no salt-watch instrument QRL-SP-0001/],
    ["ostrel_state", { address: 4 }, /address must be a text/],
    ["ostrel_locations", { raw: 5 }, /raw must be a text, or null/],
  ])("%s refuses %j", (name, params, message) => {
    // The call is wrapped in a function because the action throws directly, and expect has to make
    // the call itself to catch the error.
    expect(() => controls[name](params)).toThrow(message);
  });
});
