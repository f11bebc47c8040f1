// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FitText } from "./FitText.tsx";

/** Lays the text out as a browser would: 10 px a character, 20 px a line, in a box 200 px wide. */
beforeEach(() => {
  // jsdom does no layout and would report zero sizes, so the measurements are faked. The width
  // depends on the element being read, which is why this is a regular function with its own `this`
  // and not an arrow function.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return (this.textContent ?? "").length * 10;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(20);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The test id sits on the outer box; its first child is the span that gets the transform.
 */
const drawn = () => screen.getByTestId("fit").firstElementChild as HTMLElement;

describe("FitText", () => {
  it.each([
    ["a text that fits", 12, "", ""],
    ["a text exactly as wide as its box", 20, "", ""],
    ["a text twice as wide", 40, "scale(0.5)", "10px"],
    ["a text of 10,000 characters", 10_000, "scale(0.002)", "0.04px"],
  ])("draws %s on one line, scaled down only as far as its box needs", (_case, length, transform, height) => {
    // With 40 characters the line is 400 px wide in 200 px of room, so the scale is 0.5 and the
    // height 20 x 0.5 = 10 px. At 20 characters the widths are equal, which counts as fitting, so
    // both styles stay empty.
    render(<FitText testId="fit" text={"W".repeat(length)} />);
    expect(drawn().style.whiteSpace).toBe("pre");
    expect(drawn().style.transform).toBe(transform);
    expect(screen.getByTestId("fit").style.height).toBe(height);
    // The whole text stays, to be read in full.
    expect(drawn().textContent).toHaveLength(length);
  });

  it("fits again when the text changes", () => {
    const { rerender } = render(<FitText testId="fit" text={"W".repeat(40)} />);
    // The text is a dependency of the layout effect, so the new one is measured again: 50 px fits,
    // and the earlier scale has to be cleared.
    rerender(<FitText testId="fit" text="short" />);
    expect(drawn().style.transform).toBe("");
  });
});
