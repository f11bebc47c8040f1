// What every screen of the app is drawn inside: the theme, the services (the link among them), the
// photo index and the connection status, with the toasts drawn over it all.
import type { ReactElement, ReactNode } from "react";
import type { ConnectionStatus } from "./utilities/connectionStatus.ts";
import { ConnectionStatusContext } from "./utilities/contexts/connectionStatusContext.tsx";
import { ThemeScope, type ThemeProvider } from "./utilities/DarkTheme/index.ts";
import type { Pictures } from "./utilities/pictures.ts";
import { PicturesContext } from "./utilities/contexts/picturesContext.tsx";
import { ServicesContext, type Services } from "./utilities/contexts/services.tsx";
import { ToastHost } from "./widgets/toast.tsx";

export interface AppScopeProps {
  theme: ThemeProvider;
  services: Services;
  pictures: Pictures;
  status: ConnectionStatus;
  children?: ReactNode;
}

export function AppScope({ theme, services, pictures, status, children }: AppScopeProps): ReactElement {
  return (
    <ThemeScope provider={theme}>
      <ServicesContext.Provider value={services}>
        <PicturesContext.Provider value={pictures}>
          <ConnectionStatusContext.Provider value={status}>
            {children}
            <ToastHost source={services.toasts} />
          </ConnectionStatusContext.Provider>
        </PicturesContext.Provider>
      </ServicesContext.Provider>
    </ThemeScope>
  );
}
