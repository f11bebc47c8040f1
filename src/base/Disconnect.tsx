// "Disconnect": as soon as it is the drawer's body, closes the link (a failure is reported) and,
// 5 seconds after the close ended, replaces the drawer with the one without an instrument. When
// the worker chooses another entry first, the screen is gone and no route changes.
import { useRef } from "react";
import { useNavigation } from "../utilities/navigator.tsx";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { ActingSpinner, useActOnce, useDelayedStep } from "./actingScreen.tsx";
import { DISCONNECT_DELAY_MS, disconnectLink, UNCONNECTED_ROUTE } from "./signOutLogic.ts";

export function Disconnect() {
  const link = useLink();
  const { crashReporter } = useServices();
  const nav = useNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;
  const moveOn = useDelayedStep();

  useActOnce(() => {
    void disconnectLink(link, crashReporter).then(() =>
      moveOn.schedule(DISCONNECT_DELAY_MS, () => navRef.current.replaceSelf(UNCONNECTED_ROUTE)),
    );
  });

  return <ActingSpinner label="Disconnecting" />;
}
