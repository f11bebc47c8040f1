/*
 * Checks that `keyboardOverPage` sets `overlaysContent` on the given object and that the returned
 * function restores it.
 */
import { describe, expect, it } from "vitest";
import { keyboardOverPage } from "./keyboard.ts";

describe("keyboard over the page", () => {
  it("lays the keyboard over the page until released, then restores what was set", () => {
    const keyboard = { overlaysContent: false };
    const release = keyboardOverPage(keyboard);
    expect(keyboard.overlaysContent).toBe(true);
    release();
    expect(keyboard.overlaysContent).toBe(false);
  });

  it("does nothing where the browser has no virtual keyboard control", () => {
    // An explicit undefined still triggers the default parameter, so the lookup on navigator
    // decides here.
    expect(() => keyboardOverPage(undefined)()).not.toThrow();
  });
});
