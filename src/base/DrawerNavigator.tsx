// The drawer shell: a title bar with the menu button, the selected entry's title and the status
// label; a side drawer with the signed-in user, the entries and the dark-mode switch; and the
// selected entry's screen as the body. Choosing another entry discards the previous screen.
// Instrument drawers ask before a back gesture leaves them. The open side drawer is modal: it takes
// focus (on the selected entry), keeps Tab inside and closes on Escape as on a tap beside it; focus
// then goes to the title when another entry was chosen, else back to the menu button.
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { focusElement, keepTabInside, tabbables } from "../utilities/focus.ts";
import { Globals } from "../utilities/globals.ts";
import { isVexoEdition, useDarkTheme, useThemeProvider } from "../utilities/DarkTheme/index.ts";
import { useNavigation } from "../utilities/navigator.tsx";
import { useServices, type Services } from "../utilities/contexts/services.tsx";
import { useNotifier } from "../utilities/useNotifier.ts";
import { ConnectivityStatusLabel } from "../widgets/ConnectivityStatusLabel.tsx";
import { FitText } from "../widgets/FitText.tsx";
import { Icon, type IconName } from "../widgets/icons.tsx";
import { LoadingIndicator } from "../widgets/LoadingIndicator.tsx";
import "./DrawerNavigator.css";

/** One drawer entry: its text, icon and the screen shown while it is selected. */
export class NavigationItem {
  readonly title: string;
  readonly icon: IconName;
  readonly screen: () => ReactNode;
  constructor(title: string, icon: IconName, screen: () => ReactNode) {
    this.title = title;
    this.icon = icon;
    this.screen = screen;
  }
}

/**
 * The step a drawer runs when it opens, with the app's services. `isOpen` tells, later on, whether
 * that opening of the drawer is still on screen, so a late result can be dropped.
 */
export type DrawerInit = (isOpen: () => boolean, services: Services) => void;

/** One drawer: its entries in order, the step run when it opens, and its name (prefix of its keys). */
export class DrawerNavigator {
  readonly items: readonly NavigationItem[];
  readonly onInit: DrawerInit;
  readonly name: string;
  constructor(items: readonly NavigationItem[], onInit: DrawerInit, name: string) {
    this.items = items;
    this.onInit = onInit;
    this.name = name;
  }
}

export const UNCONNECTED = "unconnected";
export const DISCONNECT_TITLE = "Disconnect";

/** The drawer header's texts for a user map: the literal "null name" / "null email" when absent. */
export function headerTexts(user: Record<string, string>): { name: string; email: string } {
  return {
    name: Object.prototype.hasOwnProperty.call(user, "name") ? user.name : "null name",
    email: Object.prototype.hasOwnProperty.call(user, "login_email") ? user.login_email : "null email",
  };
}

export function DrawerShell({ drawer }: { drawer: DrawerNavigator }) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [open, setOpen] = useState(false);
  const nav = useNavigation();
  const dark = useDarkTheme();
  const themes = useThemeProvider();
  const services = useServices();
  useNotifier(Globals.changes);
  const name = drawer.name;
  const selected = drawer.items[selectedIndex] ?? drawer.items[0];
  const menuButton = useRef<HTMLButtonElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const panel = useRef<HTMLElement>(null);
  const wasOpen = useRef(false);
  const shownIndex = useRef(selectedIndex);
  useLayoutEffect(() => {
    const screenChanged = shownIndex.current !== selectedIndex;
    shownIndex.current = selectedIndex;
    const opening = open && !wasOpen.current;
    const closing = !open && wasOpen.current;
    wasOpen.current = open;
    const list = panel.current;
    if (opening && list) focusElement(list.querySelector('[aria-current="page"]') ?? tabbables(list)[0]);
    else if (screenChanged) focusElement(title.current);
    else if (closing) focusElement(menuButton.current);
  }, [open, selectedIndex]);

  // The drawer's own step, once per opening (a ref keeps React's double mount in development from
  // running it twice).
  const initialised = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!initialised.current) {
      initialised.current = true;
      drawer.onInit(() => mounted.current, services);
    }
    return () => {
      mounted.current = false;
    };
  }, [drawer, services]);

  useEffect(() => {
    if (name === UNCONNECTED) return;
    nav.setBackGuard(() => {
      void nav
        .showDialog<boolean>(
          (close) => (
            <div className="q-confirm" data-testid={`${name}BackDialog`}>
              <h2 className="q-dialog-title">This will disconnect from the device</h2>
              <p>Disconnect?</p>
              <div className="q-dialog-actions">
                <button className="q-text-button" onClick={() => close(false)}>
                  Cancel
                </button>
                <button className="q-text-button" onClick={() => close(true)}>
                  Ok
                </button>
              </div>
            </div>
          ),
          { barrierDismissible: true },
        )
        .then((ok) => {
          if (!ok) return;
          const index = drawer.items.findIndex((item) => item.title === DISCONNECT_TITLE);
          if (index >= 0) setSelectedIndex(index);
        });
      return true;
    });
    return () => nav.setBackGuard(undefined);
  }, [nav, name, drawer]);

  const vexo = isVexoEdition(Globals.systemType);
  const header = headerTexts(Globals.user);

  return (
    <div className="q-drawer-shell">
      {/* While the side drawer is open, only the drawer takes keys and focus. */}
      <header className="q-title-bar" inert={open}>
        <button
          ref={menuButton}
          className="q-icon-button"
          data-testid={`${name}Drawer`}
          aria-label="Open the menu"
          onClick={() => setOpen(true)}
        >
          <Icon name="menu" size={40} color="#FFFFFF" />
        </button>
        <h1 ref={title} className="q-title">{selected?.title}</h1>
        {name !== UNCONNECTED && <ConnectivityStatusLabel />}
      </header>

      {open && <div className="q-drawer-scrim" onClick={() => setOpen(false)} />}
      <nav
        ref={panel}
        className={`q-drawer${open ? " q-drawer-open" : ""}`}
        onKeyDown={(event: KeyboardEvent<HTMLElement>) => {
          if (event.key === "Escape") setOpen(false);
          else keepTabInside(event, event.currentTarget);
        }}
        data-testid={`${name}DrawerPanel`}
        aria-hidden={!open}
        inert={!open}
      >
        <div className="q-drawer-header" style={{ background: vexo ? "#004477" : "#003B2D" }}>
          <FitText className="q-drawer-user" testId="drawerUserName" style={{ fontSize: 24 }} text={header.name} />
          <div className="q-drawer-email" title={header.email}>
            {header.email}
          </div>
          <img
            className="q-drawer-logo"
            src={vexo ? "images/BeltrixLogo.png" : "images/tolvar_icon.png"}
            alt=""
          />
        </div>
        {drawer.items.map((item, i) => (
          <button
            key={i}
            className="q-drawer-item"
            data-testid={`${name}${i}`}
            aria-current={i === selectedIndex ? "page" : undefined}
            style={i === selectedIndex ? undefined : { color: dark ? "#AFAFAF" : "rgba(0, 0, 0, 0.87)" }}
            onClick={() => {
              setSelectedIndex(i);
              setOpen(false);
            }}
          >
            <Icon name={item.icon} size={30} />
            <span>{item.title}</span>
          </button>
        ))}
        <label className="q-drawer-item q-drawer-switch">
          <span>dark mode</span>
          <input
            type="checkbox"
            role="switch"
            className="q-switch"
            checked={themes.darkTheme}
            onChange={(event) => {
              themes.darkTheme = event.target.checked;
            }}
          />
        </label>
      </nav>

      <main className="q-drawer-body" inert={open}>
        <Suspense fallback={<LoadingIndicator isLoading dark={dark} text="" errorInfo={{}} height={0} width={0} />}>
          <DrawerBody key={selectedIndex} render={selected.screen} />
        </Suspense>
      </main>
    </div>
  );
}

function DrawerBody({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}
