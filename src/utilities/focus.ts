// Keyboard focus across the app's layers (pages, dialogs, the side drawer, a screen's panels and its
// overlay): which element may take focus, a page's title, where a layer puts focus when it opens,
// and the Tab key kept inside a modal layer.

/** What Tab can reach inside a layer (before the checks of `canTakeFocus`). */
const TABBABLE =
  'a[href], button, input, select, textarea, summary, iframe, [contenteditable]:not([contenteditable="false"]), [tabindex]';

/** The class of a page of the page stack (navigator.tsx). */
export const PAGE_CLASS = "nav-page";

/** True when `el` is in the document, enabled, drawn and not under an inert element. */
function canTakeFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest("[inert], [hidden], fieldset:disabled")) return false;
  return true;
}

/**
 * Moves focus to `el` without scrolling; an element that is not focusable of itself (a title, a
 * dialog's box) is made focusable for as long as it holds focus, outside the Tab order (so a later
 * tap on it does not focus it). Returns whether it took focus.
 */
export function focusElement(el: Element | null | undefined): boolean {
  if (!canTakeFocus(el)) return false;
  const lent = el.tabIndex < 0 && !el.hasAttribute("tabindex");
  if (lent) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  const took = document.activeElement === el;
  if (lent) {
    if (took) el.addEventListener("blur", () => el.removeAttribute("tabindex"), { once: true });
    else el.removeAttribute("tabindex");
  }
  return took;
}

/** The element holding focus, or null when focus rests on the document itself. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** True when focus is nowhere (on the document or on an element that has left it) or inside `within`. */
export function focusIsLostOrIn(within: Element): boolean {
  const active = focusedElement();
  return active === null || !active.isConnected || within.contains(active);
}

/** The page of the page stack that holds `el`. */
function pageOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>(`.${PAGE_CLASS}`);
}

/** Focuses the title of the page holding `el` (its first heading of rank one), else the page itself. */
export function focusPageTitle(el: Element | null): boolean {
  const page = el && (el.classList.contains(PAGE_CLASS) ? el : pageOf(el));
  if (!page) return false;
  return focusElement(page.querySelector("h1")) || focusElement(page);
}

/** The elements Tab reaches inside `container`, in document order. */
export function tabbables(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && canTakeFocus(el),
  );
}

/**
 * Keeps Tab inside `container`: from its last control Tab goes to its first; from its first, or from
 * an element of it outside the Tab order (its box), Shift+Tab goes to its last. Returns true when it
 * moved focus.
 */
export function keepTabInside(event: { key: string; shiftKey: boolean; preventDefault(): void }, container: Element): boolean {
  if (event.key !== "Tab") return false;
  const list = tabbables(container);
  const active = document.activeElement;
  const index = active instanceof HTMLElement ? list.indexOf(active) : -1;
  const inside = active instanceof Element && container.contains(active);
  let next: HTMLElement | undefined;
  if (event.shiftKey) next = index <= 0 ? list[list.length - 1] : undefined;
  else if (index === list.length - 1 || !inside) next = list[0];
  if (list.length > 0 && next === undefined) return false;
  event.preventDefault();
  next?.focus();
  return true;
}
