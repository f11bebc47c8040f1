// The status bar at the right end of an instrument drawer's title bar: the link state as a coloured
// box with a word and, for the station, its warnings, clock, run state and cellular signal, shown
// only while the instrument reported the type "vexo" and its link is open. Redraws whenever the
// connection status (or the current system type) changes; it has no controls.
import type { ReactElement } from "react";
import { useConnectionStatus } from "../utilities/contexts/connectionStatusContext.tsx";
import type { CellStatus, HumidityStatus, MonitoringStatus, Status, TemperatureStatus, VoltageStatus } from "../utilities/connectionStatus.ts";
import { Globals } from "../utilities/globals.ts";
import { useNotifier } from "../utilities/useNotifier.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { Icon } from "./icons.tsx";
import { CellGlyph, WarningGlyph, type CellGlyphName, type WarningKind } from "./statusGlyphs.tsx";

const AMBER = "#F9A825";
const GREEN = "#4CAF50";
const RED = "#F44336";

/** Link state to the box's text and colour. */
export const LINK_STATE_LOOK: Readonly<Record<Status, { text: string; colour: string }>> = {
  loading: { text: "Loading...", colour: AMBER },
  connected: { text: "Connected", colour: GREEN },
  disconnected: { text: "Disconnected", colour: RED },
  reconnecting: { text: "Reconnecting...", colour: AMBER },
  checkDevice: { text: "Check Device", colour: RED },
};

/** Run state to its text; the loading and error states show icons instead. */
export const RUN_STATE_TEXT: Readonly<Record<MonitoringStatus, string | undefined>> = {
  loading: undefined,
  monitoring: "MONITORING",
  simulating: "SIMULATING",
  idle: "IDLE",
  error: undefined,
};

/** Cell state to its glyph; the loading and error states show icons instead. */
export const CELL_STATE_GLYPH: Readonly<Record<CellStatus, CellGlyphName | undefined>> = {
  zero: "zero",
  one: "one",
  two: "two",
  three: "three",
  four: "four",
  off: "off",
  loading: undefined,
  error: undefined,
};

/** Each warning's icon colour. */
export const WARNING_COLOUR: Readonly<Record<WarningKind, string>> = {
  voltage: "#FFEB3B",
  humidity: "#2196F3",
  temperature: RED,
};

const WARNING_NAME: Readonly<Record<WarningKind, string>> = { voltage: "Voltage", humidity: "Humidity", temperature: "Temperature" };

const ICON_SIZE = 24;

function Gap({ width }: { width: number }) {
  return <span data-gap="" style={{ display: "inline-block", width, flex: "none" }} />;
}

/** Nothing for `none`; the warning glyph, or the error icon, in the warning's colour. */
function WarningEntry({ kind, state, gap }: { kind: WarningKind; state: VoltageStatus | HumidityStatus | TemperatureStatus; gap: number }) {
  if (state === "none") return null;
  const colour = WARNING_COLOUR[kind];
  return (
    <>
      <Gap width={gap} />
      <span data-testid={`${kind}Status`} data-state={state} style={{ display: "inline-flex" }}>
        {state === "warning" ? (
          <WarningGlyph kind={kind} size={ICON_SIZE} color={colour} />
        ) : (
          <Icon name="error" size={ICON_SIZE} color={colour} title={`${WARNING_NAME[kind]} error`} />
        )}
      </span>
    </>
  );
}

function RunState({ state }: { state: MonitoringStatus }): ReactElement {
  const text = RUN_STATE_TEXT[state];
  let shown: ReactElement;
  if (text !== undefined) shown = <>{text}</>;
  else if (state === "loading") shown = <Icon name="threesixty" size={ICON_SIZE} title="Run state loading" />;
  else shown = <Icon name="error" size={ICON_SIZE} title="Run state error" />;
  return (
    <span data-testid="runState" data-state={state} style={{ display: "inline-flex", alignItems: "center" }}>
      {shown}
    </span>
  );
}

function CellEntry({ state }: { state: CellStatus }): ReactElement {
  const glyph = CELL_STATE_GLYPH[state];
  let shown: ReactElement;
  if (glyph !== undefined) shown = <CellGlyph glyph={glyph} size={ICON_SIZE} />;
  else if (state === "loading") shown = <Icon name="threesixty" size={ICON_SIZE} title="Signal loading" />;
  else shown = <Icon name="error" size={ICON_SIZE} title="Signal error" />;
  return (
    <span data-testid="cellStatus" data-state={state} style={{ display: "inline-flex" }}>
      {shown}
    </span>
  );
}

export function ConnectivityStatusLabel() {
  const status = useConnectionStatus();
  useNotifier(status);
  useNotifier(Globals.changes);
  const { blockSizeHorizontal } = useSizeConfig();
  const gap = 2 * blockSizeHorizontal;
  const station = Globals.reportedSystemType === "vexo" && status.linkOpen;
  const look = LINK_STATE_LOOK[status.linkStatus];
  const systemTime = station ? status.systemTime : "";

  return (
    <div
      data-testid="connectivityStatusLabel"
      style={{ display: "flex", flexDirection: "row", justifyContent: "flex-end", alignItems: "center", margin: "7px 25px 7px 0" }}
    >
      {station && (
        <>
          <WarningEntry kind="voltage" state={status.voltageStatus} gap={gap} />
          <WarningEntry kind="humidity" state={status.humidityStatus} gap={gap} />
          <WarningEntry kind="temperature" state={status.temperatureStatus} gap={gap} />
        </>
      )}
      <Gap width={gap} />
      <span data-testid="systemTime">{systemTime}</span>
      {systemTime !== "" && <Gap width={gap} />}
      {station && <RunState state={status.monitoringStatus} />}
      <Gap width={gap} />
      {station && <CellEntry state={status.cellStatus} />}
      <Gap width={gap} />
      <div
        data-testid="connectionStatusBox"
        data-state={status.linkStatus}
        style={{
          width: 150,
          boxSizing: "border-box",
          flex: "none",
          backgroundColor: look.colour,
          border: "1px solid black",
          textAlign: "center",
          // Black reads at 4.5:1 or more on each of the three box colours; white does not.
          color: "#000000",
          fontWeight: 700,
          fontSize: 15,
        }}
      >
        {look.text}
      </div>
    </div>
  );
}
