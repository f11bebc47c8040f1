// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { contrastRatio } from "../utilities/DarkTheme/contrast.ts";
import { Electrode, electrodeColors, electrodeNameColor, TaperedBorder } from "./Electrode.tsx";
import { TaperedBorderPainter, type PainterCanvas } from "./taperedBorderPainter.ts";

// Each test renders into the same jsdom document, so the tree is removed before the next one looks
// up its elements. Restoring the mocks puts back the getContext spied on in the last test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("electrode colours", () => {
  // The rows after "mislabeled" pin exact matching: another case, a trailing space, an unlisted
  // word and the empty text all end up black. "constructor" is the subtle one: a plain index into
  // the colour table would find the function inherited from Object.prototype, so the lookup has to
  // ask for own keys.
  it.each([
    ["good connection", "#4CAF50", "#4CAF50", false],
    ["poor connection", "#FFEB3B", "#FFEB3B", false],
    ["no connection", "#F44336", "#FF7D7D", true],
    ["indeterminate", "#F44336", "#FF7D7D", true],
    ["mislabeled", "#2196F3", "#2196F3", false],
    ["Good connection", "#000000", "#000000", false],
    ["good connection ", "#000000", "#000000", false],
    ["NO CONNECTION", "#000000", "#000000", false],
    ["unknown", "#000000", "#000000", false],
    ["", "#000000", "#000000", false],
    ["constructor", "#000000", "#000000", false],
  ])("%j: %s to %s, pulses %s", (word, first, second, pulses) => {
    // The pulse flag is derived from the pair, true just when the two colours differ, so both red
    // rows pulse and the rows with one colour twice do not.
    expect(electrodeColors(word)).toEqual({ first, second, pulses });
  });
});

describe("electrode name colour", () => {
  it("stays white on the black mark", () => {
    expect(electrodeNameColor(electrodeColors("unknown"))).toBe("#FFFFFF");
  });

  it.each(["good connection", "poor connection", "no connection", "indeterminate", "mislabeled"])(
    "%j: the grey nearest white that reads at 4.5:1 on both ends of the mark's pulse",
    (word) => {
      // The name lies on a background that moves between two colours, so its shade has to read at
      // both ends. For the three states that do not pulse, both ends are the same colour and the
      // loop checks it twice.
      const colors = electrodeColors(word);
      const name = electrodeNameColor(colors);
      for (const background of [colors.first, colors.second]) expect(contrastRatio(name, background)).toBeGreaterThanOrEqual(4.5);
      // One step lighter no longer reads on one of them.
      const lighter = `#${(parseInt(name.slice(1, 3), 16) + 3).toString(16).padStart(2, "0").repeat(3)}`;
      // The minimum is taken because failing on one end is enough: the lighter grey may still read
      // on the other.
      expect(Math.min(contrastRatio(lighter, colors.first), contrastRatio(lighter, colors.second))).toBeLessThan(4.5);
    },
  );

  it("is the name's colour on the mark", () => {
    render(<Electrode onTap={() => undefined} size={80} name="8-9" state="poor connection" testId="8-9" />);
    // An unset or rejected inline colour reads back as an empty string, so this check comes before
    // the contrast is measured. What comes back is in rgb() form, so contrastRatio has to accept
    // that as well as hex.
    expect(screen.getByText("8-9").style.color).not.toBe("");
    expect(contrastRatio(screen.getByText("8-9").style.color, "#FFEB3B")).toBeGreaterThanOrEqual(4.5);
  });
});

describe("Electrode", () => {
  it("is a size x size mark showing its name, and a press reports the name", async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<Electrode onTap={onTap} size={80} name="3-4" state="good connection" testId="3-4" />);
    const button = screen.getByTestId("3-4");
    // The size is set on the wrapping box, not on the button, so the test measures the parent.
    expect(button.parentElement!.style.width).toBe("80px");
    expect(button.parentElement!.style.height).toBe("80px");
    expect(button).toHaveTextContent("3-4");
    // jsdom returns the hex colour in rgb() form: 4C is 76, AF is 175 and 50 is 80.
    expect(button.style.backgroundColor).toBe("rgb(76, 175, 80)");
    await user.click(button);
    expect(onTap).toHaveBeenCalledWith("3-4");
  });

  it("pulses a missing contact: light red laid over red, 1 s there and 1 s back, linear, without end", () => {
    render(<Electrode onTap={() => {}} size={80} name="1-2" state="no connection" testId="1-2" />);
    const button = screen.getByTestId("1-2");
    // The button keeps the first colour throughout; the pulse is a separate span in the second
    // colour, animated above it. The animation alternates, so one whole cycle takes two runs of
    // 1000 ms.
    expect(button.style.backgroundColor).toBe("rgb(244, 67, 54)");
    const pulse = button.querySelector<HTMLElement>(".q-electrode-pulse")!;
    expect(pulse.style.backgroundColor).toBe("rgb(255, 125, 125)");
    expect(pulse.style.animation).toBe("q-electrode-pulse 1000ms linear 0s infinite alternate");
  });

  // The colours come from a useState initialiser, which runs when the component mounts.
  // Rerendering the same element type in the same place keeps that state, so a caller who wants
  // new colours has to mount a new mark, for example by changing its key.
  it("keeps the colours it was made with when the state word changes later", () => {
    const { rerender } = render(<Electrode onTap={() => {}} size={80} name="1-2" state="good connection" testId="1-2" />);
    rerender(<Electrode onTap={() => {}} size={80} name="1-2" state="no connection" testId="1-2" />);
    const button = screen.getByTestId("1-2");
    expect(button.style.backgroundColor).toBe("rgb(76, 175, 80)");
    expect(button.querySelector(".q-electrode-pulse")).toBeNull();
  });
});

/** Records what is drawn on a canvas. */
function recordingCanvas() {
  // All calls go into one list, so a test can check their order across different methods as well
  // as their arguments.
  const calls: unknown[][] = [];
  const stops: [number, string][] = [];
  const gradient = { addColorStop: (offset: number, color: string) => stops.push([offset, color]) } as CanvasGradient;
  const canvas: PainterCanvas & { setTransform: (...a: number[]) => void } = {
    lineWidth: 1,
    lineCap: "butt",
    strokeStyle: "#000",
    // The same gradient object is handed out each time, which lets the stroke entry tell by
    // identity whether the line was painted with it.
    createLinearGradient: (...a: number[]) => {
      calls.push(["gradient", ...a]);
      return gradient;
    },
    beginPath: () => calls.push(["beginPath"]),
    moveTo: (...a: number[]) => calls.push(["moveTo", ...a]),
    lineTo: (...a: number[]) => calls.push(["lineTo", ...a]),
    // The line settings are copied at the moment of the stroke, because values assigned afterwards
    // would not affect what was drawn.
    stroke: () => calls.push(["stroke", canvas.lineWidth, canvas.lineCap, canvas.strokeStyle === gradient]),
    setTransform: (...a: number[]) => calls.push(["setTransform", ...a]),
  };
  return { canvas, calls, stops };
}

describe("TaperedBorderPainter", () => {
  it("strokes one round-capped 3-unit line along the top edge, transparent-grey-transparent from left to right", () => {
    const { canvas, calls, stops } = recordingCanvas();
    new TaperedBorderPainter().paint(canvas, { width: 300, height: 0 });
    // The whole list is compared, so an extra call, a second stroke or a changed order fails as
    // well.
    expect(calls).toEqual([["gradient", 0, 0, 300, 0], ["beginPath"], ["moveTo", 0, 0], ["lineTo", 300, 0], ["stroke", 3, "round", true]]);
    expect(stops).toEqual([
      [0, "rgba(0, 0, 0, 0)"],
      [0.5, "#9E9E9E"],
      [1, "rgba(0, 0, 0, 0)"],
    ]);
  });

  it("is hosted on a canvas that shows the whole line yet takes no height", () => {
    const { canvas, calls } = recordingCanvas();
    // The component returns early when it gets no 2D context, so the recorder has to be in place
    // before rendering for the canvas to be sized and painted.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(canvas as unknown as CanvasRenderingContext2D);
    // A ratio of 2 separates device pixels from layout units. The spy cleanup does not cover
    // global stubs, so this one is undone at the end of the test.
    vi.stubGlobal("devicePixelRatio", 2);
    render(<TaperedBorder width={300} />);
    const host = screen.getByTestId("taperedBorder") as HTMLCanvasElement;
    // The padding is half the line width, 1.5 on each side. The bitmap is 300 x 2 = 600 by (0 + 3)
    // x 2 = 6 device pixels, while the style stays 300 by 3. The two margins of -1.5 cancel the 3
    // px height, leaving no room taken.
    expect([host.width, host.height, host.style.width, host.style.height, host.style.marginTop, host.style.marginBottom]).toEqual([
      600, 6, "300px", "3px", "-1.5px", "-1.5px",
    ]);
    // The transform has to come before any drawing: it scales by 2 and moves the origin down 1.5 x
    // 2 = 3 device pixels, so the line at y = 0 runs through the middle of the 6-pixel bitmap with
    // both halves visible.
    expect(calls[0]).toEqual(["setTransform", 2, 0, 0, 2, 0, 3]);
    // The painter still receives layout units; the transform does the scaling, so the line ends at
    // 300 and not at 600.
    expect(calls).toContainEqual(["lineTo", 300, 0]);
    vi.unstubAllGlobals();
  });
});
