// The instrument selection screen, body of the "Device Selection" drawer entry: the authorised
// paired instruments, or the discovered ones with the scan button, as tiles; the selected tile's
// "Connect" leads to the drawer of the instrument's type. The work is in BlueDeviceSelectionState.
import { useEffect, useState, type ReactElement } from "react";
import { useConnectionStatus } from "../utilities/connectionStatusContext.tsx";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useLink } from "../utilities/linkContext.tsx";
import { useNavigation } from "../utilities/navigator.tsx";
import { useServices } from "../utilities/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { useNotifier } from "../utilities/useNotifier.ts";
import { LoadingIndicator } from "../widgets/LoadingIndicator.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { Tile } from "../widgets/Tile.tsx";
import { BlueDeviceSelectionState, cloudAuthorizedDevices } from "./deviceSelection.ts";
import "./BlueDeviceSelection.css";

export const PANEL_ANIMATION_MS = 500;

export function BlueDeviceSelection(): ReactElement {
  const link = useLink();
  const nav = useNavigation();
  const status = useConnectionStatus();
  const { settings } = useServices();
  const [state] = useState(() => new BlueDeviceSelectionState({ link, nav, heartbeat: status, authorizedDevices: cloudAuthorizedDevices(settings) }));
  useNotifier(state);
  const dark = useDarkTheme();
  const size = useSizeConfig();
  const bh = size.blockSizeHorizontal;
  const bv = size.blockSizeVertical;

  useEffect(() => {
    void state.attach();
    return () => state.detach();
  }, [state]);

  const tile = (address: string) => (
    <Tile
      key={address}
      name={state.deviceNames.get(address) ?? ""}
      address={address}
      selected={state.selectedDevice === address}
      callback={(tapped, type) => state.tileCallback(tapped, type ?? 0)}
    />
  );

  const panel = (shown: boolean) => ({
    width: shown ? 100 * bh : 0,
    transition: `width ${PANEL_ANIMATION_MS}ms ease`,
  });

  return (
    <div className="q-screen q-device-selection" data-testid="deviceSelection">
      <div className="q-selection-header" style={{ height: 8 * bv }}>
        <div style={{ width: 30 * bh }} />
        <div className="t-headline-medium q-selection-title" style={{ width: 30 * bh }} data-testid="panelTitle">
          {state.showPaired ? "Paired Devices" : "Discovered Devices"}
        </div>
        {state.namesFromCloud ? null : (
          <RaisedButton testId="swapdevices" style={{ width: 30 * bh }} onClick={() => state.swapPanels()}>
            {state.showPaired ? "Show Discovered Devices" : "Show Paired Devices"}
          </RaisedButton>
        )}
      </div>
      <div className="q-selection-panels">
        <div className="q-selection-panel q-selection-paired" style={panel(state.showPaired)} data-testid="pairedPanel">
          {state.showPaired ? <div className="q-selection-grid">{state.pairedDevices.map(tile)}</div> : null}
        </div>
        <div className="q-selection-panel q-selection-discovered" style={panel(!state.showPaired)} data-testid="discoveredPanel">
          {state.showPaired ? null : (
            <>
              <div className="q-selection-column">
                {state.discoveredDevices.filter((address) => (state.deviceNames.get(address) ?? "") !== "").map(tile)}
              </div>
              <div className="q-selection-scan">
                <RaisedButton testId="startscan" style={{ width: 30 * bh, height: 8 * bv }} onClick={() => state._scan()}>
                  {state.scanning ? "Stop Scanning" : "Start Scanning"}
                </RaisedButton>
              </div>
            </>
          )}
        </div>
      </div>
      <LoadingIndicator
        isLoading={state.isLoading}
        dark={dark}
        text={state.loadingText}
        errorInfo={state.errorInfo}
        height={size.screenHeight}
        width={size.screenWidth}
      />
    </div>
  );
}
