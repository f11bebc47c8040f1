// A calendar for picking a range of days, drawn in the app's colours on a white card (a translucent
// one in the dark theme).
import type { CSSProperties, ReactElement } from "react";
import { DayPicker, type DateRange } from "react-day-picker";
import "react-day-picker/style.css";
import { AppTheme, useDarkTheme } from "../utilities/DarkTheme/index.ts";

export interface RangeCalendarProps {
  /** The card's class, which lays it out on its screen. */
  className: string;
  selected: DateRange | undefined;
  onSelect: (range: DateRange | undefined) => void;
  /** Clicking a picked day keeps it picked rather than clearing the selection. */
  required?: boolean;
}

export function RangeCalendar({ className, selected, onSelect, required = false }: RangeCalendarProps): ReactElement {
  const dark = useDarkTheme();
  const scheme = AppTheme.colorScheme;
  // The calendar's own colour variables live on its root element, so they are set there.
  const calendarColors = {
    "--rdp-accent-color": scheme.primary,
    "--rdp-accent-background-color": `${scheme.primary}33`,
    "--rdp-range_middle-background-color": `${scheme.primary}33`,
    "--rdp-today-color": scheme.secondary,
  } as CSSProperties;
  const selection = required ? { required: true as const, selected, onSelect } : { selected, onSelect };
  return (
    <div className={className} style={{ background: dark ? "#FFFFFFAF" : "#FFFFFF" }} data-testid="dateRangePicker">
      <DayPicker mode="range" resetOnSelect {...selection} style={calendarColors} />
    </div>
  );
}
