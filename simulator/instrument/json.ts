// The instrument's JSON writer. Plain numbers are written as JavaScript writes them, so whole
// numbers come out as integers ("5"); a value wrapped with `real()` is written with a fraction
// ("5.0"), as the instrument's firmware writes its real-valued fields. Keys keep insertion order;
// an object made with `ordered()` keeps its keys in the order given, even keys that JavaScript would
// sort ("7" before "a"). Both markers read as plain values through `JSON.stringify`.

export class Real {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/** An object whose keys are written in the order of its entries. */
export class Ordered {
  constructor(readonly entries: readonly (readonly [string, unknown])[]) {}

  toJSON(): Record<string, unknown> {
    return Object.fromEntries(this.entries);
  }
}

/** Marks a number as real: 5 is written "5.0", 2.5 "2.5". */
export function real(value: number): Real {
  return new Real(value);
}

/** An object written with its keys in this order. */
export function ordered(entries: readonly (readonly [string, unknown])[]): Ordered {
  return new Ordered(entries);
}

function objectText(entries: readonly (readonly [string, unknown])[]): string {
  const parts: string[] = [];
  for (const [key, item] of entries) {
    if (item === undefined || typeof item === "function") continue;
    parts.push(`${JSON.stringify(key)}:${writeJson(item)}`);
  }
  return `{${parts.join(",")}}`;
}

function numberText(value: number, isReal: boolean): string {
  if (!Number.isFinite(value)) return "null";
  const text = String(value);
  if (!isReal || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}

export function writeJson(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Real) return numberText(value.value, true);
  switch (typeof value) {
    case "number":
      return numberText(value, false);
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return JSON.stringify(value);
    case "bigint":
      return value.toString();
    case "object":
      break;
    default:
      return "null";
  }
  if (Array.isArray(value)) return `[${value.map((item) => writeJson(item)).join(",")}]`;
  if (value instanceof Ordered) return objectText(value.entries);
  return objectText(Object.entries(value as Record<string, unknown>));
}
