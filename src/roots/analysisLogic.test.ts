/*
 * Checks how an analysis result becomes cards and a caption. Sample cards are drawn from a random
 * source passed in, so fixed draws or seeds make them predictable; reports are given as decoded
 * JSON or as plain values of the wrong shape. The last group runs the model itself, which is
 * attached and then started, and checks that it fills its state once and keeps its caption when a
 * report fails.
 */
import { describe, expect, it } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { seededRandom } from "../testing/seededRandom.ts";
import { decodeJson } from "../utilities/json.ts";
import { AnalysisModel, CAPTION, reportForm, sampleCards, showsSamples } from "./analysisLogic.ts";

/**
 * Reduces the cards to rows of their three texts, so that a comparison ignores anything else a
 * card may hold.
 */
const texts = (cards: { frequency: string; phase: string; resistance: string }[]) =>
  cards.map((c) => [c.frequency, c.phase, c.resistance]);

describe("sample cards", () => {
  it("are ten, at frequencies 0 to 90, with whole phases and resistances below 25000", () => {
    const cards = sampleCards(seededRandom(7));
    expect(cards.map((c) => c.frequency)).toEqual(["0", "10", "20", "30", "40", "50", "60", "70", "80", "90"]);
    for (const c of cards) {
      for (const value of [c.phase, c.resistance]) {
        expect(value).toMatch(/^\d+$/);
        expect(Number(value)).toBeLessThan(25000);
      }
    }
  });

  it("take phase then resistance from the source, card after card", () => {
    // A draw is scaled by 25000 and cut to a whole number: 0.99999999 gives 24999.99975 and so
    // "24999", not 25000; 0.5 gives "12500" and 0.25 gives "6250".
    const draws = [0, 0.99999999, 0.5, 0.25];
    let n = 0;
    // The index wraps around because ten cards take twenty draws from these four.
    const cards = sampleCards(() => draws[n++ % draws.length]);
    expect(texts(cards.slice(0, 2))).toEqual([
      ["0", "0", "24999"],
      ["10", "12500", "6250"],
    ]);
  });

  it("repeat with the seed and differ between seeds", () => {
    expect(texts(sampleCards(seededRandom(1)))).toEqual(texts(sampleCards(seededRandom(1))));
    expect(texts(sampleCards(seededRandom(1)))).not.toEqual(texts(sampleCards(seededRandom(2))));
  });
});

describe("report form", () => {
  const report = (json: string) => reportForm(decodeJson(json));

  it("formats each peak's three values with their units after a newline and a tab", () => {
    // A number given as text is still read, so "3" becomes 3.000, while "x" leaves just the unit.
    // 7.123456 is rounded to 7.12346, and 12.5 is padded to 12.500.
    const form = report('{"peak_frequencies": [12.5, "3"], "peak_phases": [7.123456, 1], "peak_resistances": [250, "x"], "root_mass_result": 0.42}');
    expect(texts(form.cards)).toEqual([
      ["\n\t12.500 Hz", "\n\t7.12346 mRads", "\n\t250.000 ohm"],
      ["\n\t3.000 Hz", "\n\t1.000 mRads", "\n\t ohm"],
    ]);
    expect(form.caption).toBe("Root Mass per Tiller: 0.420");
  });

  it("shows none for a value past the end of its list, or of a list that is missing", () => {
    // The frequencies decide the number of cards: two of them give two cards, and the second finds
    // no phase at index 1.
    const form = report('{"peak_frequencies": [1, 2], "peak_phases": [10], "root_mass_result": "5"}');
    expect(texts(form.cards)).toEqual([
      ["\n\t1.000 Hz", "\n\t10.000 mRads", "none"],
      ["\n\t2.000 Hz", "none", "none"],
    ]);
    expect(form.caption).toBe("Root Mass per Tiller: 5.000");
  });

  it.each([
    ["no root mass", '{"peak_frequencies": [1], "peak_phases": [2], "peak_resistances": [3]}', 1, "Root Mass per Tiller: "],
    ["no peaks", '{"peak_frequencies": [], "root_mass_result": 1.5}', 0, "Root Mass per Tiller: 1.500"],
  ])("%s: the caption is still set", (_case, json, count, caption) => {
    const form = report(json);
    expect(form.cards).toHaveLength(count);
    expect(form.caption).toBe(caption);
  });

  it.each([
    ["an empty map", {}],
    ["frequencies that are not a list", { peak_frequencies: "12.5", root_mass_result: 2 }],
    ["a list", [{ peak_frequencies: [1] }]],
    ["a number", 12],
    ["a text", "report"],
    ["null", null],
  ])("fails as a whole for %s: no cards, the caption kept, the report logged", (_case, value) => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    let form;
    // The sink is shared by the whole module, so it is put back even if reportForm throws;
    // otherwise later tests would log into this list.
    try {
      form = reportForm(value);
    } finally {
      setDebugSink(previous);
    }
    // An undefined caption tells the caller to keep the one it shows.
    expect(form).toEqual({ cards: [], caption: undefined });
    expect(lines[0]).toBe("failed to process results report");
    expect(lines).toHaveLength(2);
  });
});

describe("AnalysisModel", () => {
  it.each([
    ["the empty text", "", true],
    ["no report", undefined, true],
    ["an empty map", {}, false],
    ["a text", "x", false],
  ])("%s: sample cards %s", (_case, value, samples) => {
    // Only a missing report or the empty text stands for "no result yet"; an empty map counts as a
    // report, though one that fails.
    expect(showsSamples(value)).toBe(samples);
  });

  it("starts with the bare caption and no cards, and fills them once", () => {
    const model = new AnalysisModel("", seededRandom(3));
    expect(model.state.cards).toEqual([]);
    expect(model.state.caption).toBe(CAPTION);
    let redraws = 0;
    model.changes.subscribe(() => redraws++);
    model.attach();
    model.start();
    // The second start must change nothing, as the single redraw below shows.
    model.start();
    expect(model.state.cards).toHaveLength(10);
    expect(model.state.caption).toBe(CAPTION);
    expect(redraws).toBe(1);
  });

  it("keeps the caption when the report fails as a whole", () => {
    // Frequencies that are null fail the whole report, so the root mass of 4 doesn't reach the
    // caption either.
    const model = new AnalysisModel({ peak_frequencies: null, root_mass_result: 4 });
    model.attach();
    model.start();
    expect(model.state).toMatchObject({ cards: [], caption: CAPTION });
  });
});
