// The error map a screen fills to describe a failure, and the kinds of action button its panel
// offers. An empty map means no error; a filled one carries all five keys.

export const ButtonType = {
  none: "none",
  refresh: "refresh",
  cont: "cont",
  stop: "stop",
} as const;

export type ButtonType = (typeof ButtonType)[keyof typeof ButtonType];

/** A failure as the overlay's error panel shows it. */
export interface ErrorDetails {
  title: string;
  message: string;
  /** Which action button the panel shows; absent counts as `none`. */
  type?: ButtonType;
  /** Run by the action button. */
  action: () => void;
  /** Run by the done button; screens clear their error map here. */
  end: () => void;
}

/** The screen's error map: `{}` when there is no error. */
export type ErrorInfo = ErrorDetails | Record<string, never>;

/** The empty error map. */
export const noError: ErrorInfo = Object.freeze({}) as Record<string, never>;

/** True when the map describes a failure (it is not empty). */
export function hasError(info: ErrorInfo | null | undefined): info is ErrorDetails {
  return info != null && Object.keys(info).length > 0;
}

function nothing(): void {}

/** A filled error map; the action does nothing unless given. */
export function errorInfo(
  title: string,
  message: string,
  end: () => void,
  type: ButtonType = ButtonType.none,
  action: () => void = nothing,
): ErrorDetails {
  return { title, message, type, action, end };
}

/** The action-button kinds that show an action button. */
export function hasActionButton(type: ButtonType | undefined): boolean {
  return type === ButtonType.refresh || type === ButtonType.cont || type === ButtonType.stop;
}
