/*
 * Checks the SDI-12 screen's logic at two levels. The plain functions get literal reply texts and
 * small sensor lists, so key order, number spelling and the wording of failures are all pinned
 * from the raw text onwards. The last group drives a ManageSDI12Model over a scripted instrument,
 * holding two data requests open and answering them in a chosen order to see which outcome reaches
 * the state.
 */
import { describe, expect, it } from "vitest";
import { SDI12Obj } from "../data/sdi12Obj.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { scriptedInstrument, settle, type Reply } from "../testing/scriptedInstrument.ts";
import { ReplyFormatError } from "../utilities/replies.ts";
import { hasError } from "../utilities/errorInfo.ts";
import {
  addressChoices,
  changeDone,
  changeRequest,
  dataRequest,
  EXPECTED_READINGS,
  ManageSDI12Model,
  parseReadings,
  readingRows,
  readSensorList,
  SDI12_BUS_ADDRESSES,
} from "./manageSDI12Logic.ts";

/**
 * The name comes first because it holds the bus address, which readSensorList takes from the
 * entry's key and not from its body.
 */
const ident = (s: SDI12Obj) => [s.name, s.vendor, s.sensor, s.serial];

describe("readSensorList", () => {
  // In the first case the keys are written 3, 0, a. A plain JavaScript object would list the
  // integer-like keys in ascending order, 0 before 3, so this expectation holds only while the
  // order is taken from the reply text.
  it.each([
    ["full entries in reply order, numeric keys kept where written",
      '{"3":{"vendor":"ACME","sensor":"MX2","serial":"9"},"0":{"vendor":"ACME","sensor":"TM1","serial":"1"},"a":{"vendor":"B","sensor":"C","serial":"2"}}',
      [["3", "ACME", "MX2", "9"], ["0", "ACME", "TM1", "1"], ["a", "B", "C", "2"]]],
    ["missing and null keys read as empty", '{"1":{"vendor":"ACME"},"2":{"sensor":null}}', [["1", "ACME", "", ""], ["2", "", "", ""]]],
    ["an empty object", "{}", []],
  ])("reads %s", (_label, reply, expected) => {
    const list = readSensorList(reply);
    expect(list.error).toBeUndefined();
    expect(list.sensors.map(ident)).toEqual(expected);
  });

  // The first four replies fail while being decoded, before the loop, so nothing is kept. The
  // others fail inside the loop: with a text under key 1, sensor 0 is already in the list, and
  // sensor 2 is never reached although it is well formed.
  it.each([
    ["a list", '[{"vendor":"A"}]', [], "get_sdi12_addresses_info"],
    ["a bare text", '"none"', [], "get_sdi12_addresses_info"],
    ["null", "null", [], "get_sdi12_addresses_info"],
    ["text that is not JSON", '{"0":{"vendor":"A"', [], "get_sdi12_addresses_info"],
    ["a sensor that is not an object, after a good one", '{"0":{"vendor":"A"},"1":"B","2":{"vendor":"C"}}', [["0", "A", "", ""]], "SDI-12 sensor 1 is a text, not an object"],
    ["a numeric vendor", '{"0":{"vendor":"A"},"5":{"vendor":12}}', [["0", "A", "", ""]], 'SDI-12 sensor 5: "vendor" is a number, not a text'],
    ["a list serial", '{"4":{"serial":[1]}}', [], 'SDI-12 sensor 4: "serial" is a list, not a text'],
  ])("for %s keeps the sensors read before the fault and says why", (_label, reply, kept, message) => {
    // The fault comes back in the result instead of being thrown, together with the same array the
    // loop was filling.
    const list = readSensorList(reply);
    expect(list.sensors.map(ident)).toEqual(kept);
    expect(String((list.error as Error).message)).toContain(message);
  });
});

describe("reading rows", () => {
  const asked = dataRequest(new SDI12Obj("3", "ACME", "MX2"));
  // Readings start from reply text and not from an object literal, since a JavaScript number
  // cannot tell 30.0 from 30 and the rows must keep that difference.
  const rowsOf = (reply: string) => readingRows(parseReadings(reply), asked);

  it("asks with the address and vendor, a blank and the model", () => {
    expect(asked).toEqual({ address: "3", sensor_type: "ACME MX2" });
  });

  // The headers set the number of rows: one header with the data 1, 2, 3 gives the single row "A :
  // 1" and no failure. Headers may be of any kind too, as the number 7 shows.
  it.each([
    ['{"headers":["Temp","Moisture"],"data":[21.5,30]}', ["Temp : 21.5", "Moisture : 30"]],
    ['{"headers":["Temp","Moisture"],"data":[21.5,30.0]}', ["Temp : 21.5", "Moisture : 30.0"]],
    ['{"headers":["Flag",7],"data":[true,{"k":[1,2.0]}],"extra":1}', ["Flag : true", "7 : {k: [1, 2.0]}"]],
    ['{"headers":[],"data":[]}', []],
    ['{"headers":["A"],"data":[1,2,3]}', ["A : 1"]],
  ])("%s gives its rows in the kind the reply wrote them", (reply, rows) => {
    expect(rowsOf(reply)).toEqual({ rows });
  });

  // With three headers and two values, i = 0 and i = 1 make rows, and i = 2 reaches data.length
  // and ends the walk. Faulty headers are caught before the walk, faulty data only at its first
  // step.
  it.each([
    ["more headers than data", '{"headers":["T","M","E"],"data":[1.5,2]}', ["T : 1.5", "M : 2"], "{headers: [T, M, E], data: [1.5, 2]}"],
    ['no "data"', '{"headers":["T"]}', [], "{headers: [T]}"],
    ['no "headers"', '{"data":[1]}', [], "{data: [1]}"],
    ['"headers" that is not a list', '{"headers":5,"data":[1]}', [], "{headers: 5, data: [1]}"],
    ['"data" that is not a list', '{"headers":["T"],"data":"x"}', [], "{headers: [T], data: x}"],
  ])("with %s ends with the failure row after the rows made", (_label, reply, rows, received) => {
    expect(rowsOf(reply)).toEqual({
      rows,
      failure: `Failed to display data. parameters: {address: 3, sensor_type: ACME MX2}. \nReceived: ${received}\n${EXPECTED_READINGS}`,
    });
  });

  // This throw is what _getData catches, so such a reply ends in the error panel and not in a
  // failure row.
  it.each([["[1,2]"], ["true"], ["not json"]])("refuses a reading %s that is not an object", (reply) => {
    expect(() => parseReadings(reply)).toThrow(ReplyFormatError);
    expect(() => parseReadings(reply)).toThrow("get_sdi12_data");
  });
});

describe("changing an address", () => {
  // Index 1, address 3, is the selected sensor in most cases below; 0 and b are the addresses held
  // by others.
  const sensors = [new SDI12Obj("0", "ACME", "TM1"), new SDI12Obj("3", "ACME", "MX2"), new SDI12Obj("b", "V", "S")];

  it("offers every bus address but those of the other sensors, the sensor's own among them", () => {
    const choices = addressChoices(sensors, 1);
    expect(choices).toContain("3");
    expect(choices).not.toContain("0");
    expect(choices).not.toContain("b");
    // The bus has 62 addresses and two are held by other sensors, which leaves 60, the sensor's
    // own 3 included.
    expect(choices).toHaveLength(SDI12_BUS_ADDRESSES.length - 2);
    expect(choices.slice(0, 4)).toEqual(["1", "2", "3", "4"]);
    expect(addressChoices(sensors, -1)).toEqual([]);
  });

  it("keeps an address outside the bus range first, so the list can show it", () => {
    // Address 1 belongs to the other sensor, so the free ones run 0, 2, 3 and so on, with the
    // unlisted "?" put in front.
    expect(addressChoices([new SDI12Obj("?"), new SDI12Obj("1")], 0).slice(0, 3)).toEqual(["?", "0", "2"]);
  });

  it("sends the old and the new address", () => {
    expect(changeRequest(sensors, 1, "7")).toEqual({ old: "3", new: "7" });
  });

  // The checks run in a fixed order: selection, then bus address, then holder. "12" fails the
  // second because the set holds single characters only.
  it.each([
    ["an address another sensor holds", 1, "0", "Address 0 is already used by ACME TM1"],
    ["no selection", -1, "7", "No SDI-12 sensor is selected"],
    ["a two-character address", 1, "12", "is not an SDI-12 address"],
    ["an empty address", 1, "", "is not an SDI-12 address"],
  ])("refuses %s before anything is sent", (_label, index, chosen, message) => {
    expect(() => changeRequest(sensors, index, chosen)).toThrow(message);
  });

  // Only the JSON value false is a refusal. The comparison is strict, so the text "false", null
  // and 0 count as done.
  it.each([
    ["false", false],
    ["true", true],
    ['"false"', true],
    ["null", true],
    ["0", true],
  ])("reads the reply %s as done: %s", (reply, done) => {
    expect(changeDone(reply)).toBe(done);
  });

  it("fails on a reply that is not JSON", () => {
    expect(() => changeDone("fals")).toThrow(ReplyFormatError);
    expect(() => changeDone("fals")).toThrow("change_sdi12_address");
  });
});

describe("two readings under way", () => {
  const OLD_FAILS: Reply = { status: 1, body: "Sensor 0 did not answer" };
  const NEW_READING: Reply = '{"headers":["Temp"],"data":[19.5]}';

  /** A model with sensor 0 selected and two "Get Data" reads held; answers them in `order` (0 the older). */
  async function twoReads(answers: [Reply, Reply], order: [number, number]) {
    const instrument = await scriptedInstrument({
      get_sdi12_addresses_info: '{"0":{"vendor":"ACME","sensor":"TM100"}}',
      get_sdi12_data: "hold",
    });
    const reports = new FakeCrashReporter();
    const model = new ManageSDI12Model(instrument.link, reports);
    model.start();
    // The sensor list has to arrive first, because selectCard ignores an index that has no sensor
    // and _getData would then send nothing.
    await settle();
    model.selectCard(0);
    // Neither call is awaited here. Each takes its number from dataRead as it starts, so the
    // second call makes the first one outdated.
    const older = model._getData();
    const newer = model._getData();
    await settle();
    const [first, second] = [...instrument.held];
    const requests = [first, second];
    instrument.reply(requests[order[0]], answers[order[0]]);
    await settle();
    // A copy of the state between the two answers, to be compared after the second answer has
    // changed the model.
    const between = { ...model.state };
    instrument.reply(requests[order[1]], answers[order[1]]);
    await Promise.all([older, newer]);
    return { model, reports, between };
  }

  // If the older read fails first, the newer is still running and the spinner must stay. If the
  // newer answers first, it has already cleared the spinner, and the late answer must alter
  // neither rows nor panel.
  it.each<[string, [Reply, Reply], [number, number], { rows: boolean; panel: boolean; loadingBetween: boolean }]>([
    ["the older fails after the newer read its rows", [OLD_FAILS, NEW_READING], [1, 0], { rows: true, panel: false, loadingBetween: false }],
    ["the older fails while the newer is still under way", [OLD_FAILS, NEW_READING], [0, 1], { rows: true, panel: false, loadingBetween: true }],
    ["the older reads its rows after the newer failed", [NEW_READING, OLD_FAILS], [1, 0], { rows: false, panel: true, loadingBetween: false }],
  ])("%s: only the newer one's outcome is shown", async (_case, answers, order, shown) => {
    const { model, reports, between } = await twoReads(answers, order);
    expect(between.isLoading).toBe(shown.loadingBetween);
    expect(model.state.isLoading).toBe(false);
    expect(Object.keys(model.state.readings).length > 0).toBe(shown.rows);
    expect(hasError(model.state.errorInfo)).toBe(shown.panel);
    // A failure is reported whichever read it answered.
    expect(reports.reports.map((r) => r.label)).toEqual(["get sdi12 data"]);
  });
});
