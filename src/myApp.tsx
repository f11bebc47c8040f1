// The app root: the theme, the services, the shared link, connection status and photo index, and the
// page stack starting at the sign-in route. A theme switch redraws in place; nothing below is remounted.
import { useEffect, useRef, useState } from "react";
import { AppScope } from "./appScope.tsx";
import { Pictures } from "./utilities/pictures.ts";
import { ConnectionStatus } from "./utilities/connectionStatus.ts";
import { connectBackGesture, NavigatorStore, NavigatorView } from "./utilities/navigator.tsx";
import type { ThemeProvider } from "./utilities/DarkTheme/index.ts";
import type { FileStorage } from "./platform/files.ts";
import { INITIAL_ROUTE, routes } from "./routes.tsx";
import type { Services } from "./utilities/contexts/services.tsx";

export interface MyAppProps {
  theme: ThemeProvider;
  files: FileStorage;
  /** The page stack; the app makes its own unless a test passes one. */
  navigator?: NavigatorStore;
  /** The services start-up made (the link among them), handed to every screen. */
  services: Services;
}

export function MyApp({ theme, files, navigator, services }: MyAppProps) {
  const { link } = services;
  const [store] = useState(() => navigator ?? new NavigatorStore(routes, INITIAL_ROUTE));
  const [pictures] = useState(() => new Pictures(files));
  // Made once, not in a state initialiser: strict mode runs those twice, and a second connection
  // status would take over the link's status listener from the one the screens are given.
  const statusRef = useRef<ConnectionStatus | null>(null);
  statusRef.current ??= new ConnectionStatus(link);
  const status = statusRef.current;
  useEffect(() => connectBackGesture(store), [store]);
  return (
    <AppScope theme={theme} services={services} pictures={pictures} status={status}>
      <NavigatorView store={store} />
    </AppScope>
  );
}
