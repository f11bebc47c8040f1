// One labelled text field of a form: the label above, a leading icon, the input, an optional
// show/hide button for secrets, and the field's validation message below it.
import type { InputHTMLAttributes, KeyboardEvent, Ref } from "react";
import { Icon, type IconName } from "./icons.tsx";
import "./TextField.css";

export interface TextFieldProps {
  id: string;
  label: string;
  icon: IconName;
  testId: string;
  errorTestId: string;
  value: string;
  error: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  placeholder?: string;
  /** For a secret: whether it is shown in clear, and the button's action. */
  reveal?: { shown: boolean; onToggle: () => void };
  /** Further input attributes (autoComplete, inputMode, name, enterKeyHint, ...). */
  inputProps?: Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "value" | "onChange" | "onKeyDown" | "type" | "placeholder">;
}

export function TextField({ id, label, icon, testId, errorTestId, value, error, onChange, onKeyDown, inputRef, placeholder, reveal, inputProps }: TextFieldProps) {
  const errorId = `${id}-error`;
  return (
    <div className="q-text-field">
      <label htmlFor={id} className="q-text-field-label">
        {label}
      </label>
      <div className="q-text-field-row">
        <Icon name={icon} />
        <input
          id={id}
          ref={inputRef}
          data-testid={testId}
          type={reveal && !reveal.shown ? "password" : "text"}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          {...inputProps}
          placeholder={placeholder}
          value={value}
          aria-invalid={error !== "" || undefined}
          aria-describedby={errorId}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {reveal && (
          <button
            type="button"
            className="q-icon-button q-text-field-eye"
            aria-label={reveal.shown ? "Hide password" : "Show password"}
            aria-pressed={reveal.shown}
            onClick={reveal.onToggle}
          >
            <Icon name={reveal.shown ? "visibility" : "visibilityOff"} />
          </button>
        )}
      </div>
      <div id={errorId} className="q-field-error q-text-field-error" data-testid={errorTestId}>
        {error}
      </div>
    </div>
  );
}
