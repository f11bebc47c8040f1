// The instrument information screen: which instrument is connected and in which mode, then one row
// per value the instrument reported, the signed-in user first and its monitoring state last. It
// reads once each time it is shown and has no refresh; the reads live in deviceInfoLogic.ts.
import { useState, type ReactElement } from "react";
import { Globals } from "../utilities/globals.ts";
import { useLink } from "../utilities/contexts/services.tsx";
import { useNotifier } from "../utilities/useNotifier.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { DeviceInfoModel } from "./deviceInfoLogic.ts";
import "./DeviceInfo.css";
import { useScreen } from "../utilities/screenModel.ts";

export function DeviceInfo(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const [model] = useState(() => new DeviceInfoModel(link));
  // The model's reads start after the first frame; the screen detaches when it is removed.
  const state = useScreen(model);
  // The device name and the mode are read from `Globals`, which tells when they change.
  useNotifier(Globals.changes);
  const sizes = useSizeConfig();


  // --- Rendering -------------------------------------------------------------------------------
  const gap = sizes.screenHeight > 0 ? sizes.screenHeight * 0.02 : "2vh";
  const rows = [...state.deviceInfo].map(([key, value]) => (
    <li key={key} className="q-device-info-row" data-testid={`deviceInfo-${key}`}>
      <span className="t-headline-large">
        {state.deviceInfoLabels.get(key) ?? key}
        {": "}
        <span className="q-device-info-value">{value}</span>
      </span>
    </li>
  ));

  return (
    <ScreenFrame state={state} className="q-device-info" testId="deviceInfo">
      <div className="q-device-info-page">
        <p className="t-headline-large q-device-info-line" data-testid="connectedTo">
          {"Connected to: "}
          <span className="q-device-info-value">{Globals.deviceName}</span>
        </p>
        <p className="t-headline-large q-device-info-line" data-testid="mode">
          {"Mode: "}
          <span className="q-device-info-value">{Globals.systemType}</span>
        </p>
        <div style={{ height: gap, flex: "none" }} />
        {/* The rows scroll within the screen: the list takes focus so keys scroll it too. */}
        <ul className="q-device-info-rows q-scroll-region" data-testid="deviceInfoRows" tabIndex={0} aria-label="Device information">
          {rows}
        </ul>
      </div>
    </ScreenFrame>
  );
}
