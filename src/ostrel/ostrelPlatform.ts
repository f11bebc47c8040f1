// What the salt-watch screens use of the platform beyond the app's services: the tablet's position,
// keeping the screen on, and the locale name. The app uses the browser's; tests provide their own.
import { createContext, useContext } from "react";
import { localeName } from "../platform/locale.ts";
import { browserPosition, type PositionService } from "../platform/position.ts";
import { browserWakeLock, type ScreenWakeLock } from "../platform/wakeLock.ts";

export interface OstrelPlatform {
  position: PositionService;
  wakeLock: ScreenWakeLock;
  /** The platform's locale name ("en_US"), read when distances are worked out. */
  localeName: () => string;
}

export const OstrelPlatformContext = createContext<OstrelPlatform>({
  position: browserPosition,
  wakeLock: browserWakeLock,
  localeName,
});

export function useOstrelPlatform(): OstrelPlatform {
  return useContext(OstrelPlatformContext);
}
