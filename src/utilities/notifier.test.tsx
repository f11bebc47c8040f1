// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setCrashReporter, type CrashReporter } from "../platform/crashReporter.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { Notifier } from "./notifier.ts";
import { useNotifier } from "./useNotifier.ts";

let previousReporter: CrashReporter | undefined;
afterEach(() => {
  if (previousReporter) setCrashReporter(previousReporter);
  previousReporter = undefined;
});

describe("Notifier", () => {
  it("calls every listener in order, counts versions, and stops calling a removed listener", () => {
    const n = new Notifier();
    const calls: string[] = [];
    const offA = n.subscribe(() => calls.push("a"));
    n.subscribe(() => calls.push("b"));
    n.notifyListeners();
    offA();
    offA();
    n.notifyListeners();
    expect(calls).toEqual(["a", "b", "b"]);
    expect(n.version).toBe(2);
  });

  it("keeps the same function subscribed twice as two subscriptions", () => {
    const n = new Notifier();
    let count = 0;
    const listener = () => {
      count += 1;
    };
    const off1 = n.subscribe(listener);
    n.subscribe(listener);
    off1();
    n.notifyListeners();
    expect(count).toBe(1);
  });

  it("reports a throwing listener and still calls the others", () => {
    const reporter = new FakeCrashReporter();
    previousReporter = setCrashReporter(reporter);
    const n = new Notifier();
    let reached = false;
    n.subscribe(() => {
      throw new Error("listener broke");
    });
    n.subscribe(() => {
      reached = true;
    });
    n.notifyListeners();
    expect(reached).toBe(true);
    expect(reporter.reports.map((r) => [r.label, r.message])).toEqual([["notifier listener", "listener broke"]]);
  });

  it("applies a subscription made during a notification from the next one", () => {
    const n = new Notifier();
    const calls: string[] = [];
    n.subscribe(() => {
      calls.push("outer");
      n.subscribe(() => calls.push("inner"));
    });
    n.notifyListeners();
    expect(calls).toEqual(["outer"]);
  });
});

describe("useNotifier", () => {
  it("re-renders on each notification and unsubscribes on unmount", () => {
    const n = new Notifier();
    let renders = 0;
    function Probe() {
      renders += 1;
      return <span data-testid="v">{useNotifier(n)}</span>;
    }
    const view = render(<Probe />);
    expect(screen.getByTestId("v")).toHaveTextContent("0");
    act(() => n.notifyListeners());
    act(() => n.notifyListeners());
    expect(screen.getByTestId("v")).toHaveTextContent("2");
    expect(renders).toBe(3);
    view.unmount();
    expect(n.hasListeners).toBe(false);
  });
});
