// The relays drop-down of the creation form: instead of a value it shows "Relays" or "Relays: 1, 3".
// Its menu lists the relay numbers, each with a check box: ticking a box sets that relay and keeps
// the menu open; choosing an entry by its label closes the menu and flips that relay. A tap outside
// the menu closes it.
import { useState, type ReactElement } from "react";

export interface RelayMenuProps {
  relayNumbers: readonly string[];
  selected: readonly boolean[];
  /** The chosen relays as "1, 3"; "" when none. */
  hint: string;
  onTick: (index: number, chosen: boolean) => void;
  onFlip: (index: number) => void;
}

export function RelayMenu({ relayNumbers, selected, hint, onTick, onFlip }: RelayMenuProps): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <div className="q-relay-menu">
      <button type="button" className="q-relay-menu-button" data-testid="relaysMenuButton" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="q-relay-menu-hint">{hint === "" ? "Relays" : `Relays: ${hint}`}</span>
        <span aria-hidden="true">▾</span>
      </button>
      {open ? (
        <>
          <div className="q-relay-menu-barrier" data-testid="relaysMenuBarrier" onClick={() => setOpen(false)} />
          <ul className="q-relay-menu-list" role="menu" data-testid="relaysMenu">
            {relayNumbers.map((number, i) => (
              <li key={number} className="q-relay-menu-entry" role="none">
                <input
                  type="checkbox"
                  data-testid={`relayBox${number}`}
                  aria-label={`Relay ${number}`}
                  checked={selected[i] === true}
                  onChange={(event) => onTick(i, event.target.checked)}
                />
                <button
                  type="button"
                  role="menuitem"
                  className="q-relay-menu-label"
                  data-testid={`relayLabel${number}`}
                  onClick={() => {
                    setOpen(false);
                    onFlip(i);
                  }}
                >
                  {number}
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}
