// Draws one screen as the app does: in a landscape tablet window (1280 × 800), inside the theme,
// the services (the link among them), the photo index, the connection status and a page stack
// whose first route is the screen, with the toasts drawn over it. Every part the test does not give
// is a fake of its own (see testServices.ts), returned for the test to read.
import { act, render, type RenderResult } from "@testing-library/react";
import { AppScope } from "../appScope.tsx";
import { StrictMode, type ReactElement, type ReactNode } from "react";
import { BluetoothCallManager } from "../utilities/link/bluetoothCallManager.ts";
import { ConnectionStatus } from "../utilities/connectionStatus.ts";
import { ThemePreference, ThemeProvider } from "../utilities/DarkTheme/index.ts";
import { NavigatorStore, NavigatorView, type RouteTable } from "../utilities/navigator.tsx";
import { Pictures } from "../utilities/pictures.ts";
import { ServicesContext, type Services } from "../utilities/contexts/services.tsx";
import { refreshSizeConfig } from "../utilities/sizeConfig.ts";
import { MemoryFileStorage } from "./fakeFiles.ts";
import { FakeSerialClient } from "./fakeSerialClient.ts";
import { testServices, type TestServices } from "./testServices.ts";

export const TABLET_WIDTH = 1280;
export const TABLET_HEIGHT = 800;

export interface ScreenOptions {
  /** The link to the instrument; an unconnected link of its own when not given. */
  link?: BluetoothCallManager;
  /** Services that replace the test's own. */
  services?: Partial<Services>;
  pictures?: Pictures;
  /** The connection status; one on a link of its own (no instrument) when not given. */
  status?: ConnectionStatus;
  /** The theme; the light theme, stored nowhere, when not given. */
  theme?: ThemeProvider;
  /** The name of the screen's route. */
  route?: string;
  /** Further routes of the page stack. */
  routes?: RouteTable;
  /** Draws the app in React's strict mode, as the app runs. */
  strict?: boolean;
}

export interface RenderedScreen extends RenderResult {
  /** The services the screen was given; `reports` and `chooser` are the test's own fakes. */
  services: Services;
  reports: TestServices["crashReporter"];
  chooser: TestServices["fileChooser"];
  /** The files behind the test's CSV writer. */
  files: TestServices["files"];
  link: BluetoothCallManager;
  status: ConnectionStatus;
  pictures: Pictures;
  theme: ThemeProvider;
  nav: NavigatorStore;
}

/** Sets the tablet window and the sizes taken from it. */
export function tabletWindow(width = TABLET_WIDTH, height = TABLET_HEIGHT): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  act(() => {
    refreshSizeConfig();
  });
}

/** For components drawn on their own: a wrapper that gives them these services. */
export function servicesWrapper(services: Services): (props: { children: ReactNode }) => ReactElement {
  return function ServicesWrapper({ children }) {
    return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
  };
}

/** A connection status with no instrument behind it: it never beats and never reconnects. */
export function idleStatus(): ConnectionStatus {
  return new ConnectionStatus(new BluetoothCallManager(new FakeSerialClient()));
}

export function renderScreen(screen: ReactElement, options: ScreenOptions = {}): RenderedScreen {
  tabletWindow();
  const own = testServices();
  const link = options.link ?? own.link;
  const services: Services = { ...own, link, ...options.services };
  const status = options.status ?? idleStatus();
  const pictures = options.pictures ?? new Pictures(new MemoryFileStorage());
  const theme = options.theme ?? new ThemeProvider(new ThemePreference(own.preferences, () => false), false);
  const route = options.route ?? "/";
  const nav = new NavigatorStore({ ...options.routes, [route]: () => screen }, route);
  const tree = (
    <AppScope theme={theme} services={services} pictures={pictures} status={status}>
      <NavigatorView store={nav} />
    </AppScope>
  );
  const result = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    ...result,
    services,
    reports: own.crashReporter,
    chooser: own.fileChooser,
    files: own.files,
    link,
    status,
    pictures,
    theme,
    nav,
  };
}
