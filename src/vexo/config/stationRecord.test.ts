/*
 * Checks the functions that read the station's record into `Globals` and those that send changes
 * to it, each over a scripted instrument. A whole read replaces both the shared record and the
 * sensor table, or puts the fallback in both when it fails; a one-key read touches a single entry
 * of the record and leaves the sensors. The commands are sorted into three groups by how much they
 * demand of a reply, and each is run against the same set of answers. As `Globals` outlives a
 * test, the read tests load a known record before they look at changes.
 */
import { describe, expect, it } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import { memberTextForm } from "../../utilities/json.ts";
import { BluetoothCallManagerException } from "../../utilities/link/exceptions.ts";
import { ReplyFormatError } from "../../utilities/replies.ts";
import { scriptedInstrument, type Answer } from "../../testing/scriptedInstrument.ts";
import { StationRefusal } from "../stationReplies.ts";
import {
  addAnalogMeasurement,
  addMeasurement,
  fallbackRecord,
  getConfig,
  getConfigAll,
  readConfigKey,
  removeMeasurement,
  setAnalogInputMode,
  setAveragingPeriod,
  setAveragingType,
  setConfig,
  setCurrentOutputToMeasurement,
  setMeasurementUnits,
} from "./stationRecord.ts";

/** A station record as the station writes it: reals with a fraction, the two wind measurements and two more. */
const RECORD = `{"survey_period":15,"upload_period":600.0,"status_period":"60","curr_link_0":"wind_speed","curr_link_1":"manual",
"curr_link_scale_0_min":0.0,"curr_link_scale_0_max":60.0,
"measurement_types":{"wind_speed":"native","wind_direction":"native","temp1":"voltage","soil1":"SDI-12"},
"measurement_units":{"wind_speed":"m/s","wind_direction":"degrees","temp1":"V","soil1":""},
"averaging_times":{"wind_speed":1,"wind_direction":1,"temp1":30,"soil1":30.0},
"averaging_types":{"wind_speed":"instant","wind_direction":"instant","temp1":"averaged","soil1":"weighted"}}`;

/**
 * The rows of the fallback record, in order. Finding exactly these after a read is the sign that
 * the fallback took over.
 */
const WIND_ONLY = ["wind_speed", "wind_direction"];

/**
 * Flattens the shared sensors into plain texts in the map's insertion order, so a comparison
 * covers the order of rows too. Being a copy, an earlier result can be held against a later one.
 */
function sensorRows(): string[][] {
  return [...Globals.sensors.values()].map((s) => [s.name, s.type, s.address, s.units, s.avgType, s.avgTime]);
}

describe("the fallback record", () => {
  it("holds the nineteen keys in the station's order, every value a text", () => {
    const record = fallbackRecord();
    // Comparing the key list as an array makes the order part of the check, not just the presence
    // of each key.
    expect(Object.keys(record)).toEqual([
      "survey_period", "wind_samprate", "wind_samplength", "monitoring_on", "upload_period", "status_period",
      "file_max_duration", "curr_link_0", "curr_link_1", "curr_link_scale_0_min", "curr_link_scale_1_min",
      "curr_link_scale_0_max", "curr_link_scale_1_max", "analog_in_0", "analog_in_1", "measurement_types",
      "measurement_units", "averaging_times", "averaging_types",
    ]);
    // Opens the nested tables one level, so their entries are checked along with the plain values.
    // A number slipping in would lack the text form the rest of the record has.
    const leaves = Object.values(record).flatMap((v) => (typeof v === "object" && v !== null ? Object.values(v) : [v]));
    expect(leaves.every((v) => typeof v === "string")).toBe(true);
    for (const table of ["measurement_types", "measurement_units", "averaging_times", "averaging_types"]) {
      expect(Object.keys(record[table] as object)).toEqual(WIND_ONLY);
    }
  });

  it("is a fresh record each time, so changing the shared one never changes the next", () => {
    Globals.config = fallbackRecord();
    // Writes into the shared record itself. If `fallbackRecord` handed out one common object, the
    // next call would return "99" instead of "15".
    Globals.setConfigField("survey_period", "99");
    expect(fallbackRecord().survey_period).toBe("15");
  });
});

describe("the whole read", () => {
  // A record with a single measurement that appears neither in `RECORD` nor in the fallback, so
  // the sensor names tell which of the three is in force after the second read.
  const earlier = '{"measurement_types":{"rain":"I2C"},"measurement_units":{"rain":"mm"},"averaging_times":{"rain":5},"averaging_types":{"rain":"instant"}}';
  // A `message` marks a case whose read must reject; without one it must resolve. `names` lists
  // the sensors expected afterwards in either case.
  type Row = [string, Answer, { names: string[]; fallback: boolean; message?: string | RegExp }];
  // A record without tables is accepted and leaves the sensors alone, while one that names temp1
  // but lacks its units is rejected as a whole: the complete rows are dropped as well, and the
  // fallback steps in.
  const rows: Row[] = [
    ["a full record", RECORD, { names: ["wind_speed", "wind_direction", "temp1", "soil1"], fallback: false }],
    ["{} keeps the sensors read before", "{}", { names: ["rain"], fallback: false }],
    [
      "a measurement without units",
      RECORD.replace('"temp1":"V",', ""),
      { names: WIND_ONLY, fallback: true, message: '"measurement_units" of the measurement "temp1" is missing' },
    ],
    ["a reply that is not JSON", "station rebooting", { names: WIND_ONLY, fallback: true, message: /^Reply to get_config is not valid JSON/ }],
    ["a list", "[1, 2]", { names: WIND_ONLY, fallback: true, message: "Reply to get_config is a list, not an object" }],
    ["a failed call", { status: 3, body: "Config locked" }, { names: WIND_ONLY, fallback: true, message: "Config locked" }],
  ];

  it.each(rows)("%s: getConfigAll", async (_case, answer, expected) => {
    // The answers are used in turn: the first read gets `earlier`, the second the answer of the
    // case.
    const station = await scriptedInstrument({ get_config: [earlier, answer] });
    await getConfigAll(station.link);
    const read = getConfigAll(station.link);
    // A failed read both rejects and installs the fallback, so the caller can show the error and
    // still has a record to work with.
    if (expected.message) await expect(read).rejects.toThrow(expected.message);
    else await expect(read).resolves.toBeDefined();
    expect(station.sentTo("get_config").map((r) => r.frame.text)).toEqual(["{}", "{}"]);
    expect(Globals.sensorNames).toEqual(expected.names);
    // Record and sensors have to change together. If one kept its earlier content, the rows would
    // describe measurements that the record does not contain.
    if (expected.fallback) {
      expect(Globals.config).toEqual(fallbackRecord());
      expect(sensorRows()).toEqual([
        ["wind_speed", "native", "", "mph", "instant", "1"],
        ["wind_direction", "native", "", "degrees", "instant", "1"],
      ]);
    }
  });

  it("stores the decoded record itself: numbers keep the kind they were written in", async () => {
    const station = await scriptedInstrument({ get_config: RECORD });
    await getConfigAll(station.link);
    // Four spellings and their text forms: 15 gives "15", 600.0 gives "600.0", the text "60" stays
    // "60" and 60.0 gives "60.0". A plain JavaScript number cannot tell 60.0 from 60, so the kind
    // is kept along with the decoded record.
    expect(["survey_period", "upload_period", "status_period", "curr_link_scale_0_max"].map((k) => memberTextForm(Globals.config, k))).toEqual([
      "15", "600.0", "60", "60.0",
    ]);
    // The periods show the same rule within a table: temp1 is written 30 and soil1 30.0, and each
    // sensor keeps its own form. The empty units of soil1 are accepted, as empty is not missing.
    expect(sensorRows()).toEqual([
      ["wind_speed", "native", "", "m/s", "instant", "1"],
      ["wind_direction", "native", "", "degrees", "instant", "1"],
      ["temp1", "voltage", "", "V", "averaged", "30"],
      ["soil1", "SDI-12", "", "", "weighted", "30.0"],
    ]);
    // A copy would lose the marks: this is why the record is never spread into a new object.
    expect(memberTextForm({ ...Globals.config }, "curr_link_scale_0_max")).toBe("60");
  });
});

describe("the one-key read", () => {
  async function loadedStation(answer: Answer) {
    // One script serves both kinds of read: a request without a key gets the full record, and one
    // with a key gets the answer of the case.
    const station = await scriptedInstrument({ get_config: (p) => (p.key === undefined ? RECORD : answer) });
    await getConfigAll(station.link);
    return station;
  }

  it("replaces one table of the record and leaves the sensors as they were", async () => {
    const station = await loadedStation('{"wind_speed":"mph","wind_direction":"degrees","temp1":"mV","soil1":"%"}');
    // Taken before the one-key read, since the point is that the sensors do not follow the record.
    const sensorsBefore = sensorRows();
    await expect(getConfig(station.link, "measurement_units")).resolves.toEqual({ wind_speed: "mph", wind_direction: "degrees", temp1: "mV", soil1: "%" });
    expect(station.sentTo("get_config").at(-1)?.frame.text).toBe('{"key":"measurement_units"}');
    expect((Globals.config.measurement_units as Record<string, string>).temp1).toBe("mV");
    // The record now says "mV" for temp1 while its sensor still says "V". A caller that wants the
    // new units in the sensor table has to put them there itself.
    expect(sensorRows()).toEqual(sensorsBefore);
  });

  // The three shapes that are valid JSON but no table. A list and null need naming, because
  // `typeof` reports "object" for both.
  it.each([
    ["a text", '"broken"', 'Reply to get_config: "averaging_times" is a text, not an object'],
    ["a list", "[]", 'Reply to get_config: "averaging_times" is a list, not an object'],
    ["null", "null", 'Reply to get_config: "averaging_times" is null, not an object'],
  ])("a per-measurement table answered as %s is not stored", async (_case, answer, message) => {
    const station = await loadedStation(answer);
    const before = Globals.config.averaging_times;
    await expect(getConfig(station.link, "averaging_times")).rejects.toThrow(message);
    // `toBe` compares identity, so it also rules out that the table was replaced by an equal copy.
    expect(Globals.config.averaging_times).toBe(before);
  });

  it("another key's value is stored, and given by the plain read", async () => {
    const station = await loadedStation("30");
    // `readConfigKey` takes a value of any shape and stores it, here as the number 30. `getConfig`
    // promises an object, so the same answer makes it reject.
    await expect(readConfigKey(station.link, "survey_period")).resolves.toBe(30);
    expect(Globals.config.survey_period).toBe(30);
    await expect(getConfig(station.link, "survey_period")).rejects.toThrow('Reply to get_config: "survey_period" is a number, not an object');
  });

  // The parameter type `never[]` lets constructors with different arguments stand in one column;
  // they are used for `instanceof` checks and are not called here.
  it.each<[string, Answer, new (...args: never[]) => Error]>([
    ["a failed call", { status: 2, body: "Unknown key" }, BluetoothCallManagerException],
    ["a reply that is not JSON", "{oops", ReplyFormatError],
  ])("%s stores nothing", async (_case, answer, kind) => {
    const station = await loadedStation(answer);
    const before = Globals.config.measurement_types;
    await expect(getConfig(station.link, "measurement_types")).rejects.toBeInstanceOf(kind);
    // The error arrives before anything is written, so the table from the whole read stays in
    // place and the screen can go on using it.
    expect(Globals.config.measurement_types).toBe(before);
  });
});

describe("the commands that change the record", () => {
  // The link type is taken from `setConfig`, so these cases follow that signature without naming
  // the type.
  type Send = (link: Parameters<typeof setConfig>[0]) => Promise<unknown>;
  // How far a reply is examined: "accepted" needs the JSON text "OK" and turns anything else into
  // a refusal, "decoded" needs valid JSON of any content, "undecoded" ignores the reply. A failed
  // call rejects in all three.
  type Group = "accepted" | "decoded" | "undecoded";
  // Each command is listed with the exact parameter text and its group. Numbers such as "60"
  // travel as quoted texts, and for "decoded" and "undecoded" commands a refusal passes unnoticed,
  // so callers have to find out another way, for example by reading again.
  const commands: [string, Send, string, Group][] = [
    ["set_config", (l) => setConfig(l, "status_period", "60"), '{"key":"status_period","value":"60"}', "accepted"],
    [
      "set_current_output_to_measurement",
      (l) => setCurrentOutputToMeasurement(l, "1", "wind_direction", "0.0", "360.0"),
      '{"device":"1","measurement":"wind_direction","low_value":"0.0","high_value":"360.0"}',
      "accepted",
    ],
    ["remove_measurement", (l) => removeMeasurement(l, "temp1"), '{"measurement":"temp1"}', "accepted"],
    ["set_measurement_units", (l) => setMeasurementUnits(l, "wind_speed", "m/s"), '{"measurement":"wind_speed","unit":"m/s"}', "decoded"],
    ["set_analog_input_mode", (l) => setAnalogInputMode(l, "low-voltage", "0"), '{"mode":"low-voltage","number":"0"}', "decoded"],
    [
      "add_measurement",
      (l) => addMeasurement(l, { measurement: "soil2", meastype: "SDI-12", address: "3", units: "%", avgtype: "instant", avgperiod: "10" }),
      '{"measurement":"soil2","meastype":"SDI-12","address":"3","units":"%","avgtype":"instant","avgperiod":"10"}',
      "decoded",
    ],
    ["set_averaging_period", (l) => setAveragingPeriod(l, "temp1", "30"), '{"measurement":"temp1","avgperiod":"30"}', "undecoded"],
    ["set_averaging_type", (l) => setAveragingType(l, "temp1", "weighted"), '{"measurement":"temp1","avgtype":"weighted"}', "undecoded"],
    [
      "add_analog_measurement",
      (l) => addAnalogMeasurement(l, "temp2", "instant", "1", "5"),
      '{"measurement":"temp2","avgtype":"instant","number":"1","avgperiod":"5"}',
      "undecoded",
    ],
  ];

  /** What each group makes of an answer: resolved, or the error's kind and message. */
  const outcomes: [string, Answer, Record<Group, "ok" | [new (...args: never[]) => Error, string | RegExp]>][] = [
    ['"OK"', '"OK"', { accepted: "ok", decoded: "ok", undecoded: "ok" }],
    [
      "a refusal",
      '"Measurement is native"',
      { accepted: [StationRefusal, "Measurement is native"], decoded: "ok", undecoded: "ok" },
    ],
    [
      "a refusal as an object",
      '{"error":"busy","retry":5.0}',
      { accepted: [StationRefusal, "{error: busy, retry: 5.0}"], decoded: "ok", undecoded: "ok" },
    ],
    ["a bare real", "2.0", { accepted: [StationRefusal, /^2\.0$/], decoded: "ok", undecoded: "ok" }],
    [
      "a reply that is not JSON",
      "OK",
      { accepted: [ReplyFormatError, /is not valid JSON/], decoded: [ReplyFormatError, /is not valid JSON/], undecoded: "ok" },
    ],
    [
      "a failed call",
      { status: 4, body: "No such measurement" },
      {
        accepted: [BluetoothCallManagerException, "No such measurement"],
        decoded: [BluetoothCallManagerException, "No such measurement"],
        undecoded: [BluetoothCallManagerException, "No such measurement"],
      },
    ],
  ];

  // Crosses the nine commands with the six answers, giving 54 cases. The group picks the expected
  // outcome, so a new command needs one line above and no outcomes of its own.
  const cases = commands.flatMap(([name, send, params, group]) =>
    outcomes.map(([answerCase, answer, byGroup]) => [name, answerCase, send, params, answer, byGroup[group]] as const),
  );

  it.each(cases)("%s, %s", async (name, _answerCase, send, params, answer, outcome) => {
    const station = await scriptedInstrument({ [name]: answer });
    const sent = send(station.link);
    if (outcome === "ok") {
      // Success resolves to undefined even for the decoded group, so the content of a reply such
      // as '"Measurement is native"' does not reach the caller.
      await expect(sent).resolves.toBeUndefined();
    } else {
      const [kind, message] = outcome;
      // Both checks look at the same promise, so the command runs once and its error is tested for
      // kind and then for message.
      await expect(sent).rejects.toBeInstanceOf(kind);
      await expect(sent).rejects.toThrow(message);
    }
    // Exactly one command leaves whatever the answer was: no retry after a failure and no read
    // afterwards. Re-reading the record is up to the caller.
    expect(station.sent.map((r) => [r.name, r.frame.text])).toEqual([[name, params]]);
  });
});
