// Reduces a file name built from instrument or user text to one safe name inside its folder:
// no "/" or "\" (each becomes "_"), no "." or ".." part, no control character and none of
// `" : * ? < > |`, which common file systems and shared storage refuse (each becomes "_"), never
// empty. Every other character is kept, so ordinary names ("Depth.csv", "A1_acquisition0001.csv",
// "2024-3-5.zip") come out unchanged.

// eslint-disable-next-line no-control-regex
const REFUSED = /[\u0000-\u001f\u007f-\u009f":*?<>|]/g;

export function safeFileName(name: string, fallback = "file"): string {
  const parts = name
    .replace(REFUSED, "_")
    .split(/[/\\]/)
    .filter((part) => part !== "" && part !== "." && part !== "..");
  const safe = parts.join("_");
  return safe === "" ? fallback : safe;
}
