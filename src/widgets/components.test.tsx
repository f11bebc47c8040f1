// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../utilities/DarkTheme/appTheme.ts";
import { Globals } from "../utilities/globals.ts";
import { refreshSizeConfig } from "../utilities/sizeConfig.ts";
import { BusyDots } from "./BusyDots.tsx";
import { ImageItem, PictureScope, type ThumbnailPicture } from "./ImageItem.tsx";
import { RaisedButton } from "./RaisedButton.tsx";
import { SegmentedToggle } from "./SegmentedToggle.tsx";

// Fixes the window at 1000 x 600 before the size configuration is refreshed, so sizes given in
// hundredths of the screen come out as known pixels. `configurable: true` lets the properties be
// defined again before the next test.
beforeEach(() => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1000 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 600 });
  act(() => {
    refreshSizeConfig();
  });
});
// Components are unmounted first, so none is still on the page while the shared state is put back.
// `Globals.systemType` is module state: a value left by the button test would change the colours
// seen by later tests.
afterEach(() => {
  cleanup();
  Globals.systemType = "";
  AppTheme.resetForTests();
  vi.unstubAllGlobals();
});

describe("BusyDots", () => {
  it("is size tall and twice as wide, three dots bouncing a fifth of a 1400 ms cycle apart", () => {
    render(<BusyDots size={27} />);
    const box = screen.getByRole("progressbar");
    // With size 27 the box is 2 x 27 = 54 px wide, and each dot is half the size, 13.5 px.
    expect(box.style.width).toBe("54px");
    expect(box.style.height).toBe("27px");
    const dots = [...box.children] as HTMLElement[];
    expect(dots).toHaveLength(3);
    for (const d of dots) {
      expect(d.style.width).toBe("13.5px");
      expect(d.style.animationDuration).toBe("1400ms");
      expect(d.style.background).toBe("rgb(0, 150, 136)");
    }
    // A fifth of 1400 ms is 280 ms, so the delays step from -1400 to -1120 to -840. A negative
    // delay starts a CSS animation partway through its cycle, so no dot stands still waiting for
    // its turn.
    expect(dots.map((d) => d.style.animationDelay)).toEqual(["-1400ms", "-1120ms", "-840ms"]);
  });
});

describe("SegmentedToggle", () => {
  // Only the unselected grey depends on `dark`; the selected segment is expected to use the theme
  // variable in both rows.
  it.each([
    { dark: false, off: "rgb(224, 224, 224)" },
    { dark: true, off: "rgb(33, 33, 33)" },
  ])("reports the pressed segment and draws the others grey (dark $dark)", async ({ dark, off }) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<SegmentedToggle labels={["linear", "geometric", "list"]} selectedIndex={1} onChange={onChange} dark={dark} testId="stepType" />);
    const [linear, geometric, list] = ["stepType0", "stepType1", "stepType2"].map((id) => screen.getByTestId(id));
    expect(geometric).toHaveAttribute("aria-pressed", "true");
    expect(geometric.style.background).toBe("var(--q-primary)");
    expect(linear.style.background).toBe(off);
    expect(list).toHaveTextContent("list");
    await user.click(list);
    await user.click(linear);
    // The parent never passes a new `selectedIndex`, so 1 stays selected throughout. Both clicks
    // are on unselected segments, and each reports its own index, in click order.
    expect(onChange.mock.calls).toEqual([[2], [0]]);
  });
});

describe("RaisedButton", () => {
  it("takes its colour from the system type at each drawing", () => {
    const { rerender } = render(<RaisedButton testId="b">Save</RaisedButton>);
    expect(screen.getByTestId("b").style.background).toBe("rgb(69, 97, 121)");
    // A plain assignment to the global does not make React draw again, so the new colour is read
    // only at the `rerender` that follows.
    Globals.systemType = "vexo";
    rerender(<RaisedButton testId="b">Save</RaisedButton>);
    expect(screen.getByTestId("b").style.background).toBe("rgb(74, 99, 94)");
    // The system type is still "vexo" here, so the grey shows that `disabled` wins over the system
    // colour.
    rerender(
      <RaisedButton testId="b" disabled>
        Save
      </RaisedButton>,
    );
    expect(screen.getByTestId("b").style.background).toBe("rgb(158, 158, 158)");
    // A button without a type submits the form around it; "button" prevents that.
    expect(screen.getByTestId("b")).toHaveAttribute("type", "button");
  });
});

describe("ImageItem", () => {
  // Each test passes its own `read`, which decides whether loading the file succeeds or fails.
  function picture(read: () => Promise<Blob>): ThumbnailPicture {
    return { file: { name: "0.jpg", read } };
  }

  it("shows the provided picture 20 hundredths of the screen tall and releases it when removed", async () => {
    const create = vi.fn(() => "blob:thumb-1");
    const revoke = vi.fn();
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke }));
    const blob = new Blob(["jpeg"], { type: "image/jpeg" });
    const { unmount } = render(
      <PictureScope picture={picture(async () => blob)}>
        <ImageItem />
      </PictureScope>,
    );
    // `read` is asynchronous, so the image appears only after the blob has arrived; `findByRole`
    // waits for it.
    const img = await screen.findByRole("img");
    expect(img).toHaveAttribute("src", "blob:thumb-1");
    expect(img.style.objectFit).toBe("cover");
    expect(create).toHaveBeenCalledWith(blob);
    const box = screen.getByTestId("imageItem");
    // 20 hundredths of the 600 px window height set in `beforeEach` is 120 px.
    expect(box.style.height).toBe("120px");
    expect(box.style.margin).toBe("4px 8px 8px 4px");
    // An object URL keeps its blob in memory until it is revoked, so removing the component has to
    // give back the same URL it created.
    unmount();
    expect(revoke).toHaveBeenCalledWith("blob:thumb-1");
  });

  it("shows a grey box for a file that can no longer be read", async () => {
    render(
      <PictureScope picture={picture(async () => Promise.reject(new DOMException("gone", "NotFoundError")))}>
        <ImageItem />
      </PictureScope>,
    );
    // The rejection arrives after the first drawing, so the placeholder has to be waited for.
    // Checking for the absent image before that would pass too early.
    await waitFor(() => expect(screen.getByTestId("imageItemMissing")).toBeInTheDocument());
    expect(screen.queryByRole("img", { name: "0.jpg" })).toBeNull();
  });
});
