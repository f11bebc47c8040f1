// A calendar for picking a range of days, drawn in the app's colours on a white card (a translucent
// one in the dark theme).
import { format } from "date-fns";
import type { CSSProperties, ReactElement } from "react";
import { DayPicker, type DateRange, type Modifiers } from "react-day-picker";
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

/**
 * A day button's name for screen readers: the full date with the day's number written as the
 * button shows it ("Friday, January 1, 2027"), so the name holds the button's text; then whether it
 * is today and picked.
 */
export function dayButtonLabel(date: Date, modifiers: Modifiers): string {
  const day = format(date, "EEEE, MMMM d, yyyy");
  const today = modifiers.today ? `Today, ${day}` : day;
  return modifiers.selected ? `${today}, selected` : today;
}

const LABELS = { labelDayButton: dayButtonLabel };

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
      <DayPicker mode="range" resetOnSelect {...selection} style={calendarColors} labels={LABELS} />
    </div>
  );
}
