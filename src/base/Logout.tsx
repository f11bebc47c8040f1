// "Logout": as soon as it is the drawer's body, closes the link, signs out of the cloud, clears the
// shared state and the encrypted store, and opens "/login" as the only route, so a back gesture
// cannot return to a drawer. The link or the cloud failing never stops it. Leaving the entry
// while the cloud is still answering does not undo the sign-out: it runs to its end.
import { useRef } from "react";
import { Globals } from "../utilities/globals.ts";
import { useNavigation } from "../utilities/navigator.tsx";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { ActingSpinner, useActOnce } from "./actingScreen.tsx";
import { LOGIN_ROUTE, signOut, type SignOutState } from "./signOutLogic.ts";

export interface LogoutProps {
  /** The shared state; `Globals` unless a test gives another. */
  state?: SignOutState;
}

export function Logout({ state = Globals }: LogoutProps) {
  const link = useLink();
  const { cloud } = useServices();
  const nav = useNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;

  useActOnce(() => {
    void signOut({ link, cloud, state, openLogin: () => navRef.current.resetTo(LOGIN_ROUTE) });
  });

  return <ActingSpinner label="Signing out" />;
}
