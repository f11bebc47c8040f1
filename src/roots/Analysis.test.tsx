// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { routes } from "../routes.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import { seededRandom } from "../testing/seededRandom.ts";
import type { NavigatorStore, RouteTable } from "../utilities/navigator.tsx";
import { Analysis } from "./Analysis.tsx";
import { sampleCards } from "./analysisLogic.ts";

// The chart is the line graph's own concern; here it records what it is given.
vi.mock("../widgets/lineGraph/LineGraph.tsx", () => ({
  // The drawn attributes are what the tests read back: the number of series, then the flags in the
  // order dark, customX, hideAxes, dateX. The last three fall back to false when left out, while
  // dark has no fallback and would be written as null, so an expected "[false,false,false,false]"
  // also proves that the screen passes dark itself.
  LineGraph: (props: { series: unknown[]; dark?: boolean; customX?: boolean; hideAxes?: boolean; dateX?: boolean; testId?: string }) => (
    <div
      data-testid={props.testId}
      data-series={props.series.length}
      data-flags={JSON.stringify([props.dark, props.customX ?? false, props.hideAxes ?? false, props.dateX ?? false])}
    />
  ),
}));

afterEach(() => {
  // Puts the real Math.random back after the case that spies on it, so its seeded sequence does
  // not reach the cases after it.
  vi.restoreAllMocks();
});

/**
 * Starts on "/roots" and pushes the screen as a second page, so a caller can pop it again and
 * compare the page stack. The table is a parameter because some cases use the program's own route
 * and others build the screen with chosen props.
 */
async function opened(table: RouteTable, route: string): Promise<NavigatorStore> {
  const { nav: store } = renderScreen(<p>drawer</p>, { route: "/roots", routes: table, strict: true });
  act(() => void store.pushNamed(route));
  await screen.findByTestId("Analysis");
  return store;
}

const page = () => within(screen.getByTestId("Analysis"));
/**
 * One array per card, with the texts of its children in drawing order: title, divider, frequency,
 * phase, resistance. The divider has no text, which is why index 1 is the empty text in the
 * expectations below.
 */
const cardTexts = () =>
  page()
    .queryAllByTestId(/^peakCard/)
    .map((card) => [...card.children].map((line) => line.textContent));

describe("Analysis", () => {
  it("opened through its route shows ten sample cards, the bare caption and two empty charts", async () => {
    await opened({ analysis: routes.analysis }, "analysis");
    expect(page().getByRole("heading", { name: "Analysis Report" })).toBeInTheDocument();
    const cards = cardTexts();
    expect(cards.map((c) => [c[0], c[1], c[2]])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`Peak ${i + 1}`, "", `Frequency: ${i * 10}`]),
    );
    for (const c of cards) {
      // The sample phases and resistances are random, so only the label and an upper bound can be
      // checked. Text after the label that is not a number becomes NaN, which fails the comparison
      // as well.
      for (const [line, label] of [[c[3], "Phase Value: "], [c[4], "Resistance: "]] as const) {
        expect(line?.startsWith(label)).toBe(true);
        expect(Number(line?.slice(label.length))).toBeLessThan(25000);
      }
    }
    expect(page().getByTestId("analysisCaption").textContent).toBe("Root Mass per Tiller");
    const graphs = page().getAllByTestId("LineGraph");
    expect(graphs.map((g) => [g.dataset.series, g.dataset.flags])).toEqual([
      ["0", "[false,false,false,false]"],
      ["0", "[false,false,false,false]"],
    ]);
  });

  it("draws new sample values each time the route is opened", async () => {
    // One seeded sequence serves both openings, so the second opening continues where the first
    // stopped, and the outcome is the same in each run.
    const random = seededRandom(11);
    vi.spyOn(Math, "random").mockImplementation(random);
    const store = await opened({ analysis: routes.analysis }, "analysis");
    const first = cardTexts();
    act(() => store.pop());
    act(() => void store.pushNamed("analysis"));
    await screen.findByTestId("Analysis");
    const second = cardTexts();
    // The frequencies follow from the card's index and must stay equal; only the phases and
    // resistances are drawn anew.
    expect(second.map((c) => c[2])).toEqual(first.map((c) => c[2]));
    expect(second.map((c) => [c[3], c[4]])).not.toEqual(first.map((c) => [c[3], c[4]]));
  });

  it("takes the sample values from the source it is given", async () => {
    await opened({ analysis: () => <Analysis random={seededRandom(5)} /> }, "analysis");
    // A second generator with the same seed repeats the sequence from its start. Sharing one
    // generator with the screen would give later values here.
    const expected = sampleCards(seededRandom(5));
    expect(cardTexts().map((c) => [c[3], c[4]])).toEqual(expected.map((c) => [`Phase Value: ${c.phase}`, `Resistance: ${c.resistance}`]));
  });

  it("shows a report's peaks with the newline and tab before each value", async () => {
    // The lists differ in length and kind on purpose. The second peak has no phase and shows
    // "none", "abc" leaves the value empty but keeps the unit, "7.123456" is rounded to five
    // decimals as 7.12346, and 0.0000049 becomes 0.000 at three decimals.
    const report = { peak_frequencies: [12.5, 40], peak_phases: ["7.123456"], peak_resistances: [3, "abc"], root_mass_result: 0.0000049 };
    await opened({ analysis: () => <Analysis report={report} /> }, "analysis");
    expect(cardTexts()).toEqual([
      ["Peak 1", "", "Frequency: \n\t12.500 Hz", "Phase Value: \n\t7.12346 mRads", "Resistance: \n\t3.000 ohm"],
      ["Peak 2", "", "Frequency: \n\t40.000 Hz", "Phase Value: none", "Resistance: \n\t ohm"],
    ]);
    expect(page().getByTestId("analysisCaption").textContent).toBe("Root Mass per Tiller: 0.000");
  });

  it("keeps the bare caption and shows no cards for a report that is not a map", async () => {
    // A list that merely contains a key's name is still no report map, so it gives neither cards
    // nor a number in the caption.
    await opened({ analysis: () => <Analysis report={["peak_frequencies"]} /> }, "analysis");
    expect(cardTexts()).toEqual([]);
    expect(page().getByTestId("analysisCaption").textContent).toBe("Root Mass per Tiller");
  });

  it("leaves by its back arrow; a card tap does nothing", async () => {
    const store = await opened({ analysis: () => <Analysis random={seededRandom(1)} /> }, "analysis");
    await userEvent.click(page().getByTestId("peakCard3"));
    expect(store.describe()).toEqual(["/roots", "analysis"]);
    expect(cardTexts()).toHaveLength(10);
    await userEvent.click(page().getByTestId("analysisBackButton"));
    expect(store.describe()).toEqual(["/roots"]);
  });
});
