// The layers of a screen's frame: its content, a panel of its own laid over the content (marked with
// `PANEL_ATTRIBUTE` on a child of the frame), and the shared overlay. What a layer covers is inert;
// focus moves onto the layer that comes up and back to where it was when that layer goes (the page's
// title when that control is gone or disabled). Focus that the user has taken outside the frame (to
// the title bar) stays where it is.
import { useLayoutEffect, useRef, type RefObject } from "react";
import { focusedElement, focusElement, focusIsLostOrIn, focusPageTitle } from "../utilities/focus.ts";

/** Marks a child of the frame as a panel of the screen: while it is there, the frame's other content is inert. */
export const PANEL_ATTRIBUTE = "data-screen-panel";

/** Spread on a panel's root element: `<div {...PANEL_MARK}>`. */
export const PANEL_MARK: Readonly<Record<string, string>> = { [PANEL_ATTRIBUTE]: "" };

/** The class of the overlay's own element (LoadingIndicator). */
export const OVERLAY_CLASS = "q-overlay";

interface Layer {
  /** The element that took focus. */
  el: HTMLElement;
  /** What held focus before it. */
  back: HTMLElement | null;
}

function panelBox(panel: HTMLElement): HTMLElement {
  return panel.querySelector<HTMLElement>('[role="dialog"]') ?? panel;
}

/**
 * Runs after every drawing of the frame. `covered`: the overlay is shown and lies over the content
 * (rather than in a holder the screen placed), so everything but the overlay is inert.
 */
export function useFrameLayers(root: RefObject<HTMLElement | null>, covered: boolean): void {
  const panel = useRef<Layer | null>(null);
  const overlay = useRef<Layer | null>(null);
  useLayoutEffect(() => {
    const frame = root.current;
    if (!frame) return;
    const children = [...frame.children] as HTMLElement[];
    const overlayElement = frame.querySelector<HTMLElement>(`.${OVERLAY_CLASS}`);
    const panelElement = children.findLast((child) => child.hasAttribute(PANEL_ATTRIBUTE)) ?? null;
    for (const child of children) {
      if (overlayElement && child.contains(overlayElement)) continue;
      child.toggleAttribute("inert", covered || (panelElement !== null && child !== panelElement));
    }

    // The overlay holds focus while it covers the content, and whenever it shows an error panel.
    const errorPanel = overlayElement?.querySelector<HTMLElement>('[role="alertdialog"]') ?? null;
    const target = covered ? (errorPanel ?? overlayElement) : errorPanel;
    const ours = focusIsLostOrIn(frame);

    const closedPanel = panel.current && panel.current.el !== panelElement ? panel.current : null;
    if (closedPanel) {
      panel.current = null;
      const held = overlay.current;
      if (held) {
        // The overlay gives focus back to the panel's opener once it goes.
        if (!held.back || closedPanel.el.contains(held.back)) held.back = closedPanel.back;
      } else if (ours && !target) {
        void (focusElement(closedPanel.back) || focusPageTitle(frame));
      }
    }
    if (panelElement && !panel.current) {
      panel.current = { el: panelElement, back: focusedElement() };
      if (ours && !target) focusElement(panelBox(panelElement));
      else if (overlay.current) overlay.current.back = panelBox(panelElement);
    }

    if (target && overlay.current?.el !== target) {
      if (ours) {
        overlay.current = { el: target, back: overlay.current ? overlay.current.back : focusedElement() };
        focusElement(target);
      }
    } else if (!target && overlay.current) {
      const gone = overlay.current;
      overlay.current = null;
      if (focusIsLostOrIn(frame) && !focusElement(gone.back)) {
        void ((panel.current && focusElement(panelBox(panel.current.el))) || focusPageTitle(frame));
      }
    }
  });
}
