// The instrument selection screen, body of the "Device Selection" drawer entry: the authorised
// paired instruments, or the discovered ones with the scan button, as tiles; the selected tile's
// "Connect" leads to the drawer of the instrument's type. The overlay lies over the whole screen,
// but an error panel on the discovered panel ends above the scan button's row, which stays free.
// The work is in blueDeviceSelectionLogic.ts.
import { useState, type ReactElement } from "react";
import { useConnectionStatus } from "../utilities/contexts/connectionStatusContext.tsx";
import { useNavigation } from "../utilities/navigator.tsx";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { hasError } from "../utilities/errorInfo.ts";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { Tile } from "../widgets/Tile.tsx";
import { BlueDeviceSelectionModel, cloudAuthorizedDevices } from "./blueDeviceSelectionLogic.ts";
import "./BlueDeviceSelection.css";

export const PANEL_ANIMATION_MS = 500;
/** Space above and below the scan button in its row, in CSS pixels (see the stylesheet). */
const SCAN_ROW_PADDING = 40;

export function BlueDeviceSelection(): ReactElement {
  const link = useLink();
  const nav = useNavigation();
  const status = useConnectionStatus();
  const { devices } = useServices();
  const [model] = useState(() => new BlueDeviceSelectionModel({ link, nav, heartbeat: status, authorizedDevices: cloudAuthorizedDevices(devices) }));
  // The permission check and the lists start after the first frame; a scan stops when the screen goes.
  const state = useScreen(model);
  const size = useSizeConfig();
  const bh = size.blockSizeHorizontal;
  const bv = size.blockSizeVertical;

  const tile = (address: string) => (
    <Tile
      key={address}
      name={state.deviceNames.get(address) ?? ""}
      address={address}
      selected={state.selectedDevice === address}
      callback={(tapped, type) => model.tileCallback(tapped, type ?? 0)}
    />
  );

  const panel = (shown: boolean) => ({
    width: shown ? 100 * bh : 0,
    transition: `width ${PANEL_ANIMATION_MS}ms ease`,
  });

  // The scan button's row, and the error panel above it: the panel never lies over the button.
  const scanRowHeight = 8 * bv + SCAN_ROW_PADDING;
  const panelAboveScan = !state.showPaired && hasError(state.errorInfo);
  const overlayHolder = (overlay: ReactElement) => (
    <div className="q-selection-overlay" data-testid="selectionOverlay" style={{ bottom: panelAboveScan ? scanRowHeight : 0 }}>
      {overlay}
    </div>
  );

  return (
    <ScreenFrame state={state} className="q-device-selection" testId="deviceSelection" overlayHolder={overlayHolder}>
      <div className="q-selection-header" style={{ height: 8 * bv }}>
        <div style={{ width: 30 * bh }} />
        <div className="t-headline-medium q-selection-title" style={{ width: 30 * bh }} data-testid="panelTitle">
          {state.showPaired ? "Paired Devices" : "Discovered Devices"}
        </div>
        {model.namesFromCloud ? null : (
          <RaisedButton testId="swapdevices" style={{ width: 30 * bh }} onClick={() => model.swapPanels()}>
            {state.showPaired ? "Show Discovered Devices" : "Show Paired Devices"}
          </RaisedButton>
        )}
      </div>
      <div className="q-selection-panels">
        <div className="q-selection-panel q-selection-paired" style={panel(state.showPaired)} data-testid="pairedPanel">
          {state.showPaired ? <div className="q-selection-grid" role="list" aria-label="Paired Devices">{state.pairedDevices.map(tile)}</div> : null}
        </div>
        <div className="q-selection-panel q-selection-discovered" style={panel(!state.showPaired)} data-testid="discoveredPanel">
          {state.showPaired ? null : (
            <>
              <div className="q-selection-column" role="list" aria-label="Discovered Devices">
                {state.discoveredDevices.filter((address) => (state.deviceNames.get(address) ?? "") !== "").map(tile)}
              </div>
              <div className="q-selection-scan" style={{ height: scanRowHeight }}>
                <RaisedButton testId="startscan" style={{ width: 30 * bh, height: 8 * bv }} onClick={() => model._scan()}>
                  {state.scanning ? "Stop Scanning" : "Start Scanning"}
                </RaisedButton>
              </div>
            </>
          )}
        </div>
      </div>
    </ScreenFrame>
  );
}
