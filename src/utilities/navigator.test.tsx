// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { connectBackGesture, NavigatorStore, NavigatorView, useNavigation, type Navigation } from "./navigator.tsx";

/**
 * Returns a route builder whose page is just its own name, so getByText can find it. It has no
 * heading, which the focus tests rely on.
 */
const plain = (name: string) => () => <p>{name}</p>;
const routes = { "/login": plain("login"), "/unconnected": plain("unconnected"), "/roots": plain("roots"), a: plain("a"), b: plain("b") };

function store(initial = "/login") {
  return new NavigatorStore(routes, initial);
}

describe("stack operations", () => {
  // Each row holds a label, the operations and the expected names from bottom to top. Pushes are
  // voided, not awaited, because their promises settle only when the entry leaves the stack. In
  // the first popUntil row the stack is /roots, a, b, dialog; the match is at index 0, so
  // everything from index 1 up goes.
  it.each([
    ["push two then pop", (s: NavigatorStore) => { void s.pushNamed("a"); void s.pushNamed("b"); s.pop(); }, ["/login", "a"]],
    ["pop on the root page keeps it", (s: NavigatorStore) => s.pop(), ["/login"]],
    ["reset empties the stack", (s: NavigatorStore) => { void s.pushNamed("a"); void s.showDialog(() => null, { barrierDismissible: true }); s.resetTo("/unconnected"); }, ["/unconnected"]],
    ["popUntil takes dialogs with it", (s: NavigatorStore) => { s.resetTo("/roots"); void s.pushNamed("a"); void s.pushNamed("b"); void s.showDialog(() => null, { barrierDismissible: false }); s.popUntil("/roots"); }, ["/roots"]],
    ["popUntil an absent name changes nothing", (s: NavigatorStore) => { void s.pushNamed("a"); s.popUntil("/roots"); }, ["/login", "a"]],
  ])("%s", (_label, run, expected) => {
    const s = store();
    run(s);
    expect(s.describe()).toEqual(expected);
  });

  it("settles each pushed page once, with the popped result or undefined", async () => {
    const s = store();
    const first = s.pushNamed("a");
    const second = s.pushNamed("b");
    // The result goes to the top entry alone, here b. The page a stays pending until resetTo
    // removes it, and that path settles with undefined.
    s.pop("done");
    await expect(second).resolves.toBe("done");
    s.resetTo("/unconnected");
    await expect(first).resolves.toBeUndefined();
  });

  it("replacing a page replaces that page and what stands above it, not the top entry", async () => {
    const s = store();
    const pushed = s.pushNamed("a");
    // Index 0 is the initial /login page, so index 1 is the page just pushed.
    const pageId = s.getSnapshot()[1].id;
    const dialog = s.showDialog(() => null, { barrierDismissible: true });
    // The dialog is on top at this point. Replacing by id cuts the stack from index 1, so the
    // dialog goes along with page a and both promises settle.
    s.replace(pageId, "/unconnected");
    expect(s.describe()).toEqual(["/login", "/unconnected"]);
    await expect(dialog).resolves.toBeUndefined();
    await expect(pushed).resolves.toBeUndefined();
  });

  it("refuses an unknown route", () => {
    // resetTo builds the new entry before it empties the stack, so an unknown name throws while
    // the old entries are still in place.
    expect(() => store().resetTo("/nowhere")).toThrow(/Unknown route/);
  });
});

describe("back gesture", () => {
  it("closes a dismissible dialog, ignores one that is not", async () => {
    const s = store();
    const closable = s.showDialog(() => null, { barrierDismissible: true });
    expect(s.back()).toBe(true);
    await expect(closable).resolves.toBeUndefined();
    void s.showDialog(() => null, { barrierDismissible: false });
    // True means the gesture was consumed, not that something closed; the dialog stays, and the
    // app is not left either.
    expect(s.back()).toBe(true);
    expect(s.describe()).toEqual(["/login", "dialog"]);
  });

  it("asks the top page's guard before popping", () => {
    const s = store();
    void s.pushNamed("a");
    // A guard that returns true has handled the gesture, so the page must not be popped as well.
    const guard = vi.fn(() => true);
    s.setGuard(s.getSnapshot()[1].id, guard);
    expect(s.back()).toBe(true);
    expect(guard).toHaveBeenCalledOnce();
    expect(s.describe()).toEqual(["/login", "a"]);
    s.setGuard(s.getSnapshot()[1].id, undefined);
    s.back();
    expect(s.describe()).toEqual(["/login"]);
  });

  it("leaves the app from a lone unguarded page", () => {
    const s = store();
    expect(s.wantsBack()).toBe(false);
    expect(s.back()).toBe(false);
  });

  it("keeps one history sentinel while the stack handles back, and runs back on popstate", () => {
    const s = store();
    const pushState = vi.spyOn(window.history, "pushState");
    const disconnect = connectBackGesture(s, window);
    expect(pushState).not.toHaveBeenCalled();
    act(() => void s.pushNamed("a"));
    act(() => void s.pushNamed("b"));
    // Each push notifies the gesture code, but one sentinel already stands after the first, so the
    // second adds none.
    expect(pushState).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    expect(s.describe()).toEqual(["/login", "a"]);
    // The popstate used up the sentinel and popped b. Two entries remain, so back is still wanted
    // and a new sentinel is pushed.
    expect(pushState).toHaveBeenCalledTimes(2);
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    expect(s.describe()).toEqual(["/login"]);
    // Now /login stands alone without a guard, so the used sentinel is not renewed and the count
    // stays at 2.
    expect(pushState).toHaveBeenCalledTimes(2);
    // Without this the listener would stay on the shared window and react to popstate events sent
    // by later tests.
    disconnect();
    pushState.mockRestore();
  });

  it("keeps a sentinel for a lone page as soon as it sets a guard, so back asks the guard", () => {
    const s = store();
    const pushState = vi.spyOn(window.history, "pushState");
    const disconnect = connectBackGesture(s, window);
    const guard = vi.fn(() => true);
    s.setGuard(s.getSnapshot()[0].id, guard);
    // setGuard changes no entry, yet it must notify subscribers; otherwise no sentinel would exist
    // when the user goes back.
    expect(pushState).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    expect(guard).toHaveBeenCalledOnce();
    expect(s.describe()).toEqual(["/login"]);
    // The guard kept the page and is still set, so the sentinel consumed by the popstate has to be
    // replaced.
    expect(pushState).toHaveBeenCalledTimes(2);
    disconnect();
    pushState.mockRestore();
  });

  it("takes the sentinel off when the stack stops handling back, and its own step back runs nothing", () => {
    const s = store();
    const pushState = vi.spyOn(window.history, "pushState");
    // The stub keeps the step back from landing by itself, so the test decides when its popstate
    // arrives.
    const historyBack = vi.spyOn(window.history, "back").mockImplementation(() => undefined);
    const disconnect = connectBackGesture(s, window);
    act(() => void s.pushNamed("a"));
    expect(pushState).toHaveBeenCalledTimes(1);
    // As after "Disconnect": the drawer is replaced by a lone page that does not handle back.
    act(() => s.resetTo("/unconnected"));
    expect(historyBack).toHaveBeenCalledTimes(1);
    // A dialog opened before that step has landed gets its sentinel once it has.
    act(() => void s.showDialog(() => null, { barrierDismissible: true }));
    // While the step back is pending, syncing returns early. A sentinel pushed now would be mixed
    // up with the one being removed.
    expect(pushState).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    // The dialog is dismissible, so it would have closed if this popstate had been taken for a
    // back gesture.
    expect(s.describe()).toEqual(["/unconnected", "dialog"]);
    expect(pushState).toHaveBeenCalledTimes(2);
    disconnect();
    pushState.mockRestore();
    historyBack.mockRestore();
  });
});

describe("rendering", () => {
  it("keeps covered pages mounted with their state, hidden and inert", () => {
    // Counter stores its handle here on each render, so the test can navigate as that page from
    // outside the component.
    let nav: Navigation | undefined;
    function Counter() {
      const [n, setN] = useState(0);
      nav = useNavigation();
      return <button onClick={() => setN(n + 1)}>count {n}</button>;
    }
    const s = new NavigatorStore({ ...routes, counter: () => <Counter /> }, "counter");
    render(<NavigatorView store={s} />);
    act(() => screen.getByText("count 0").click());
    act(() => void nav!.pushNamed("a"));
    // A remounted page would show count 0 again; finding count 1 proves the state survived being
    // covered.
    const counterPage = screen.getByText("count 1").closest(".nav-page")!;
    expect(counterPage).toHaveAttribute("hidden");
    expect(counterPage).toHaveAttribute("inert");
    act(() => nav!.pop());
    expect(screen.getByText("count 1").closest(".nav-page")).not.toHaveAttribute("hidden");
  });

  it("shows the page under a dialog, and a barrier tap closes only a dismissible dialog", async () => {
    const s = store();
    render(<NavigatorView store={s} />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = s.showDialog(() => <p>sure?</p>, { barrierDismissible: true });
    });
    // Only pages below the topmost page are hidden. With a dialog above it, /login is still the
    // topmost page, so it is inert but visible.
    expect(screen.getByText("login").closest(".nav-page")).not.toHaveAttribute("hidden");
    // The click lands on the barrier element itself; clicks that bubble up from the dialog's
    // content have another target and are ignored.
    act(() => screen.getByTestId("dialogBarrier").click());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText("sure?")).toBeNull();
  });

  it("a dialog's handle replaces the page below it", () => {
    function Page() {
      const nav = useNavigation();
      return (
        <button
          onClick={() =>
            void nav.showDialog(() => <DialogBody />, { barrierDismissible: false })
          }
        >
          open
        </button>
      );
    }
    function DialogBody() {
      const nav = useNavigation();
      // The handle is bound to the dialog's entry, so replaceSelf walks down to the nearest page
      // and replaces that. The dialog above it is removed in the same step.
      return <button onClick={() => nav.replaceSelf("/unconnected")}>go</button>;
    }
    const s = new NavigatorStore({ ...routes, page: () => <Page /> }, "/login");
    render(<NavigatorView store={s} />);
    act(() => void s.pushNamed("page"));
    act(() => screen.getByText("open").click());
    act(() => screen.getByText("go").click());
    expect(s.describe()).toEqual(["/login", "/unconnected"]);
  });
});

describe("focus", () => {
  /** A page with a title, a text field and the buttons that open dialogs. */
  function Titled({ title }: { title: string }) {
    const nav = useNavigation();
    const open = (barrierDismissible: boolean) => () =>
      void nav.showDialog(
        (close) => (
          <div>
            <button onClick={() => close()}>first</button>
            <button onClick={() => close()}>last</button>
          </div>
        ),
        { barrierDismissible },
      );
    return (
      <div>
        <input aria-label="field" />
        <h1>{title}</h1>
        <button onClick={open(true)}>dismissible</button>
        <button onClick={open(false)}>fixed</button>
      </div>
    );
  }
  const titled = { ...routes, one: () => <Titled title="One" />, two: () => <Titled title="Two" /> };
  // This role sits on the inner box, which receives focus, not on the barrier around it. The
  // lookup throws when no dialog is open.
  const dialogBox = () => screen.getByRole("dialog");

  function openFrom(name: string) {
    const opener = screen.getByText(name);
    // A scripted click does not move focus, so the opener is focused first, as a real press would
    // usually do; the stack can then remember it.
    act(() => opener.focus());
    act(() => opener.click());
    return opener;
  }

  it("a new top page gives focus to its title, never to its text field; a page without a title takes it itself", () => {
    const s = new NavigatorStore(titled, "one");
    render(<NavigatorView store={s} />);
    act(() => void s.pushNamed("two"));
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Two" }));
    act(() => s.pop());
    // The page on top changed, so its title gets focus; going back to an opener applies only to
    // dialogs closing over the same page.
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "One" }));
    act(() => s.resetTo("a"));
    expect(document.activeElement).toBe(screen.getByText("a").closest(".nav-page"));
  });

  it("a dialog takes focus, keeps Tab inside, and gives focus back to its opener when it closes", () => {
    const s = new NavigatorStore(titled, "one");
    render(<NavigatorView store={s} />);
    const opener = openFrom("dismissible");
    expect(document.activeElement).toBe(dialogBox());
    const [first, last] = [screen.getByText("first"), screen.getByText("last")];
    // A synthetic Tab key does not move focus by itself, so each move seen below comes from the
    // dialog's key handler.
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey });
    // Focus is still on the dialog box, ahead of both buttons, so Shift+Tab has to wrap round to
    // the last one.
    tab(true);
    expect(document.activeElement).toBe(last);
    act(() => last.focus());
    tab();
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(last);
    act(() => last.click());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // The number is how many dialogs remain after Escape. It also picks the expected focus: the
  // opener for 0, the dialog box for 1.
  it.each([
    ["closes a dialog a tap outside closes", "dismissible", 0],
    ["leaves a dialog a tap outside does not close", "fixed", 1],
  ])("Escape %s", (_label, button, left) => {
    const s = new NavigatorStore(titled, "one");
    render(<NavigatorView store={s} />);
    const opener = openFrom(button);
    fireEvent.keyDown(dialogBox(), { key: "Escape" });
    expect(screen.queryAllByRole("dialog")).toHaveLength(left);
    expect(document.activeElement).toBe(left ? dialogBox() : opener);
  });

  it("gives focus to the page's title when the opener is gone or disabled, and to the lower dialog over a dialog", () => {
    const s = new NavigatorStore(titled, "one");
    render(<NavigatorView store={s} />);
    const opener = openFrom("dismissible") as HTMLButtonElement;
    const lower = dialogBox();
    // Focus moves inside the lower dialog first, so this button is what the upper dialog remembers
    // as its opener.
    act(() => screen.getByText("first").focus());
    act(() => void s.showDialog(() => <p>above</p>, { barrierDismissible: true }));
    act(() => s.pop());
    expect(document.activeElement).toBe(screen.getByText("first"));
    // A disabled button cannot take focus, so closing the lower dialog has to fall back to the
    // page's title.
    opener.disabled = true;
    act(() => s.pop());
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "One" }));
    expect(lower.isConnected).toBe(false);
  });

  it("a dialog that leads to another page leaves focus on that page's title", () => {
    const s = new NavigatorStore(titled, "one");
    render(<NavigatorView store={s} />);
    openFrom("fixed");
    // Both changes share one act, so the focus code compares the stack with the open dialog to the
    // final one. The top page's id differs, which selects the new title over the opener.
    act(() => {
      s.pop();
      // After the pop only page One is left, so index 0 is the page that had opened the dialog.
      s.replace(s.getSnapshot()[0].id, "two");
    });
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Two" }));
  });
});
