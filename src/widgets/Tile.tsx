// The selectable instrument tile of the instrument selection screen. A tap anywhere on the tile
// reports the address (type 0); on a selected tile, the "Connect" button reports type 1. Only the
// screen changes `selected`.

import { useEffect, useRef, type ReactElement } from "react";
import { debugLog } from "../platform/debugLog.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { RaisedButton } from "./RaisedButton.tsx";
import { onActivateKey } from "./formKeys.ts";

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

const SOFT_WHITE = "rgba(255, 255, 255, 0.7)";

export function Tile({ name, address, callback, selected }: TileProps): ReactElement {
  const size = useSizeConfig();
  const shown = useRef(selected);
  useEffect(() => {
    if (shown.current !== selected) {
      shown.current = selected;
      debugLog(`tile ${address}: selected = ${selected}`);
    }
  }, [address, selected]);

  const onKeyDown = onActivateKey(() => callback(address));

  return (
    <div
      className={selected ? "q-tile q-tile-selected" : "q-tile"}
      data-selected={selected}
      style={{
        width: 100 * size.blockSizeHorizontal,
        height: selected ? TILE_SELECTED_HEIGHT : TILE_HEIGHT,
        transition: `height ${TILE_ANIMATION_MS}ms ease`,
      }}
    >
      <div
        className="q-card q-tile-card"
        data-testid={`card${address}`}
        tabIndex={0}
        onClick={() => callback(address)}
        onKeyDown={onKeyDown}
        style={{ borderRadius: 12 }}
      >
        {selected ? (
          <div className="q-tile-row" style={{ justifyContent: "space-between" }}>
            <span className="t-headline-medium" style={{ color: SOFT_WHITE }}>
              {`Connect to ${name}?`}
            </span>
            <RaisedButton
              className="t-title-medium"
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
          </div>
        ) : (
          <div className="q-tile-row">
            <span className="t-label-medium" style={{ color: SOFT_WHITE, fontWeight: "normal" }}>
              {name}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
