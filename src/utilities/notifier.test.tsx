// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Notifier } from "./notifier.ts";
import { useNotifier } from "./useNotifier.ts";

describe("Notifier", () => {
  it("calls every listener in order, counts versions, and stops calling a removed listener", () => {
    const n = new Notifier();
    const calls: string[] = [];
    const offA = n.subscribe(() => calls.push("a"));
    n.subscribe(() => calls.push("b"));
    n.notifyListeners();
    // The unsubscribe function is called twice on purpose: the second call deletes an entry that
    // is already gone, so "b" stays subscribed. The first round gives "a", "b" and the second adds
    // one more "b".
    offA();
    offA();
    n.notifyListeners();
    expect(calls).toEqual(["a", "b", "b"]);
    // Two notifications count as 2, although three listener calls were made.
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
    // Each subscription has its own wrapper in the set, so this removes one of two. Had the bare
    // function been stored, the set would have merged both, and the count would end at 0 instead
    // of 1.
    off1();
    n.notifyListeners();
    expect(count).toBe(1);
  });

  it("hands a throwing listener's error on and still calls the others", () => {
    const failures: unknown[] = [];
    // Passing a handler replaces the default rethrow, so the error lands in the array.
    const n = new Notifier((error) => failures.push(error));
    let reached = false;
    n.subscribe(() => {
      throw new Error("listener broke");
    });
    n.subscribe(() => {
      reached = true;
    });
    n.notifyListeners();
    expect(reached).toBe(true);
    expect(failures.map((e) => (e as Error).message)).toEqual(["listener broke"]);
  });

  it("by default throws a listener's error again in a task of its own, after the other listeners ran", () => {
    const later: (() => void)[] = [];
    // Holds the queued task instead of running it; otherwise the rethrown error would surface as
    // uncaught outside this test's control.
    const queue = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => void later.push(task));
    try {
      const n = new Notifier();
      const calls: string[] = [];
      n.subscribe(() => {
        throw new Error("listener broke");
      });
      n.subscribe(() => calls.push("second"));
      n.notifyListeners();
      expect(calls).toEqual(["second"]);
      expect(later).toHaveLength(1);
      expect(later[0]).toThrow("listener broke");
    } finally {
      // The spy sits on the global object, so it must come off even when an expectation fails, or
      // later tests would have their microtasks swallowed.
      queue.mockRestore();
    }
  });

  it("applies a subscription made during a notification from the next one", () => {
    const n = new Notifier();
    const calls: string[] = [];
    n.subscribe(() => {
      calls.push("outer");
      // Iterating a Set also visits entries added on the way, so "inner" would run in this same
      // round if `notifyListeners` did not loop over a copy.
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
    // One render for the mount and one for each of the two notifications.
    expect(renders).toBe(3);
    view.unmount();
    expect(n.hasListeners).toBe(false);
  });
});
