// The probe profile screen: the probe's current temperature-depth profile as a list of readings, as
// a line graph of temperature against depth and as one frame of the heat-map view, side by side in
// the shares 1 : 2 : 1. It only reads; the reads live in probeProfileLogic.ts. It shows no error
// panel: failures are reported and the spinner ends.
import { useState, type ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useScreen } from "../utilities/screenModel.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { LineGraph } from "../widgets/lineGraph/index.ts";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { ProbeProfileWidget } from "../widgets/temperaturegraph/index.ts";
import { ProbeProfileModel, _buildTemperatureList } from "./probeProfileLogic.ts";
import "./ProbeProfile.css";

export function ProbeProfile(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const { crashReporter } = useServices();
  const [model] = useState(() => new ProbeProfileModel(link, crashReporter));
  // The first read starts after the first frame; the screen detaches when it is removed.
  const state = useScreen(model);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();

  // --- Rendering -------------------------------------------------------------------------------
  const points = state.graphSettings.graphObject.spots;
  const buttonMinWidth = sizes.screenWidth > 0 ? Math.max(0, sizes.screenWidth / 3 - 20) : undefined;

  return (
    <ScreenFrame state={state} className="q-probe-profile-screen" testId="ProbeProfile">
      <div className="q-probe-profile-row">
        <div className="q-probe-profile-readings">
          {/* The readings scroll within the column: the list takes focus so keys scroll it too. */}
          <ul className="q-probe-profile-list q-scroll-region" data-testid="probeReadings" tabIndex={0} aria-label="Readings">
            {points.map((point, i) => (
              <li key={i} className="t-title-medium">
                {_buildTemperatureList(point)}
              </li>
            ))}
          </ul>
          <div className="q-probe-profile-buttons">
            <RaisedButton testId="refreshReading" style={{ minWidth: buttonMinWidth }} onClick={() => void model.refresh()}>
              Refresh Reading
            </RaisedButton>
          </div>
        </div>
        <div className="q-probe-profile-graph">
          {points.length > 0 && (
            <LineGraph
              series={[state.graphSettings]}
              customX={false}
              hideAxes={false}
              dateX={false}
              dark={dark}
              testId="LineGraph"
              screenHeight={sizes.screenHeight > 0 ? sizes.screenHeight : undefined}
            />
          )}
        </div>
        <div className="q-probe-profile-heatmap">
          <ProbeProfileWidget dark={dark} ref={model.profileKey} />
        </div>
      </div>
    </ScreenFrame>
  );
}
