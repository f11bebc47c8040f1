// A test-only page that shows one of the app's screens with the app's styles and theme, for screens
// that no other screen opens. The query names what is shown:
//   ?route=<name>   the page of that route of the app's route table, pushed over a plain base page
//   &report=<json>  with route=analysis: the analysis report built with that report instead
//   &dark=1         the dark theme
// The base page stays below the screen, so leaving the screen shows "Mount base".
import { StrictMode, Suspense, lazy } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles.css";
import { LocalPreferenceStore } from "../../src/platform/preferences.ts";
import { routes } from "../../src/routes.tsx";
import { ThemePreference, ThemeProvider, ThemeScope } from "../../src/utilities/DarkTheme/index.ts";
import { NavigatorStore, NavigatorView, type RouteTable } from "../../src/utilities/navigator.tsx";

const Analysis = lazy(() => import("../../src/roots/Analysis.tsx").then((m) => ({ default: m.Analysis })));

const query = new URLSearchParams(window.location.search);
const route = query.get("route") ?? "";
const report = query.get("report");
const dark = query.get("dark") === "1";

const table: RouteTable = {
  ...routes,
  "/mount": () => <p data-testid="mountBase">Mount base</p>,
};
if (route === "analysis" && report !== null) {
  const value: unknown = JSON.parse(report);
  table.analysis = () => (
    <Suspense fallback={null}>
      <Analysis report={value} />
    </Suspense>
  );
}

const store = new NavigatorStore(table, "/mount");
if (store.hasRoute(route)) void store.pushNamed(route);

const theme = new ThemeProvider(new ThemePreference(new LocalPreferenceStore()), dark);
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeScope provider={theme}>
      <NavigatorView store={store} />
    </ThemeScope>
  </StrictMode>,
);
