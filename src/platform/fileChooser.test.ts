// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { BrowserFileChooser, decodeUtf8, NotUtf8Error } from "./fileChooser.ts";
import { FakeChosenFile } from "../testing/fakeFileChooser.ts";

describe("decodeUtf8", () => {
  // 0xc3 0xa9 is é and 0xe2 0x84 0xa6 is the ohm sign; the mark 0xef 0xbb 0xbf is dropped by
  // `TextDecoder` by default.
  it.each<[string, number[], string]>([
    ["ASCII", [0x31, 0x09, 0x32, 0x0a], "1\t2\n"],
    ["two- and three-byte characters", [0xc3, 0xa9, 0xe2, 0x84, 0xa6], "\u00e9\u2126"],
    ["a leading byte-order mark, dropped", [0xef, 0xbb, 0xbf, 0x41], "A"],
  ])("decodes %s", (_case, bytes, text) => {
    expect(decodeUtf8(new Uint8Array(bytes), "f.seq")).toBe(text);
  });

  // 0xe9 announces a three-byte character, but 0x42 cannot continue one; 0xe2 0x84 lacks its third
  // byte; 0xff never occurs in UTF-8.
  it.each<[string, number[]]>([
    ["a Latin-1 byte", [0x41, 0xe9, 0x42]],
    ["a cut-off sequence", [0x41, 0xe2, 0x84]],
    ["UTF-16 with its mark", [0xff, 0xfe, 0x41, 0x00]],
  ])("refuses %s instead of replacing it", (_case, bytes) => {
    expect(() => decodeUtf8(new Uint8Array(bytes), "f.seq")).toThrow(NotUtf8Error);
  });
});

describe("BrowserFileChooser", () => {
  // Queries the document afresh at each call, so the count shows whether an input is still
  // attached.
  const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>("input[type=file]"));

  it("opens a file input within the call and hands back the chosen file, read strictly, then removes the input", async () => {
    // Clicking does nothing here; the tests play the user by dispatching `change` or `cancel`
    // themselves.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const chosen = new BrowserFileChooser().choose();
    // Checked before the first `await`: browsers open a file chooser only during a user gesture,
    // so the click has to happen synchronously inside `choose`.
    expect(click).toHaveBeenCalledTimes(1);
    const [input] = inputs();
    expect(input.accept).toBe("");
    expect(input.multiple).toBe(false);
    // An own property hides the built-in `files`, which takes only a real `FileList`. An array
    // will do, as the code reads just its first item.
    Object.defineProperty(input, "files", { value: [new File([new Uint8Array([0xce, 0xa9, 0x0a])], "probe.seq")] });
    input.dispatchEvent(new Event("change"));
    const file = await chosen;
    expect(file?.name).toBe("probe.seq");
    // Size counts bytes, not characters: Ω takes two and the line feed one.
    expect(file?.size).toBe(3);
    await expect(file?.text()).resolves.toBe("Ω\n");
    expect(inputs()).toHaveLength(0);
    click.mockRestore();
  });

  it("resolves with null on a cancel, and when a new choice starts before the last one ended", async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const chooser = new BrowserFileChooser();
    const cancelled = chooser.choose();
    inputs()[0].dispatchEvent(new Event("cancel"));
    await expect(cancelled).resolves.toBeNull();

    const forgotten = chooser.choose();
    // The second call settles the first with null, which also removes its input, before adding its
    // own. That leaves one input in the page.
    const next = chooser.choose();
    await expect(forgotten).resolves.toBeNull();
    expect(inputs()).toHaveLength(1);
    // A `change` with no file selected counts as a cancel.
    Object.defineProperty(inputs()[0], "files", { value: [] });
    inputs()[0].dispatchEvent(new Event("change"));
    await expect(next).resolves.toBeNull();
    click.mockRestore();
  });

  it("a chosen file that is not UTF-8 fails to read with NotUtf8Error", async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const chosen = new BrowserFileChooser().choose();
    const [input] = inputs();
    Object.defineProperty(input, "files", { value: [new File([new Uint8Array([0x41, 0xe9])], "latin.seq")] });
    input.dispatchEvent(new Event("change"));
    // Choosing succeeds whatever the content; the bytes are decoded only when `text` is called.
    await expect((await chosen)?.text()).rejects.toThrow(NotUtf8Error);
    click.mockRestore();
  });
});

describe("FakeChosenFile", () => {
  it("reads like the browser's: strict, counted, or failing as told", async () => {
    const file = new FakeChosenFile("a.seq", new Uint8Array([0xff]));
    await expect(file.text()).rejects.toThrow(NotUtf8Error);
    // From here the set error wins over the bad bytes, and failed reads are counted as well, which
    // makes two.
    file.readError = new Error("gone");
    await expect(file.text()).rejects.toThrow("gone");
    expect(file.reads).toBe(2);
  });
});
