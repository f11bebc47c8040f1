// The app's page stack: named routes and pushed pages, with dialogs as entries of the same stack.
// Guarantees: covered pages stay mounted (state and timers live on) but take no input; every
// entry's promise settles exactly once when the entry leaves the stack, however it leaves; a
// page's own handle always acts on that page (replacing it replaces the caller, not whatever is
// on top); the back gesture closes the top dialog, asks the top page's guard, or pops.
// Focus follows the stack: a dialog takes it when it opens, keeps Tab inside and gives it back to
// the control that opened it when it closes; a new top page gives it to its title.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { focusedElement, focusElement, focusPageTitle, keepTabInside, PAGE_CLASS } from "./focus.ts";
import "./navigator.css";

export type RouteTable = Record<string, () => ReactNode>;

/** Asked on a back gesture while its page is on top; returns true when it handled the gesture. */
export type BackGuard = () => boolean;

interface Entry {
  id: number;
  kind: "page" | "dialog";
  name?: string;
  render: () => ReactNode;
  barrierDismissible: boolean;
  settle: (result: unknown) => void;
  guard?: BackGuard;
}

export interface DialogOptions {
  /** A tap outside the dialog (and a back gesture) closes it. */
  barrierDismissible: boolean;
}

export class NavigatorStore {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];
  private readonly routes: RouteTable;

  constructor(routes: RouteTable, initialRoute: string) {
    this.routes = routes;
    this.entries = [this.pageEntry(initialRoute, () => undefined)];
    this.publish();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this.snapshot;

  /** Names of the entries from bottom to top; dialogs show as "dialog". */
  describe(): string[] {
    return this.entries.map((e) => (e.kind === "dialog" ? "dialog" : (e.name ?? "page")));
  }

  topPageName(): string | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.kind === "page") return e.name;
    }
    return undefined;
  }

  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  /** Pushes the page of a named route; settles with the popped result when it is removed. */
  pushNamed(name: string): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.pageEntry(name, resolve)];
      this.publish();
    });
  }

  /** Pushes a page built by the caller (a screen with arguments). */
  push<T = unknown>(render: () => ReactNode, name?: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        kind: "page",
        name,
        render,
        barrierDismissible: false,
        settle: resolve as (r: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.publish();
    });
  }

  showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result?: T) => this.removeEntry(id, result);
      const entry: Entry = {
        id,
        kind: "dialog",
        render: () => render(close),
        barrierDismissible: options.barrierDismissible,
        settle: resolve as (r: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.publish();
    });
  }

  /** Removes the top entry. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (!top || this.entries.length === 1) return;
    this.removeEntry(top.id, result);
  }

  /** Pops entries (dialogs with them) until the top page is the one named `name`. */
  popUntil(name: string): void {
    const index = this.lastPageIndex(name);
    if (index < 0) return;
    this.removeFrom(index + 1);
    this.publish();
  }

  /** Replaces the page `pageId` (and everything above it) with the page of route `name`. */
  replace(pageId: number, name: string): void {
    const index = this.entries.findIndex((e) => e.id === pageId);
    if (index < 0) return;
    const replaced = this.entries[index];
    // The new page has no pusher; whoever pushed the replaced page hears of its removal now.
    const fresh = this.pageEntry(name, () => undefined);
    this.removeFrom(index + 1);
    this.entries = [...this.entries.slice(0, index), fresh];
    replaced.settle(undefined);
    this.publish();
  }

  /** Empties the stack and starts again at route `name`. */
  resetTo(name: string): void {
    const fresh = this.pageEntry(name, () => undefined);
    this.removeFrom(0);
    this.entries = [fresh];
    this.publish();
  }

  setGuard(pageId: number, guard: BackGuard | undefined): void {
    const entry = this.entries.find((e) => e.id === pageId);
    if (!entry) return;
    entry.guard = guard;
    // The stack now may (or may no longer) handle a back gesture: the history sentinel must follow.
    // The entries are unchanged, so the rendered snapshot stays the same.
    for (const l of this.listeners) l();
  }

  /** True when a back gesture would stay inside the app. */
  wantsBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    return top.kind === "dialog" || this.entries.length > 1 || top.guard !== undefined;
  }

  /** The back gesture: close the top dialog, ask the top page's guard, or pop. Returns true if handled. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.kind === "dialog") {
      if (top.barrierDismissible) this.removeEntry(top.id, undefined);
      return true;
    }
    if (top.guard && top.guard()) return true;
    if (this.entries.length > 1) {
      this.removeEntry(top.id, undefined);
      return true;
    }
    return false;
  }

  /** A tap on the barrier of dialog `id`. */
  barrierTap(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.kind === "dialog" && entry.barrierDismissible) this.removeEntry(id, undefined);
  }

  private pageEntry(name: string, settle: (r: unknown) => void): Entry {
    const build = this.routes[name];
    if (!this.hasRoute(name) || !build) throw new Error(`Unknown route "${name}"`);
    return { id: this.nextId++, kind: "page", name, render: build, barrierDismissible: false, settle };
  }

  private lastPageIndex(name: string): number {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.kind === "page" && e.name === name) return i;
    }
    return -1;
  }

  private removeEntry(id: number, result: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const entry = this.entries[index];
    if (entry.kind === "page") {
      // A page leaves with the dialogs and pages above it.
      this.removeFrom(index + 1);
    }
    this.entries = this.entries.filter((e) => e.id !== id);
    entry.settle(result);
    this.publish();
  }

  /** Removes entries from `index` up, settling each with no result, topmost first. */
  private removeFrom(index: number): void {
    const removed = this.entries.slice(index).reverse();
    this.entries = this.entries.slice(0, index);
    for (const e of removed) e.settle(undefined);
  }

  private publish(): void {
    this.snapshot = [...this.entries];
    for (const l of this.listeners) l();
  }
}

/** What a page (or dialog) may do with the stack; bound to the entry that rendered it. */
export interface Navigation {
  pushNamed(name: string): Promise<unknown>;
  push<T = unknown>(render: () => ReactNode, name?: string): Promise<T | undefined>;
  /** Replaces this page (with anything above it) by the page of route `name`. */
  replaceSelf(name: string): void;
  resetTo(name: string): void;
  pop(result?: unknown): void;
  popUntil(name: string): void;
  showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions): Promise<T | undefined>;
  /** Sets the guard asked on a back gesture while this page is on top; undefined removes it. */
  setBackGuard(guard: BackGuard | undefined): void;
}

const StoreContext = createContext<NavigatorStore | null>(null);
const EntryContext = createContext<number>(0);

function handleFor(store: NavigatorStore, id: number): Navigation {
  return {
    pushNamed: (name) => store.pushNamed(name),
    push: (render, name) => store.push(render, name),
    replaceSelf: (name) => store.replace(owningPage(store, id), name),
    resetTo: (name) => store.resetTo(name),
    pop: (result) => store.pop(result),
    popUntil: (name) => store.popUntil(name),
    showDialog: (render, options) => store.showDialog(render, options),
    setBackGuard: (guard) => store.setGuard(id, guard),
  };
}

/** The page an entry belongs to: a dialog acts for the page below it. */
function owningPage(store: NavigatorStore, id: number): number {
  const entries = store.getSnapshot();
  const index = entries.findIndex((e) => e.id === id);
  for (let i = index; i >= 0; i--) if (entries[i].kind === "page") return entries[i].id;
  return id;
}

export function useNavigation(): Navigation {
  const store = useContext(StoreContext);
  const id = useContext(EntryContext);
  if (!store) throw new Error("useNavigation outside the navigator");
  return useMemo(() => handleFor(store, id), [store, id]);
}

function topPage(entries: readonly Entry[]): Entry | undefined {
  return entries.findLast((e) => e.kind === "page");
}

/**
 * Moves focus as the stack changes: into a dialog that opened (remembering what held focus), to the
 * title of a page that came on top, back to the opener of the dialogs that closed over the same page
 * (the page's title when that control is gone, disabled or covered).
 */
function useStackFocus(entries: readonly Entry[], elements: ReadonlyMap<number, HTMLElement>): void {
  const previous = useRef<readonly Entry[] | null>(null);
  const openers = useRef(new Map<number, HTMLElement | null>());
  // Where focus last was: the element that opened a dialog may already have lost focus to the
  // inert attribute of its covered page by the time the dialog is drawn.
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    document.addEventListener("focusin", onFocus);
    return () => document.removeEventListener("focusin", onFocus);
  }, []);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
    const top = entries[entries.length - 1];
    const oldTop = before?.[before.length - 1];
    if (!before || !top || top === oldTop) return;
    const page = topPage(entries);
    const pageElement = page ? (elements.get(page.id) ?? null) : null;
    const known = new Set(before.map((e) => e.id));
    if (top.kind === "dialog" && !known.has(top.id)) {
      openers.current.set(top.id, focusedElement() ?? lastFocused.current);
      focusElement(elements.get(top.id));
    } else if (page?.id !== topPage(before)?.id) {
      focusPageTitle(pageElement);
    } else {
      // Dialogs above the same entry closed: the lowest of them was opened from what is now on top.
      const index = before.findIndex((e) => e.id === top.id);
      const closed = before[index + 1];
      const opener = closed ? openers.current.get(closed.id) : undefined;
      if (!focusElement(opener)) {
        if (top.kind === "dialog") focusElement(elements.get(top.id));
        else focusPageTitle(pageElement);
      }
    }
    const present = new Set(entries.map((e) => e.id));
    for (const id of openers.current.keys()) if (!present.has(id)) openers.current.delete(id);
  }, [entries, elements]);
}

/** Renders the whole stack: every page stays mounted, covered ones hidden and inert. */
export function NavigatorView({ store }: { store: NavigatorStore }) {
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const elements = useRef(new Map<number, HTMLElement>()).current;
  useStackFocus(entries, elements);
  const register = (id: number) => (el: HTMLElement | null) => {
    if (el) elements.set(id, el);
    else elements.delete(id);
  };
  let lastPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") lastPage = i;
  });
  return (
    <StoreContext.Provider value={store}>
      {entries.map((entry, i) => {
        const covered = i < entries.length - 1;
        const hidden = i < lastPage;
        const body = <EntryContext.Provider value={entry.id}>{entry.render()}</EntryContext.Provider>;
        if (entry.kind === "page") {
          return (
            <div
              key={entry.id}
              ref={register(entry.id)}
              className={PAGE_CLASS}
              data-route={entry.name}
              hidden={hidden}
              inert={covered}
              aria-hidden={covered || undefined}
            >
              {body}
            </div>
          );
        }
        return (
          <div
            key={entry.id}
            className="nav-dialog q-dialog-barrier"
            data-testid="dialogBarrier"
            hidden={hidden}
            inert={covered}
            role="presentation"
            onClick={(event) => {
              if (event.target === event.currentTarget) store.barrierTap(entry.id);
            }}
            onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
              // Escape does what a tap outside the dialog does.
              if (event.key === "Escape") store.barrierTap(entry.id);
              else keepTabInside(event, event.currentTarget);
            }}
          >
            <div ref={register(entry.id)} className="q-dialog" role="dialog" aria-modal="true" tabIndex={-1}>
              {body}
            </div>
          </div>
        );
      })}
    </StoreContext.Provider>
  );
}

/**
 * Ties the back gesture (the browser's history back, Android's back) to the stack: while the stack
 * would handle a back, one sentinel history entry is kept; popping it runs `store.back()`. When the
 * stack stops handling back, the sentinel is taken off again, so the next back gesture leaves at once.
 */
export function connectBackGesture(store: NavigatorStore, win: Window = window): () => void {
  let sentinel = false;
  // Our own step back over the sentinel is under way; its popstate is not a back gesture.
  let dropping = false;
  const sync = () => {
    if (dropping) return;
    if (store.wantsBack()) {
      if (!sentinel) {
        win.history.pushState({ quarlinSentinel: true }, "");
        sentinel = true;
      }
    } else if (sentinel) {
      sentinel = false;
      dropping = true;
      win.history.back();
    }
  };
  const onPop = () => {
    if (dropping) {
      dropping = false;
      sync();
      return;
    }
    sentinel = false;
    store.back();
    sync();
  };
  win.addEventListener("popstate", onPop);
  const unsubscribe = store.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener("popstate", onPop);
    unsubscribe();
  };
}
