// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { refreshSizeConfig } from "../utilities/sizeConfig.ts";
import { Tile, type TileCallbackType } from "./Tile.tsx";

/**
 * The tile builds its test ids from the address, so every lookup below joins a prefix such as card
 * or cardConnect to this value.
 */
const ADDRESS = "00:11:22:33:44:55";

// A window 1200 px wide makes one horizontal block 12 px, which gives the expected sizes below:
// 100 blocks are the tile's 1200 px and 10 blocks the button's 120 px margin. The size must be set
// before refreshSizeConfig runs.
beforeEach(() => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1200 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
  act(() => {
    refreshSizeConfig();
  });
});
// Unmounts the rendered tiles. The tests reuse one address, and getByTestId throws when two
// elements carry the same id.
afterEach(cleanup);

describe("Tile", () => {
  it.each([
    { selected: false, height: "78px" },
    { selected: true, height: "100px" },
  ])("is the full screen width and $height tall when selected is $selected, animated over 500 ms", ({ selected, height }) => {
    render(<Tile name="QRL-001" address={ADDRESS} callback={() => {}} selected={selected} />);
    // The card's parent is the outer list item, which holds the inline width, height and
    // transition; the card itself sets only its corner radius.
    const box = screen.getByTestId(`card${ADDRESS}`).parentElement!;
    expect(box.style.width).toBe("1200px");
    expect(box.style.height).toBe(height);
    expect(box.style.transition).toContain("500ms");
  });

  it("shows the name while not selected, the connect question and button while selected", () => {
    const { rerender } = render(<Tile name="QRL-001" address={ADDRESS} callback={() => {}} selected={false} />);
    // The anchors demand the bare name, so the selected wording "Connect to QRL-001?" would not
    // pass.
    expect(screen.getByTestId(`card${ADDRESS}`)).toHaveTextContent(/^QRL-001$/);
    expect(screen.queryByTestId(`cardConnect${ADDRESS}`)).toBeNull();

    rerender(<Tile name="QRL-001" address={ADDRESS} callback={() => {}} selected={true} />);
    expect(screen.getByText("Connect to QRL-001?")).toBeInTheDocument();
    const button = screen.getByTestId(`cardConnect${ADDRESS}`);
    expect(button).toHaveTextContent("Connect");
    expect(button.style.marginRight).toBe("120px");
  });

  // Type 0 is reported by leaving the argument out, hence one call with the address alone rather
  // than with a 0.
  it.each([false, true])("reports a tap anywhere on the card as type 0 (selected %s)", async (selected) => {
    const user = userEvent.setup();
    const callback = vi.fn();
    render(<Tile name="QRL-001" address={ADDRESS} callback={callback} selected={selected} />);
    await user.click(screen.getByTestId(`card${ADDRESS}`));
    expect(callback.mock.calls).toEqual([[ADDRESS]]);
  });

  it("reports only type 1 for the Connect button", async () => {
    const user = userEvent.setup();
    const callback = vi.fn();
    const lines: string[] = [];
    // setDebugSink returns the sink it replaces; the finally block puts it back even when the
    // click throws.
    const previous = setDebugSink((l) => lines.push(l));
    try {
      render(<Tile name="QRL-001" address={ADDRESS} callback={callback} selected={true} />);
      await user.click(screen.getByTestId(`cardConnect${ADDRESS}`));
    } finally {
      setDebugSink(previous);
    }
    // The button lies inside the card, so without its stopPropagation the card's own click handler
    // would add a second call, with the address alone.
    expect(callback.mock.calls).toEqual([[ADDRESS, 1]]);
    expect(lines.some((l) => l.includes("connect"))).toBe(true);
  });

  // The face has no click handler of its own. Enter or Space on a focused button produces a click,
  // which bubbles up to the card's handler.
  it.each(["{Enter}", " "])("reports a tap by keyboard too (%s on the face)", async (key) => {
    const user = userEvent.setup();
    const callback = vi.fn();
    render(<Tile name="QRL-001" address={ADDRESS} callback={callback} selected={false} />);
    screen.getByRole("button", { name: "QRL-001" }).focus();
    await user.keyboard(key);
    expect(callback.mock.calls).toEqual([[ADDRESS]]);
  });

  it("is a list item whose face is a toggle button named by the instrument, with Connect beside it", () => {
    const { rerender } = render(<Tile name="QRL-001" address={ADDRESS} callback={() => {}} selected={false} />);
    expect(screen.getByRole("listitem")).toContainElement(screen.getByTestId(`card${ADDRESS}`));
    expect(screen.getByRole("button", { name: "QRL-001" })).toHaveAttribute("aria-pressed", "false");

    rerender(<Tile name="QRL-001" address={ADDRESS} callback={() => {}} selected={true} />);
    // While selected the face reads "Connect to QRL-001?", so a pattern finds it. A plain string
    // must match the whole name, so "Connect" below finds only the other button.
    const face = screen.getByRole("button", { name: /QRL-001/, pressed: true });
    const connect = screen.getByRole("button", { name: "Connect" });
    expect(face).not.toContainElement(connect);
    expect(connect).not.toContainElement(face);
  });

  it("works with a screen that selects on tap and connects on the button", async () => {
    const user = userEvent.setup();
    const connected: string[] = [];
    function Selection() {
      const [selectedDevice, setSelected] = useState("");
      // A tap on the card passes no type, and the default 0 sends it to the selection branch.
      const tileCallback = (address: string, type: TileCallbackType = 0) => {
        if (type === 1) connected.push(address);
        else setSelected(address === selectedDevice ? "" : address);
      };
      return (
        <>
          <Tile name="A" address="a" callback={tileCallback} selected={selectedDevice === "a"} />
          <Tile name="B" address="b" callback={tileCallback} selected={selectedDevice === "b"} />
        </>
      );
    }
    render(<Selection />);
    // The selection goes from none to a, then to b, which takes the Connect button away from a.
    await user.click(screen.getByTestId("carda"));
    await user.click(screen.getByTestId("cardb"));
    expect(screen.queryByTestId("cardConnecta")).toBeNull();
    await user.click(screen.getByTestId("cardConnectb"));
    expect(connected).toEqual(["b"]);
    // This tap clears the selection only if b is still selected. Had the Connect click also
    // reached the card, b would already be deselected and this tap would select it again.
    await user.click(screen.getByTestId("cardb"));
    expect(screen.queryByTestId("cardConnectb")).toBeNull();
  });
});
