// A drop-down of texts that may show no selection (with an optional hint in its place). Items are
// told apart by position, so any text, the empty one included, can be an item.
import type { CSSProperties, ReactElement } from "react";

export interface ChoiceBoxProps {
  items: readonly string[];
  /** The chosen item; undefined shows no selection. */
  value: string | undefined;
  /** Shown, greyed, while nothing is selected. */
  hint?: string;
  onChoose: (item: string) => void;
  testId: string;
  label: string;
  dark: boolean;
  className?: string;
  style?: CSSProperties;
}

const NONE = "";

export function ChoiceBox({ items, value, hint = "", onChoose, testId, label, dark, className, style }: ChoiceBoxProps): ReactElement {
  const at = value === undefined ? -1 : items.indexOf(value);
  const textColor = dark ? "#FFFFFF" : "#000000";
  const menuColor = dark ? "#323232" : "#FFFFFF";
  return (
    <select
      className={className}
      data-testid={testId}
      aria-label={label}
      value={at < 0 ? NONE : String(at)}
      style={{ color: at < 0 ? "var(--q-grey-text)" : textColor, background: menuColor, ...style }}
      onChange={(event) => {
        const item = items[Number(event.target.value)];
        if (event.target.value !== NONE && item !== undefined) onChoose(item);
      }}
    >
      {at < 0 && (
        <option value={NONE} disabled hidden>
          {hint}
        </option>
      )}
      {items.map((item, i) => (
        <option key={i} value={String(i)} style={{ color: textColor, background: menuColor }}>
          {item}
        </option>
      ))}
    </select>
  );
}
