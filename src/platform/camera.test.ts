// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserCamera } from "./camera.ts";

describe("BrowserCamera", () => {
  const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>("input[type=file]"));
  afterEach(() => vi.restoreAllMocks());

  it("opens a rear-camera input for JPEG photos within the call and hands the photo back as it is", async () => {
    // The stub keeps a chooser from opening; the photo stays pending until the test dispatches the
    // input's event.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const taken = new BrowserCamera().takePicture();
    // Checked before anything is awaited: browsers open a file chooser only during the user's tap,
    // so a click made after an await could be ignored.
    expect(click).toHaveBeenCalledTimes(1);
    const [input] = inputs();
    expect(input.accept).toBe("image/jpeg");
    expect(input.getAttribute("capture")).toBe("environment");
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "IMG_0001.jpg", { type: "image/jpeg" });
    // `files` cannot be given a plain array by assignment, so an own property hides the
    // prototype's accessor.
    Object.defineProperty(input, "files", { value: [photo] });
    input.dispatchEvent(new Event("change"));
    await expect(taken).resolves.toBe(photo);
    expect(inputs()).toHaveLength(0);
  });

  it("gives null when the worker cancels", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const taken = new BrowserCamera().takePicture();
    // Stands for closing the camera without a photo; the input must leave the document here too,
    // or each cancel would add one.
    inputs()[0].dispatchEvent(new Event("cancel"));
    await expect(taken).resolves.toBeNull();
    expect(inputs()).toHaveLength(0);
  });
});
