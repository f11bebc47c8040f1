// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RangeCalendar } from "./RangeCalendar.tsx";

// Draws the range calendar in jsdom and checks the accessible names of its day buttons against the
// numbers they show.
afterEach(cleanup);

describe("RangeCalendar", () => {
  it("names every day button with the date, holding the number the button shows as a word", () => {
    const from = new Date();
    from.setDate(1);
    render(<RangeCalendar className="calendar" selected={{ from, to: from }} onSelect={() => {}} />);
    const days = screen.getAllByRole("button").filter((button) => /^\d+$/.test(button.textContent ?? ""));
    expect(days.length).toBeGreaterThanOrEqual(28);
    for (const day of days) {
      const name = day.getAttribute("aria-label") ?? "";
      // Splitting the name into words lets 1 match only a standalone 1, not the digits of 11 or of
      // the year.
      expect(name.split(/[\s,]+/)).toContain(day.textContent);
    }
    const first = days.find((day) => day.textContent === "1" && day.closest("[data-outside]") === null)!;
    // The Today prefix is optional, for runs on the first.
    expect(first.getAttribute("aria-label")).toMatch(/^(Today, )?\w+day, \w+ 1, \d{4}, selected$/);
  });
});
