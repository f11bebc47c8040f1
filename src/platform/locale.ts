// The platform's locale name in the form the app compares against ("en_US"): the browser's first
// language tag with its hyphens turned into underscores. Tests and settings may pin it; the pin
// holds for the run.

let pinned: string | undefined;

/** "en-US" -> "en_US"; "de" stays "de". */
export function normaliseLocaleTag(tag: string): string {
  return tag.trim().replace(/-/g, "_");
}

export function localeName(): string {
  if (pinned !== undefined) return pinned;
  const tag = typeof navigator === "undefined" ? "" : (navigator.language ?? "");
  return normaliseLocaleTag(tag);
}

/** Pins the locale name (undefined returns to the browser's). Returns the previous pin. */
export function setLocaleName(name: string | undefined): string | undefined {
  const previous = pinned;
  pinned = name;
  return previous;
}
