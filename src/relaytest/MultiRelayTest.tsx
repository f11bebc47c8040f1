// The multi-relay test screen: a grid of relay test items; pressing one opens a panel over the grid
// headed by that item's name and holding the same grid, where another item can be chosen. The
// state lives in multiRelayTestLogic.ts; the screen exchanges nothing with the instrument.
import { useState, type ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { Globals } from "../utilities/globals.ts";
import { useScreen } from "../utilities/screenModel.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { Icon } from "../widgets/icons.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { MultiRelayTestModel } from "./multiRelayTestLogic.ts";
import "./MultiRelayTest.css";

const PANEL_DARK = "#424242";
const PANEL_LIGHT = "#FFFFFF";

export function MultiRelayTest(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const [model] = useState(() => new MultiRelayTestModel());
  // The items are made after the first frame.
  const state = useScreen(model);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  const vw = sizes.blockSizeHorizontal;
  const vh = sizes.blockSizeVertical;

  // --- Rendering -------------------------------------------------------------------------------
  const buildCards = (index: number): ReactElement => {
    const item = state.items[index];
    return (
      <div key={item.name} className="q-relay-cell" style={{ ...Globals.bd, padding: vh }}>
        <RaisedButton className="q-relay-button" onClick={() => model.press(item)}>
          {item.name}
        </RaisedButton>
      </div>
    );
  };
  const grid = (testId: string, style: { height?: number; margin?: string }) => (
    <div className="q-relay-grid" data-testid={testId} style={style}>
      {state.items.map((_item, index) => buildCards(index))}
    </div>
  );

  const selected = state.selected;
  // Nothing here waits or fails, so the frame shows neither a spinner nor an error panel.
  return (
    <ScreenFrame state={{}} className="q-relaytest" testId="MultiRelayTest">
      {grid("relayGrid", { margin: `${3 * vh}px ${2 * vw}px`, height: Math.max(0, sizes.screenHeight - 6 * vh) })}
      {state.panelShown && selected ? (
        <div className="q-relay-backdrop" data-testid="relayPanelBackdrop">
          <div className="q-relay-panel" role="dialog" aria-label={selected.name} data-testid="relayPanel" style={{ width: 80 * vw, height: 70 * vh, background: dark ? PANEL_DARK : PANEL_LIGHT }}>
            <div className="q-relay-header" style={{ height: 8.5 * vh }}>
              <h2 className="t-headline-large q-relay-title" data-testid="relayPanelTitle">
                {selected.name}
              </h2>
              <button type="button" className="q-icon-button q-relay-back" data-testid="relayPanelBack" aria-label="Back" onClick={() => model.closePanel()}>
                <Icon name="backArrow" color="#FFFFFF" />
              </button>
            </div>
            {grid("relayPanelGrid", { height: 62.5 * vh })}
          </div>
        </div>
      ) : null}
    </ScreenFrame>
  );
}
