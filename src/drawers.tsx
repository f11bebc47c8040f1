// The drawer entries and the eight drawers of the app. One entry object serves every drawer that
// lists it; each opening of a drawer gets a fresh state and runs the drawer's opening step once.
import { lazy } from "react";
import { BlueDeviceSelection } from "./base/BlueDeviceSelection.tsx";
import { DeviceInfo } from "./base/DeviceInfo.tsx";
import { DeviceSettings } from "./base/DeviceSettings.tsx";
import { DownloadData } from "./base/DownloadData.tsx";
import { About } from "./base/About.tsx";
import { Disconnect } from "./base/Disconnect.tsx";
import { DrawerNavigator, NavigationItem } from "./base/DrawerNavigator.tsx";
import { Logout } from "./base/Logout.tsx";
import { ElectrodeTest } from "./base/ElectrodeTest.tsx";
import { SIM } from "./base/SIM.tsx";
import { Shutdown } from "./base/Shutdown.tsx";
import { ACCESS_POINT_TIMEOUT_MS, initRoots } from "./initRoots.ts";
import { debugLog } from "./platform/debugLog.ts";
import { Api } from "./utilities/api.ts";
import { TestDevice } from "./widgets/TestDevice.tsx";

/**
 * `lazy` wants a module with a `default` export, while these modules export their screens by name,
 * so each import is mapped to that shape. The import runs when the screen is first drawn, and the
 * component suspends until its module has arrived, so a Suspense boundary has to stand above it.
 * The constants belong at module level: made inside a component, each redraw would give a new
 * component type and the screen would lose its state.
 */
const CableResistivity = lazy(() => import("./cable/CableResistivity.tsx").then((m) => ({ default: m.CableResistivity })));
const CableFrequencies = lazy(() => import("./cable/CableFrequencies.tsx").then((m) => ({ default: m.CableFrequencies })));
const Configuration = lazy(() => import("./soilprobe/Configuration.tsx").then((m) => ({ default: m.Configuration })));
const ResistivityGraph = lazy(() => import("./soilprobe/ResistivityGraph.tsx").then((m) => ({ default: m.ResistivityGraph })));
const ManageSDI12 = lazy(() => import("./soilprobe/ManageSDI12.tsx").then((m) => ({ default: m.ManageSDI12 })));
const MonitoringControl = lazy(() => import("./soilprobe/MonitoringControl.tsx").then((m) => ({ default: m.MonitoringControl })));
const ProbeProfile = lazy(() => import("./soilprobe/ProbeProfile.tsx").then((m) => ({ default: m.ProbeProfile })));
const ProbeTOverTime = lazy(() => import("./soilprobe/ProbeTOverTime.tsx").then((m) => ({ default: m.ProbeTOverTime })));
/**
 * Another screen than the imported `TestDevice`: this one is behind `entries.vexotest`, the other
 * behind `entries.test`.
 */
const Test = lazy(() => import("./vexo/test/Test.tsx").then((m) => ({ default: m.Test })));
const Data = lazy(() => import("./vexo/data/Data.tsx").then((m) => ({ default: m.Data })));
const OstrelLocation = lazy(() => import("./ostrel/OstrelLocation.tsx").then((m) => ({ default: m.OstrelLocation })));
const VexoStatus = lazy(() => import("./vexo/status/VexoStatus.tsx").then((m) => ({ default: m.VexoStatus })));
const MultiplantSurvey = lazy(() => import("./roots/MultiplantSurvey.tsx").then((m) => ({ default: m.MultiplantSurvey })));
const Alarms = lazy(() => import("./vexo/alarms/Alarms.tsx").then((m) => ({ default: m.Alarms })));
const VexoConfiguration = lazy(() => import("./vexo/config/VexoConfiguration.tsx").then((m) => ({ default: m.VexoConfiguration })));

/**
 * The screen is handed over as a function, so building the entries creates no element and starts
 * none of the lazy imports; that waits until a screen is drawn.
 */
const item = (title: string, icon: NavigationItem["icon"], screen: NavigationItem["screen"]) => new NavigationItem(title, icon, screen);

/**
 * The keys identify the entries; titles and icons need not be unique. `test` and `vexotest` share
 * both the title "Test" and the "bug" icon but draw different screens, so a lookup by title would
 * be ambiguous. `satisfies` checks each value while keeping the exact keys, so a misspelt entry in
 * a drawer list below fails to compile instead of putting undefined in the list.
 */
export const entries = {
  bluetooth: item("Device Selection", "bluetooth", () => <BlueDeviceSelection />),
  deviceInfo: item("Device Info", "deviceUnknown", () => <DeviceInfo />),
  deviceSettings: item("Device Settings", "settingsBox", () => <DeviceSettings />),
  sim: item("SIM", "sim", () => <SIM />),
  downloadData: item("Download Data", "download", () => <DownloadData />),
  electrodeTest: item("Electrode", "bolt", () => <ElectrodeTest />),
  test: item("Test", "bug", () => <TestDevice />),
  about: item("About", "info", () => <About />),
  disconnect: item("Disconnect", "wifiOff", () => <Disconnect />),
  logout: item("Logout", "chevronLeft", () => <Logout />),
  shutdown: item("Power Off", "power", () => <Shutdown />),
  configuration: item("Configure", "hub", () => <Configuration />),
  monitoringControl: item("Monitoring Control", "timer", () => <MonitoringControl />),
  expertMode: item("Resistivity", "dashboard", () => <ResistivityGraph />),
  cableResistivity: item("SIP Measurement", "cable", () => <CableResistivity />),
  cableFrequencies: item("Frequencies", "bolt", () => <CableFrequencies />),
  manageSDI12: item("SDI12", "tree", () => <ManageSDI12 />),
  probeProfile: item("Probe Profile", "clipboard", () => <ProbeProfile />),
  probeTOverTime: item("Temp Over Time", "stopwatch", () => <ProbeTOverTime />),
  multiplantSurvey: item("Multiplant Survey", "chat", () => <MultiplantSurvey />),
  ostrel: item("Ostrel", "backArrow", () => <OstrelLocation />),
  status: item("Monitoring", "gear", () => <VexoStatus />),
  data: item("Data", "lineChart", () => <Data />),
  vexoConfig: item("Config", "input", () => <VexoConfiguration />),
  alarms: item("Alarms", "alarm", () => <Alarms />),
  vexotest: item("Test", "bug", () => <Test />),
} satisfies Record<string, NavigationItem>;

const e = entries;
/**
 * Opening step for drawers that have nothing to do or log when they open.
 */
const none = () => undefined;
/**
 * The outer call runs once, while the drawers are built, and fixes the name; the function it
 * returns is the opening step. `note("soil")` therefore logs nothing yet, and writes "drawer soil
 * opened" at an opening.
 */
const note = (name: string) => () => debugLog(`drawer ${name} opened`);

/**
 * Each drawer takes its entries in list order, its opening step and its name. Since entry objects
 * are shared, changing one in `entries` changes it in each drawer that lists it, while adding or
 * moving one here affects a single drawer. The lists differ in small ways that are easy to lose
 * when copying: the vexo drawer uses `vexotest` in place of `test` and puts `shutdown` before
 * `logout`. The roots step passes `isOpen` on so that a late reply can be dropped, and does not
 * wait for `initRoots`, which catches its own read failures.
 */
export const drawers = {
  unconnectedNavigator: new DrawerNavigator([e.bluetooth, e.about, e.logout], none, "unconnected"),
  noDeviceType: new DrawerNavigator(
    [e.deviceSettings, e.about, e.test, e.disconnect, e.logout, e.shutdown],
    note("nodevicetype"),
    "nodevicetype",
  ),
  soilProbeNavigator: new DrawerNavigator(
    [
      e.deviceInfo, e.sim, e.probeProfile, e.probeTOverTime, e.manageSDI12, e.expertMode, e.monitoringControl,
      e.configuration, e.downloadData, e.electrodeTest, e.test, e.deviceSettings, e.about, e.disconnect, e.logout,
      e.shutdown,
    ],
    note("soil"),
    "soil",
  ),
  cableNavigator: new DrawerNavigator(
    [
      e.deviceInfo, e.manageSDI12, e.expertMode, e.cableResistivity, e.cableFrequencies, e.monitoringControl, e.sim,
      e.configuration, e.downloadData, e.electrodeTest, e.test, e.deviceSettings, e.about, e.disconnect, e.logout,
      e.shutdown,
    ],
    none,
    "cable",
  ),
  rootsNavigator: new DrawerNavigator(
    [e.deviceInfo, e.sim, e.multiplantSurvey, e.downloadData, e.test, e.deviceSettings, e.about, e.disconnect, e.logout, e.shutdown],
    (isOpen, { settings }) => void initRoots(isOpen, Api.accessPoint(settings, ACCESS_POINT_TIMEOUT_MS)),
    "roots",
  ),
  ostrelNavigator: new DrawerNavigator(
    [
      e.deviceInfo, e.sim, e.ostrel, e.configuration, e.downloadData, e.electrodeTest, e.test, e.deviceSettings,
      e.about, e.disconnect, e.logout, e.shutdown,
    ],
    note("ostrel"),
    "ostrel",
  ),
  vexoNavigator: new DrawerNavigator(
    [
      e.status, e.sim, e.data, e.vexoConfig, e.alarms, e.downloadData, e.electrodeTest, e.vexotest, e.deviceSettings,
      e.about, e.disconnect, e.shutdown, e.logout,
    ],
    note("vexo"),
    "vexo",
  ),
  debug: new DrawerNavigator(
    [e.cableFrequencies, e.sim, e.downloadData, e.about, e.disconnect, e.logout, e.shutdown],
    note("debug"),
    "debug",
  ),
} satisfies Record<string, DrawerNavigator>;
