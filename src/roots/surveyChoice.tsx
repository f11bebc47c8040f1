// A labelled drop-down of the survey pages ("Project: ", "Site: "), or the text shown in its place
// while it has no choices. A value that is not among the choices shows as an empty choice.
import type { ReactElement, Ref } from "react";

export interface SurveyChoiceProps {
  label: string;
  testId: string;
  choices: readonly string[];
  value: string;
  /** Shown in place of the drop-down while there are no choices. */
  emptyText: string;
  onChoose: (value: string) => void;
  selectRef?: Ref<HTMLSelectElement>;
}

export function SurveyChoice({ label, testId, choices, value, emptyText, onChoose, selectRef }: SurveyChoiceProps): ReactElement {
  return (
    <div className="q-survey-choice">
      <span className="t-title-medium q-survey-choice-label">{label}</span>
      {choices.length === 0 ? (
        <span className="t-title-medium q-survey-choice-empty" data-testid={`${testId}Empty`}>
          {emptyText}
        </span>
      ) : (
        <select
          ref={selectRef}
          className="q-survey-choice-select"
          data-testid={testId}
          aria-label={label.replace(/:\s*$/, "")}
          value={choices.includes(value) ? value : ""}
          onChange={(event) => onChoose(event.target.value)}
        >
          {!choices.includes(value) && <option value="" disabled hidden />}
          {[...new Set(choices)].map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
