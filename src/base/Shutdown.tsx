// "Power Off": as soon as it is the drawer's body, asks the instrument to switch off (without
// waiting for its reply) and, 8 seconds later, closes the link, which drops the wish to stay
// connected so the app does not keep reconnecting to the switched-off instrument, then replaces
// the drawer with the one without an instrument. When the worker chooses another entry first, the
// screen is gone and neither happens.
import { useRef } from "react";
import { useLink } from "../utilities/contexts/services.tsx";
import { useNavigation } from "../utilities/navigator.tsx";
import { ActingSpinner, useActOnce, useDelayedStep } from "./actingScreen.tsx";
import { endPowerOff, POWER_OFF_DELAY_MS, sendPowerOff, UNCONNECTED_ROUTE } from "./signOutLogic.ts";

export function Shutdown() {
  const link = useLink();
  const nav = useNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;
  const moveOn = useDelayedStep();

  useActOnce(() => {
    sendPowerOff(link);
    moveOn.schedule(POWER_OFF_DELAY_MS, () => {
      void endPowerOff(link);
      navRef.current.replaceSelf(UNCONNECTED_ROUTE);
    });
  });

  return <ActingSpinner label="Powering off" />;
}
