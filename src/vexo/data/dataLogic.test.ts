/*
 * Drives `DataModel` against a scripted station link and checks which series, ticks, spinner and
 * panel remain after reads that succeed, fail or overlap. `opened` builds the model with its own
 * store and toast list, starts it and waits for the opening read; tests then refresh, tick or
 * dispose, and look at `model.state`. Replies are either given up front, used in order by
 * successive reads, or held back so that a test chooses when each arrives. The rest covers the
 * two-tick limit and the names carried from one visit to the next.
 */
import { describe, expect, it } from "vitest";
import { scriptedInstrument, settle, type Answer, type Script } from "../../testing/scriptedInstrument.ts";
import { hasError } from "../../utilities/errorInfo.ts";
import { DataModel, RECENT_DATA_TITLE, TOO_MANY_TICKED, type DataDisplayStore } from "./dataLogic.ts";
import { tickedNames } from "./seriesChoice.ts";
import { eventually } from "../../testing/eventually.ts";

/**
 * Two records with three series: enough names to try a third tick, and ranges (0 to 10 for `a`,
 * 100 to 200 for `b`) far enough apart to show whether `b` has been rescaled. The timestamps have
 * fractions because a whole-number one fails the read.
 */
const ABC = '[{"timestamp":1.5,"a":0,"b":100.0,"c":1},{"timestamp":2.5,"a":10,"b":200,"c":2}]';

/**
 * The store is passed in so that ticks kept on dispose do not reach `Globals` and leak into
 * another test.
 */
async function opened(answers: Answer[] | Answer, stored: string[] = []) {
  const instrument = await scriptedInstrument({ get_recent_data: answers } as Script);
  const store: DataDisplayStore = { vexoDataDisplay: stored };
  const shown: string[] = [];
  const model = new DataModel(instrument.link, { show: (text) => shown.push(text) }, store);
  model.attach();
  model.start();
  // The spinner is also off before the opening read starts, so waiting for `isLoading` alone could
  // pass too early; the sent command proves the read has begun.
  await eventually(() => expect(instrument.sent.length).toBe(1));
  // With "hold" the opening read is still unanswered here, so waiting for the spinner to stop
  // would never succeed.
  if (answers !== "hold") await done(model);
  return { ...instrument, model, store, shown };
}

async function done(model: DataModel) {
  await eventually(() => expect(model.state.isLoading).toBe(false));
}

async function refresh(model: DataModel) {
  const read = model.getRecentData();
  await read;
  await settle();
}

/**
 * Gives undefined when no panel is up, so one comparison checks both its presence and its text.
 */
const panelText = (model: DataModel) => {
  const info = model.state.errorInfo;
  return hasError(info) ? [info.title, info.message] : undefined;
};
const names = (model: DataModel) => tickedNames(model.state);
const ticks = (model: DataModel) => Object.fromEntries(model.state.checkboxes);

describe("reading the recent records", () => {
  it("sends get_recent_data with no parameters and ticks the first series", async () => {
    const { model, sent } = await opened(ABC);
    expect(sent.map((r) => [r.name, r.frame.text])).toEqual([["get_recent_data", "{}"]]);
    expect(model.state.keys).toEqual(["a", "b", "c"]);
    expect(names(model)).toEqual(["a"]);
    expect(ticks(model)).toEqual({ a: true, b: false, c: false });
    expect([model.state.selectedCount, panelText(model)]).toEqual([1, undefined]);
  });

  // No name is left to fall back on, so nothing is ticked, yet this counts as a successful read.
  it("an empty list: no series, nothing ticked, no panel", async () => {
    const { model } = await opened("[]");
    expect([model.state.keys, model.state.selectedSeries, panelText(model)]).toEqual([[], [], undefined]);
  });

  // The opening read uses up `ABC`, the first refresh gets the refusal and the second the broken
  // JSON.
  it("a failed call or a reply that is not JSON changes nothing but the panel", async () => {
    const { model } = await opened([ABC, { status: 2, body: "Busy" }, "[{"]);
    model.checkboxOnChanged(true, "b");
    const before = model.state.seriesList;
    await refresh(model);
    expect(panelText(model)).toEqual([RECENT_DATA_TITLE, "Busy"]);
    await refresh(model);
    expect(panelText(model)?.[1]).toMatch(/^Reply to get_recent_data is not valid JSON/);
    expect([model.state.seriesList, names(model), model.state.isLoading]).toEqual([before, ["a", "b"], false]);
    // As the second ticked series, `b` is drawn on the range of `a`: its 100 becomes 0 and its 200
    // becomes 10. The failed reads leave that scaling in place.
    expect(model.state.seriesList[1].graphObject.spots.map((p) => p.y)).toEqual([0, 10]);
  });

  // The second case breaks only at record 1, after record 0 was acceptable, so it also shows that
  // a half-read reply never reaches the screen.
  it.each([
    ["an integer timestamp", '[{"timestamp":3,"a":1}]', 'Reply to get_recent_data: record 0 "timestamp" is an integer, not a real number'],
    ["a text value mid-reply", '[{"timestamp":3.5,"d":1},{"timestamp":4.5,"d":"x"}]', 'Reply to get_recent_data: record 1 "d" is a text, not a number'],
  ])("%s fails the read: the earlier names stay, none ticked", async (_case, reply, message) => {
    const { model } = await opened([ABC, reply]);
    model.checkboxOnChanged(true, "b");
    const before = model.state.seriesList;
    await refresh(model);
    expect(panelText(model)).toEqual([RECENT_DATA_TITLE, message]);
    expect([model.state.keys, model.state.seriesList, model.state.selectedSeries, model.state.selectedCount]).toEqual([["a", "b", "c"], before, [], 0]);
    expect(ticks(model)).toEqual({ a: false, b: false, c: false });
    // Once unticked, `b` is back at its own values instead of the 0 to 10 it had beside `a`.
    expect(model.state.seriesList[1].graphObject.spots.map((p) => p.y)).toEqual([100, 200]);
  });

  it("the panel's done button clears it", async () => {
    const { model } = await opened({ status: 1, body: "No data" });
    const info = model.state.errorInfo;
    if (!hasError(info)) throw new Error("no panel");
    info.end();
    expect(panelText(model)).toBeUndefined();
  });

  // The opening read is number 1 and this one number 2. Showing 2 first sets `readShown` to 2, so
  // the late reply to 1 fails the `read < readShown` test and is dropped.
  it("a reply is dropped once a read sent after it has been shown", async () => {
    const { model, held, far } = await opened("hold");
    const second = model.getRecentData();
    await eventually(() => expect(held).toHaveLength(2));
    far.reply(held[1].frame, '[{"timestamp":1.5,"new":1}]');
    await second;
    expect([model.state.keys, model.state.isLoading]).toEqual([["new"], false]);
    far.reply(held[0].frame, ABC);
    await settle();
    await settle();
    expect(model.state.keys).toEqual(["new"]);
  });

  // Here the replies arrive in the order sent: read 1 is shown, but the spinner stays because 1 is
  // below the 2 reads sent, and only read 2 ends it.
  it("a slower later reply still replaces an earlier one", async () => {
    const { model, answer } = await opened("hold");
    void model.getRecentData();
    await eventually(() => expect(model.state.isLoading).toBe(true));
    answer("get_recent_data", ABC);
    await eventually(() => expect(model.state.keys).toEqual(["a", "b", "c"]));
    expect(model.state.isLoading).toBe(true);
    answer("get_recent_data", '[{"timestamp":1.5,"new":1}]');
    await eventually(() => expect(model.state.keys).toEqual(["new"]));
    expect(model.state.isLoading).toBe(false);
  });
});

describe("ticks", () => {
  it("a third tick is refused with a toast and changes nothing", async () => {
    const { model, shown } = await opened(ABC);
    model.checkboxOnChanged(true, "b");
    const before = model.state;
    model.checkboxOnChanged(true, "c");
    expect(shown).toEqual([TOO_MANY_TICKED]);
    // Identity, not equality: a refused tick returns before any state is set, so even the state
    // object stays the same.
    expect(model.state).toBe(before);
  });

  // The tick map already holds a, b, c in the reply's order, and ticking again does not move a
  // key. Restoring after a refresh follows that map, so the order b, a becomes a, b.
  it("b then a, and Refresh makes a the reference, in the reply's order", async () => {
    const { model } = await opened(ABC);
    model.checkboxOnChanged(false, "a");
    model.checkboxOnChanged(true, "b");
    model.checkboxOnChanged(true, "a");
    expect(names(model)).toEqual(["b", "a"]);
    await refresh(model);
    expect(names(model)).toEqual(["a", "b"]);
    // `spots2` keeps the second series' own values, whatever range its `spots` are drawn on.
    expect(model.state.seriesList[1].graphObject.spots2.map((p) => p.y)).toEqual([100, 200]);
  });

  // Unlike a refresh, opening fills an empty tick map from the stored names, so the map's order is
  // the order of the last visit and `b` comes first.
  it.each([
    ["b stays the reference", ["b", "a"], ["b", "a"]],
    ["a name gone from the reply is dropped", ["gone", "c"], ["c"]],
    ["with none left the first is ticked", ["gone"], ["a"]],
  ])("across visits %s", async (_case, stored, ticked) => {
    const { model } = await opened(ABC, stored);
    expect(names(model)).toEqual(ticked);
  });

  // Boxes can be ticked before any series exists, which is why `selectedSeries` is still empty.
  it("the stored names are ticked before the read is sent", async () => {
    const { model } = await opened("hold", ["b", "a"]);
    expect(ticks(model)).toEqual({ b: true, a: true });
    expect(model.state.selectedSeries).toEqual([]);
  });
});

describe("leaving", () => {
  // The stored "x" is not in the reply, so `a` is ticked on opening in each case; "x" survives
  // only when nothing is ticked at the end.
  it.each([
    ["two ticked: their names in tick order", (m: DataModel) => { m.checkboxOnChanged(true, "c"); }, ["a", "c"]],
    ["one ticked", () => {}, ["a"]],
    ["none ticked: the stored names stay", (m: DataModel) => { m.checkboxOnChanged(false, "a"); }, ["x"]],
  ])("%s", async (_case, act, kept) => {
    const { model, store } = await opened(ABC, ["x"]);
    act(model);
    model.dispose();
    expect(store.vexoDataDisplay).toEqual(kept);
  });

  // A dropped reply gives no change to wait for, so the test lets pending work settle and then
  // checks that the keys are still empty.
  it("a reply after leaving is not shown", async () => {
    const { model, answer } = await opened("hold");
    model.dispose();
    answer("get_recent_data", ABC);
    await settle();
    expect(model.state.keys).toEqual([]);
  });
});
