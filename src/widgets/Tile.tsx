// The selectable instrument tile of the instrument selection screen, one item of the screen's list.
// Its face is a toggle button named by the instrument, pressed while the tile is selected; a tap on
// it or anywhere else on the card reports the address (type 0). A selected tile shows its "Connect"
// button beside the face, which reports type 1. Only the screen changes `selected`.

import { useEffect, useRef, type ReactElement } from "react";
import { debugLog } from "../platform/debugLog.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { RaisedButton } from "./RaisedButton.tsx";

/** 0: a tap on the tile; 1: its "Connect" button. */
export type TileCallbackType = 0 | 1;

export interface TileProps {
  /** The instrument's Bluetooth name. */
  name: string;
  /** The instrument's Bluetooth address. */
  address: string;
  callback: (address: string, type?: TileCallbackType) => void;
  /** Set by the screen (replaces the tile-state handle): the tile shows the connect question. */
  selected: boolean;
}

export const TILE_HEIGHT = 78;
export const TILE_SELECTED_HEIGHT = 100;
export const TILE_ANIMATION_MS = 500;

export function Tile({ name, address, callback, selected }: TileProps): ReactElement {
  const size = useSizeConfig();
  const shown = useRef(selected);
  useEffect(() => {
    if (shown.current !== selected) {
      shown.current = selected;
      debugLog(`tile ${address}: selected = ${selected}`);
    }
  }, [address, selected]);

  // The card's face is the select button; a tap beside it on the card counts as a tap on it.
  return (
    <div
      className={selected ? "q-tile q-tile-selected" : "q-tile"}
      role="listitem"
      data-selected={selected}
      style={{
        width: 100 * size.blockSizeHorizontal,
        height: selected ? TILE_SELECTED_HEIGHT : TILE_HEIGHT,
        transition: `height ${TILE_ANIMATION_MS}ms ease`,
      }}
    >
      <div className="q-card q-tile-card" data-testid={`card${address}`} onClick={() => callback(address)} style={{ borderRadius: 12 }}>
        <button type="button" className="q-tile-select" data-testid={`cardSelect${address}`} aria-pressed={selected}>
          {selected ? (
            <span className="t-headline-medium q-tile-question">{`Connect to ${name}?`}</span>
          ) : (
            <span className="t-label-medium q-tile-name">{name}</span>
          )}
        </button>
        {selected ? (
          <RaisedButton
            className="t-title-medium q-tile-connect"
            testId={`cardConnect${address}`}
            style={{ color: "#FFFFFF", marginRight: 10 * size.blockSizeHorizontal }}
            onClick={(e) => {
              e.stopPropagation();
              debugLog(`tile ${address}: connect`);
              callback(address, 1);
            }}
          >
            Connect
          </RaisedButton>
        ) : null}
      </div>
    </div>
  );
}
