// The station test screen: the column of panel buttons on the left, the panel chosen on the right
// ("Set Outputs", "Simulate Data" or "Read Sensors"), the shared overlay over both; the whole screen
// scrolls vertically. The screen's model (testLogic.ts) holds the panel
// shown and one model per panel.
import { useState, type ReactElement } from "react";
import { useLink } from "../../utilities/contexts/services.tsx";
import { useScreen } from "../../utilities/screenModel.ts";
import { hasError } from "../../utilities/errorInfo.ts";
import { ScreenFrame } from "../../widgets/ScreenFrame.tsx";
import { ReadSensorsPanel } from "./ReadSensorsPanel.tsx";
import { SetOutputsPanel } from "./SetOutputsPanel.tsx";
import { SimulatePanel } from "./SimulatePanel.tsx";
import { TestModel, TestPanel } from "./testLogic.ts";
import "./Test.css";

const PANELS = [
  { mode: TestPanel.setOutputs, title: "Set Outputs", testId: "setOutputsButton" },
  { mode: TestPanel.simulateData, title: "Simulate Data", testId: "simulateDataButton" },
  { mode: TestPanel.readSensors, title: "Read Sensors", testId: "readSensorsButton" },
] as const;

export function Test(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const [model] = useState(() => new TestModel(link));
  // The four opening reads start after the first frame; nothing is drawn once the screen is removed.
  const state = useScreen(model);

  // --- Rendering -------------------------------------------------------------------------------
  return (
    <ScreenFrame state={state} className="q-test" testId="vexoTest">
      <div className="q-test-page">
        <nav className="q-test-selector" aria-label="Test panels">
          {PANELS.map((panel) => (
            <button
              key={panel.mode}
              type="button"
              className={state.mode === panel.mode ? "q-test-choice q-test-choice-shown" : "q-test-choice"}
              aria-pressed={state.mode === panel.mode}
              data-testid={panel.testId}
              onClick={() => model.setMode(panel.mode)}
            >
              {panel.title}
            </button>
          ))}
        </nav>
        <section className="q-test-panel" data-testid={`testPanel${state.mode}`}>
          {state.mode === TestPanel.setOutputs ? <SetOutputsPanel model={model.setOutputsPanel} /> : null}
          {state.mode === TestPanel.simulateData ? <SimulatePanel model={model.simulatePanel} /> : null}
          {state.mode === TestPanel.readSensors ? <ReadSensorsPanel model={model.readSensorsPanel} errorShown={hasError(state.errorInfo)} /> : null}
        </section>
      </div>
    </ScreenFrame>
  );
}
