// The app's raised (pill) button. Its colour is decided each time it is drawn: grey when disabled,
// else secondary while the current system type is "vexo", else tertiary.

import type { ButtonHTMLAttributes, ReactElement } from "react";
import { raisedButtonColors } from "../utilities/DarkTheme/appTheme.ts";

export type RaisedButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { testId?: string };

export function RaisedButton({ className, style, disabled, testId, type, ...rest }: RaisedButtonProps): ReactElement {
  const colors = raisedButtonColors(Boolean(disabled));
  return (
    <button
      {...rest}
      type={type ?? "button"}
      disabled={disabled}
      data-testid={testId}
      className={className ? `q-raised ${className}` : "q-raised"}
      style={{ background: colors.background, color: colors.text, ...style }}
    />
  );
}
