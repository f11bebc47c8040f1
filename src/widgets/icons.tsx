// The app's own line icons, drawn on a 24-unit grid with the current text colour.
import type { CSSProperties, ReactNode } from "react";

/**
 * The names a caller may ask for. The shapes table is a Record over this union, so a name added
 * here without a drawing, or a drawing without a name, fails the type check.
 */
export type IconName =
  | "bluetooth"
  | "deviceUnknown"
  | "settingsBox"
  | "sim"
  | "download"
  | "bolt"
  | "bug"
  | "info"
  | "wifiOff"
  | "wifi"
  | "chevronLeft"
  | "power"
  | "hub"
  | "timer"
  | "dashboard"
  | "cable"
  | "tree"
  | "clipboard"
  | "stopwatch"
  | "chat"
  | "backArrow"
  | "gear"
  | "lineChart"
  | "input"
  | "alarm"
  | "menu"
  | "refresh"
  | "threesixty"
  | "error"
  | "check"
  | "chevron_right"
  | "stop"
  | "person"
  | "lock"
  | "visibility"
  | "visibilityOff";

/**
 * Stroke attributes spread onto each shape. The const assertion keeps "round" a literal type,
 * which the SVG props require. The round caps also draw the dots: a segment as short as h.01 shows
 * as a dot about 2 units across, as in info and error.
 */
const S = { fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round" } as const;

/**
 * The drawings are elements built once, when the module loads, and shared by all icons on the
 * page. They hold no size or colour of their own: coordinates are in the 24-unit grid that Icon
 * scales, and currentColor is resolved where the icon is placed.
 */
const shapes: Record<IconName, ReactNode> = {
  bluetooth: <path {...S} d="M7 7l10 10-5 4V3l5 4L7 17" />,
  deviceUnknown: (
    <>
      <rect {...S} x="6" y="2" width="12" height="20" rx="2" />
      <path {...S} d="M10 9a2 2 0 1 1 3 1.7c-.7.4-1 .9-1 1.6M12 16h.01" />
    </>
  ),
  settingsBox: (
    <>
      <rect {...S} x="3" y="3" width="18" height="18" rx="3" />
      <circle {...S} cx="12" cy="12" r="3" />
      <path {...S} d="M12 6v2M12 16v2M6 12h2M16 12h2" />
    </>
  ),
  sim: (
    <>
      <path {...S} d="M7 2h7l5 5v15H7z" />
      <rect {...S} x="9.5" y="11" width="7" height="7" rx="1" />
    </>
  ),
  download: (
    <>
      <path {...S} d="M12 3v12M7 10l5 5 5-5" />
      <path {...S} d="M4 17v3h16v-3" />
    </>
  ),
  bolt: <path {...S} d="M13 2L5 14h6l-1 8 8-12h-6z" />,
  bug: (
    <>
      <rect {...S} x="8" y="7" width="8" height="13" rx="4" />
      <path {...S} d="M12 11v9M4 10h4M16 10h4M4 15h4M16 15h4M9 4l1.5 2.5M15 4l-1.5 2.5" />
    </>
  ),
  info: (
    <>
      <circle {...S} cx="12" cy="12" r="9" />
      <path {...S} d="M12 11v6M12 7.5h.01" />
    </>
  ),
  wifiOff: (
    <>
      <path {...S} d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M12 19.5h.01" />
      <path {...S} d="M3 3l18 18" />
    </>
  ),
  wifi: <path {...S} d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M12 19.5h.01" />,
  chevronLeft: <path {...S} d="M15 5l-7 7 7 7" />,
  power: <path {...S} d="M12 3v9M6.3 6.3a8 8 0 1 0 11.4 0" />,
  hub: (
    <>
      <circle {...S} cx="12" cy="12" r="3" />
      <circle {...S} cx="4" cy="4" r="1.5" />
      <circle {...S} cx="20" cy="4" r="1.5" />
      <circle {...S} cx="12" cy="21" r="1.5" />
      <path {...S} d="M5 5l5 5M19 5l-5 5M12 15v4.5" />
    </>
  ),
  timer: (
    <>
      <circle {...S} cx="12" cy="13" r="8" />
      <path {...S} d="M12 13l4-3M10 2h4" />
    </>
  ),
  dashboard: (
    <>
      <rect {...S} x="3" y="3" width="8" height="10" rx="1" />
      <rect {...S} x="13" y="3" width="8" height="6" rx="1" />
      <rect {...S} x="3" y="15" width="8" height="6" rx="1" />
      <rect {...S} x="13" y="11" width="8" height="10" rx="1" />
    </>
  ),
  cable: <path {...S} d="M6 3v5M10 3v5M4 8h8v4a4 4 0 0 1-8 0zM8 16v2a3 3 0 0 0 6 0V9a3 3 0 0 1 6 0v12" />,
  tree: (
    <>
      <rect {...S} x="9" y="2" width="6" height="5" rx="1" />
      <rect {...S} x="2" y="17" width="6" height="5" rx="1" />
      <rect {...S} x="16" y="17" width="6" height="5" rx="1" />
      <path {...S} d="M12 7v5M5 17v-5h14v5" />
    </>
  ),
  clipboard: (
    <>
      <rect {...S} x="5" y="4" width="14" height="18" rx="2" />
      <rect {...S} x="9" y="2" width="6" height="4" rx="1" />
      <path {...S} d="M9 12h6M9 16h6" />
    </>
  ),
  stopwatch: (
    <>
      <circle {...S} cx="12" cy="14" r="7" />
      <path {...S} d="M12 14V10M10 3h4M18 7l1.5-1.5" />
    </>
  ),
  chat: <path {...S} d="M4 4h16v12H9l-5 4z" />,
  backArrow: (
    <>
      <path {...S} d="M20 12H5M11 6l-6 6 6 6" />
    </>
  ),
  gear: (
    <>
      <circle {...S} cx="12" cy="12" r="3.5" />
      <path
        {...S}
        d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"
      />
    </>
  ),
  lineChart: <path {...S} d="M3 3v18h18M6 16l4-5 4 3 5-7" />,
  input: (
    <>
      <path {...S} d="M3 12h11M10 8l4 4-4 4" />
      <path {...S} d="M14 4h6v16h-6" />
    </>
  ),
  alarm: (
    <>
      <circle {...S} cx="12" cy="13" r="8" />
      <path {...S} d="M12 9v4l3 2M3 5l3-2.5M21 5l-3-2.5" />
    </>
  ),
  menu: <path {...S} d="M3 6h18M3 12h18M3 18h18" />,
  refresh: <path {...S} d="M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4" />,
  // A flat ring around the view, its end an arrow head: a turn all the way round.
  threesixty: (
    <>
      <path {...S} d="M10 16.8C5.5 16.3 2.5 14.4 2.5 12c0-2.8 4.3-5 9.5-5s9.5 2.2 9.5 5c0 1.9-2 3.6-5 4.4" />
      <path {...S} d="M7.5 14.2l2.6 2.6-2.6 2.6" />
    </>
  ),
  check: <path {...S} d="M4 12l5 5L20 6" />,
  chevron_right: <path {...S} d="M9 5l7 7-7 7" />,
  stop: <rect {...S} x="6" y="6" width="12" height="12" rx="1" />,
  person: (
    <>
      <circle {...S} cx="12" cy="8" r="4" />
      <path {...S} d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  lock: (
    <>
      <rect {...S} x="5" y="11" width="14" height="10" rx="2" />
      <path {...S} d="M8 11V7a4 4 0 0 1 8 0v4" />
    </>
  ),
  visibility: (
    <>
      <path {...S} d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle {...S} cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: (
    <>
      <path {...S} d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle {...S} cx="12" cy="12" r="3" />
      <path {...S} d="M3 3l18 18" />
    </>
  ),
  error: (
    <>
      <circle {...S} cx="12" cy="12" r="9" />
      <path {...S} d="M12 7v6M12 16.5h.01" />
    </>
  ),
};

/**
 * Only the name is required; without the rest, the icon is 24 px, takes the colour of the text
 * around it and is hidden from assistive technology.
 */
export interface IconProps {
  name: IconName;
  /**
   * Used for both width and height, in CSS pixels. The stroke scales along: its 2 units are 2 px
   * at size 24 and 4 px at size 48.
   */
  size?: number;
  /**
   * Set as the CSS color of the svg, which the currentColor strokes follow. When left out, the
   * colour is inherited.
   */
  color?: string;
  /**
   * The accessible name, for an icon that carries meaning by itself. Leave it out where a nearby
   * label or the enclosing button already says it.
   */
  title?: string;
  /**
   * Applied after the icon's own styles, so a color or flex given here wins over them.
   */
  style?: CSSProperties;
}

/**
 * Scales the named drawing to the asked size and sets its accessibility from the title: with one
 * the svg is an image with that name, without one (or with an empty one) it is aria-hidden. The
 * flex value of none keeps it from shrinking in a flex row, as beside the input in TextField. The
 * data-icon attribute exposes the name in the page.
 */
export function Icon({ name, size = 24, color, title, style }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      style={{ color, flex: "none", ...style }}
      data-icon={name}
    >
      {shapes[name]}
    </svg>
  );
}

/**
 * The name is left out because the components below spread their props after setting it; a name
 * passed in would replace theirs.
 */
type ColouredIconProps = Omit<IconProps, "name">;

export const CheckIcon = (p: ColouredIconProps) => <Icon name="check" {...p} />;
/**
 * The key is spelled with an underscore, unlike its counterpart chevronLeft; the same spelling
 * appears in data-icon.
 */
export const ChevronRightIcon = (p: ColouredIconProps) => <Icon name="chevron_right" {...p} />;
export const RefreshIcon = (p: ColouredIconProps) => <Icon name="refresh" {...p} />;
export const StopIcon = (p: ColouredIconProps) => <Icon name="stop" {...p} />;
