// The app's named routes, in table order. Names without a leading "/" are route keys of screens
// that other screens open; the drawer routes show one drawer each.
import { Suspense, lazy } from "react";
import { DrawerShell } from "./base/DrawerNavigator.tsx";
import { Login } from "./base/Login.tsx";
import { drawers } from "./drawers.tsx";
import type { RouteTable } from "./utilities/navigator.tsx";

/**
 * lazy expects a module with a default export, so the named export is wrapped as one. These
 * constants stay at module level because calling lazy during a render would make a new component
 * type each time and lose the screen's state.
 */
const ProbeProfile = lazy(() => import("./soilprobe/ProbeProfile.tsx").then((m) => ({ default: m.ProbeProfile })));
const ProbeTOverTime = lazy(() => import("./soilprobe/ProbeTOverTime.tsx").then((m) => ({ default: m.ProbeTOverTime })));
const CollectNewSurvey = lazy(() => import("./roots/CollectNewSurvey.tsx").then((m) => ({ default: m.CollectNewSurvey })));
const ContactResistance = lazy(() => import("./ostrel/ContactResistance.tsx").then((m) => ({ default: m.ContactResistance })));
const OstrelLocation = lazy(() => import("./ostrel/OstrelLocation.tsx").then((m) => ({ default: m.OstrelLocation })));
const OngoingSurvey = lazy(() => import("./roots/OngoingSurvey.tsx").then((m) => ({ default: m.OngoingSurvey })));
const ResistivityGraph = lazy(() => import("./soilprobe/ResistivityGraph.tsx").then((m) => ({ default: m.ResistivityGraph })));

/** The route name the salt-watch location screen declares. */
export const ostrelLocationRoute = "ostrel_location";

const Analysis = lazy(() => import("./roots/Analysis.tsx").then((m) => ({ default: m.Analysis })));
const MultiRelayTest = lazy(() => import("./relaytest/MultiRelayTest.tsx").then((m) => ({ default: m.MultiRelayTest })));

/**
 * Each entry builds its element when called. A lazy screen needs a Suspense boundary above it
 * while its module loads; the null fallback shows nothing for that time. Login and DrawerShell are
 * imported directly and need none.
 */
export const routes: RouteTable = {
  "/resistivity": () => <Suspense fallback={null}><ResistivityGraph /></Suspense>,
  "/multirelaytest": () => <Suspense fallback={null}><MultiRelayTest /></Suspense>,
  "/login": () => <Login />,
  probe_profile: () => <Suspense fallback={null}><ProbeProfile /></Suspense>,
  probeT_overtime: () => <Suspense fallback={null}><ProbeTOverTime /></Suspense>,
  // This key and "ongoing_survey" repeat the values of COLLECT_ROUTE and ONGOING_ROUTE in
  // roots/surveyRoutes.ts as literals, so a change on one side must be made on the other. Opened
  // by this name, the screen gets newSurvey as false.
  collect_new_survey: () => <Suspense fallback={null}><CollectNewSurvey newSurvey={false} /></Suspense>,
  // Opened by name, the analysis starts with an empty report text.
  analysis: () => <Suspense fallback={null}><Analysis key="Analysis" report="" /></Suspense>,
  ongoing_survey: () => <Suspense fallback={null}><OngoingSurvey /></Suspense>,
  contact_resistance: () => <Suspense fallback={null}><ContactResistance /></Suspense>,
  // A computed key, so the table follows the exported constant if the name changes.
  [ostrelLocationRoute]: () => <Suspense fallback={null}><OstrelLocation /></Suspense>,
  "/cable": () => <DrawerShell drawer={drawers.cableNavigator} />,
  "/debug": () => <DrawerShell drawer={drawers.debug} />,
  "/unconnected": () => <DrawerShell drawer={drawers.unconnectedNavigator} />,
  "/roots": () => <DrawerShell drawer={drawers.rootsNavigator} />,
  "/soilprobe": () => <DrawerShell drawer={drawers.soilProbeNavigator} />,
  "/ostrel": () => <DrawerShell drawer={drawers.ostrelNavigator} />,
  "/vexo": () => <DrawerShell drawer={drawers.vexoNavigator} />,
  "/nodevicetype": () => <DrawerShell drawer={drawers.noDeviceType} />,
};

/**
 * Must be a key of the table above. Its screen is one of those imported directly, so it does not
 * wait for a separately loaded module.
 */
export const INITIAL_ROUTE = "/login";
