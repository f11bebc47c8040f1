// The drawer entries and the eight drawers of the app. One entry object serves every drawer that
// lists it; each opening of a drawer gets a fresh state and runs the drawer's opening step once.
import { lazy } from "react";
import { Disconnect } from "./base/Disconnect.tsx";
import { DrawerNavigator, NavigationItem } from "./base/DrawerNavigator.tsx";
import { Logout } from "./base/Logout.tsx";
import { Shutdown } from "./base/Shutdown.tsx";
import { ACCESS_POINT_TIMEOUT_MS, initRoots } from "./initRoots.ts";
import { debugLog } from "./platform/debugLog.ts";

// Every screen is loaded when its entry is first shown (the drawer's body waits for it), so the
// sign-in page carries none of them.
const BlueDeviceSelection = lazy(() => import("./base/BlueDeviceSelection.tsx").then((m) => ({ default: m.BlueDeviceSelection })));
/**
 * `lazy` needs a module whose default export is the component, while these modules export theirs
 * by name, hence the `then` that wraps it. The calls stand at module level because a `lazy` made
 * during rendering would be a new component type each time and lose the screen's state. React
 * keeps the outcome of the first load, a failed one included. Disconnect, Logout and Shutdown are
 * imported statically instead, so they need no further load.
 */
const DeviceInfo = lazy(() => import("./base/DeviceInfo.tsx").then((m) => ({ default: m.DeviceInfo })));
const DeviceSettings = lazy(() => import("./base/DeviceSettings.tsx").then((m) => ({ default: m.DeviceSettings })));
const SIM = lazy(() => import("./base/SIM.tsx").then((m) => ({ default: m.SIM })));
const DownloadData = lazy(() => import("./base/DownloadData.tsx").then((m) => ({ default: m.DownloadData })));
const ElectrodeTest = lazy(() => import("./base/ElectrodeTest.tsx").then((m) => ({ default: m.ElectrodeTest })));
/**
 * Behind the `test` entry. The vexo drawer lists `vexotest` in its place, which opens `Test` from
 * the vexo folder under the same title.
 */
const TestDevice = lazy(() => import("./widgets/TestDevice.tsx").then((m) => ({ default: m.TestDevice })));
const About = lazy(() => import("./base/About.tsx").then((m) => ({ default: m.About })));

const CableResistivity = lazy(() => import("./cable/CableResistivity.tsx").then((m) => ({ default: m.CableResistivity })));
const CableFrequencies = lazy(() => import("./cable/CableFrequencies.tsx").then((m) => ({ default: m.CableFrequencies })));
/**
 * Shared despite its folder: the soil, cable and ostrel drawers all open this screen, so a change
 * made for one reaches the other two. The vexo drawer uses VexoConfiguration.
 */
const Configuration = lazy(() => import("./soilprobe/Configuration.tsx").then((m) => ({ default: m.Configuration })));
const ResistivityGraph = lazy(() => import("./soilprobe/ResistivityGraph.tsx").then((m) => ({ default: m.ResistivityGraph })));
/**
 * Listed by both the soil and the cable drawer, as are ResistivityGraph and MonitoringControl.
 */
const ManageSDI12 = lazy(() => import("./soilprobe/ManageSDI12.tsx").then((m) => ({ default: m.ManageSDI12 })));
const MonitoringControl = lazy(() => import("./soilprobe/MonitoringControl.tsx").then((m) => ({ default: m.MonitoringControl })));
const ProbeProfile = lazy(() => import("./soilprobe/ProbeProfile.tsx").then((m) => ({ default: m.ProbeProfile })));
const ProbeTOverTime = lazy(() => import("./soilprobe/ProbeTOverTime.tsx").then((m) => ({ default: m.ProbeTOverTime })));
const Test = lazy(() => import("./vexo/test/Test.tsx").then((m) => ({ default: m.Test })));
const Data = lazy(() => import("./vexo/data/Data.tsx").then((m) => ({ default: m.Data })));
const OstrelLocation = lazy(() => import("./ostrel/OstrelLocation.tsx").then((m) => ({ default: m.OstrelLocation })));
/**
 * Its title is "Monitoring"; "Monitoring Control" in the soil and cable drawers is another screen,
 * MonitoringControl.
 */
const VexoStatus = lazy(() => import("./vexo/status/VexoStatus.tsx").then((m) => ({ default: m.VexoStatus })));
const MultiplantSurvey = lazy(() => import("./roots/MultiplantSurvey.tsx").then((m) => ({ default: m.MultiplantSurvey })));
const Alarms = lazy(() => import("./vexo/alarms/Alarms.tsx").then((m) => ({ default: m.Alarms })));
const VexoConfiguration = lazy(() => import("./vexo/config/VexoConfiguration.tsx").then((m) => ({ default: m.VexoConfiguration })));

/**
 * `screen` is a function, so an entry holds no element until it is called, and building the table
 * below starts no import.
 */
const item = (title: string, icon: NavigationItem["icon"], screen: NavigationItem["screen"]) => new NavigationItem(title, icon, screen);

/**
 * Keys, not titles or icons, tell entries apart: `test` and `vexotest` are both "Test", and
 * `electrodeTest` and `cableFrequencies` both use "bolt". Some keys differ from what is displayed,
 * such as `expertMode` for "Resistivity". `satisfies` checks each value yet keeps the exact keys,
 * so a misspelt `e.` name below fails to compile.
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
 * The opening step of drawers that have nothing to do on opening, here the unconnected and the
 * cable one.
 */
const none = () => undefined;
/**
 * Called once per drawer while the table is built; the function it returns does the logging at
 * each opening. The logged name is separate from the constructor's third argument, so renaming a
 * drawer means changing both.
 */
const note = (name: string) => () => debugLog(`drawer ${name} opened`);

/**
 * `about` and `logout` are in every drawer; `disconnect` and `shutdown` are in all but the
 * unconnected one. The roots drawer alone reads from the instrument on opening: it passes `isOpen`
 * on, so that `initRoots` can drop replies arriving after the drawer closed. Its two reads run one
 * after the other with 30000 ms each, so the values may take up to about a minute to be set.
 * `void` discards the promise, which works because `initRoots` catches failures of its reads
 * itself.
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
    (isOpen, { accessPoint }) => void initRoots(isOpen, accessPoint(ACCESS_POINT_TIMEOUT_MS)),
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
