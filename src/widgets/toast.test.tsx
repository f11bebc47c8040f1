// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastDuration, Toasts } from "../utilities/toasts.ts";
import { ToastHost } from "./toast.tsx";

beforeEach(() => {
  // Each test starts on the fake clock, so the timeouts set by `show` move only when a test
  // advances them.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("toasts", () => {
  it.each(["short", "long"] as const)("a %s toast stays for its duration, then goes", (length) => {
    const toasts = new Toasts();
    render(<ToastHost source={toasts} />);
    // `act` applies the re-render that the change causes before the next line reads the DOM.
    act(() => toasts.show("File not a .seq or .tsv", length));
    expect(screen.getByRole("status")).toHaveTextContent("File not a .seq or .tsv");
    // Stops one millisecond short of the duration; the last step of 1 then lands exactly on it, so
    // hiding too early or too late both fail.
    act(() => vi.advanceTimersByTime(ToastDuration[length] - 1));
    expect(screen.queryByTestId("toast")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("a new toast replaces the one shown and gets its own full time", () => {
    const toasts = new Toasts();
    render(<ToastHost source={toasts} />);
    act(() => toasts.show("first", "long"));
    act(() => vi.advanceTimersByTime(3000));
    act(() => toasts.show("second", "short"));
    expect(screen.getByTestId("toast")).toHaveTextContent("second");
    // Counted from the second `show`, not the first: a timer left over from "first" that fell due
    // in this span would hide "second" early and fail the next check.
    act(() => vi.advanceTimersByTime(ToastDuration.short - 1));
    expect(screen.getByTestId("toast")).toHaveTextContent("second");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("toast")).toBeNull();
  });
});
