// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../testing/renderScreen.tsx";
import { scriptedInstrument, type Script } from "../../testing/scriptedInstrument.ts";
import { Globals } from "../../utilities/globals.ts";
import { Data } from "./Data.tsx";

// The chart itself is the line graph's own concern; here it shows what it is given.
vi.mock("../../widgets/lineGraph/LineGraph.tsx", () => ({
  // Flattens each drawn series to its name and left-axis heights, so two ticked series read as
  // "a:0 10,b:0 10". The second series' heights here are the rescaled ones, not its own values.
  LineGraph: (props: { series: { setData: { name: string }; graphObject: { spots: { y: number }[] } }[]; dateX?: boolean; testId?: string }) => (
    <div
      data-testid={props.testId}
      data-series={props.series.map((s) => `${s.setData.name}:${s.graphObject.spots.map((p) => p.y).join(" ")}`).join(",")}
      data-date-x={String(Boolean(props.dateX))}
    />
  ),
}));

/**
 * The timestamps carry a decimal point because an integer one fails the read. The ranges differ on
 * purpose: a runs from 0 to 10 and b from 100 to 200, so rescaling b shows up in its heights.
 */
const ABC = '[{"timestamp":1709632800.0,"a":0,"b":100.0,"c":1},{"timestamp":1709632815.0,"a":10,"b":200,"c":2}]';

/**
 * Replies are used up in order, one for each read. The first must be "[]" or hold three series,
 * since the wait below expects 0 or 3 rows.
 */
async function shown(replies: string[]) {
  const instrument = await scriptedInstrument({ get_recent_data: replies } as Script);
  const view = renderScreen(<Data />, { link: instrument.link, strict: true });
  await waitFor(() => expect(instrument.sent).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId("seriesList")?.children.length ?? 0).toBe(replies[0] === "[]" ? 0 : 3));
  return { ...instrument, view };
}

const box = (name: string) => screen.getByTestId(`checkbox_${name}`) as HTMLInputElement;
const sideNames = () => [screen.getByTestId("firstSeriesName").textContent, screen.getByTestId("secondSeriesName").textContent];
const drawn = () => screen.getByTestId("lineGraph").dataset.series;

describe("Data", () => {
  it("an empty reply: No Data, no names, an empty list", async () => {
    await shown(["[]"]);
    expect(screen.getByTestId("noData")).toHaveTextContent("No Data");
    expect(screen.queryByTestId("lineGraph")).toBeNull();
    expect(sideNames()).toEqual(["", ""]);
  });

  it("a first visit draws the first series alone over dates, its name on the left, boxes in their series' colours", async () => {
    await shown([ABC]);
    expect(drawn()).toBe("a:0 10");
    expect(screen.getByTestId("lineGraph").dataset.dateX).toBe("true");
    expect(sideNames()).toEqual(["a", ""]);
    // The colour is a CSS custom property, so it has to be read with `getPropertyValue`.
    expect(["a", "b", "c"].map((n) => [box(n).checked, box(n).style.getPropertyValue("--q-secondary")])).toEqual([
      [true, "#2196F3"],
      [false, "#4CAF50"],
      [false, "#F44336"],
    ]);
  });

  // With a as the reference, b's 100 and 200 land on a's 0 and 10. Once a is unticked, b becomes
  // the reference and is drawn at its own 100 and 200 again.
  it("ticking b rescales it onto the right; a third tick is refused with a toast; unticking brings b back to the left", async () => {
    await shown([ABC]);
    const user = userEvent.setup();
    await user.click(box("b"));
    expect(drawn()).toBe("a:0 10,b:0 10");
    expect(sideNames()).toEqual(["a", "b"]);
    await user.click(box("c"));
    expect(screen.getByTestId("toast")).toHaveTextContent("Cannot select more than two");
    expect(box("c").checked).toBe(false);
    await user.click(box("a"));
    expect(drawn()).toBe("b:100 200");
    expect(sideNames()).toEqual(["b", ""]);
    await user.click(box("b"));
    expect(screen.getByTestId("noData")).toBeInTheDocument();
    expect(sideNames()).toEqual(["", ""]);
  });

  // The second reply lacks a and lists c before b. Only b's tick survives, and c stays unticked
  // although it now comes first, because the first series is ticked only when no earlier tick
  // remains.
  it("Refresh reads again and keeps the ticks by name; leaving stores them", async () => {
    const { sent, view } = await shown([ABC, '[{"timestamp":1.5,"c":4,"b":7}]']);
    const user = userEvent.setup();
    await user.click(box("b"));
    await user.click(screen.getByTestId("refreshButton"));
    await waitFor(() => expect(drawn()).toBe("b:7"));
    expect(sent).toHaveLength(2);
    expect(box("c").checked).toBe(false);
    view.unmount();
    expect(Globals.vexoDataDisplay).toEqual(["b"]);
  });

  // The second reply's integer timestamp fails the read after a was ticked. That clears the ticks
  // but keeps the rows, so box a still exists to be checked.
  it("a failed read shows its panel", async () => {
    await shown([ABC, '[{"timestamp":2,"a":1}]']);
    await userEvent.setup().click(screen.getByTestId("refreshButton"));
    await waitFor(() => expect(screen.getByText("Unable to retrieve recent data")).toBeInTheDocument());
    expect(screen.getByTestId("noData")).toBeInTheDocument();
    expect(box("a").checked).toBe(false);
  });
});
