// The layout check any browser test can run on the screen it has reached: every enabled control,
// scrolled into view, must lie inside the window and inside every box that clips it, with its centre
// not covered by another element; the text of an open error panel or dialog must reach a contrast
// of 4.5:1 against what is drawn behind it, and its text and buttons must stand on an opaque card,
// not straight on the screen below. A screenshot is kept where the check finds something, or where
// the caller asks for one.
import type { Page } from "playwright-core";
import { screenshot } from "./browser.ts";

export interface LayoutFinding {
  kind: "outside" | "clipped" | "covered" | "contrast" | "see-through";
  /** The control or text: its test id, label or text, and its tag. */
  element: string;
  detail: string;
}

export interface LayoutReport {
  findings: LayoutFinding[];
  /** How many enabled controls were looked at. */
  controls: number;
  /** The screenshot of the screen checked, once the check has put back what it moved; "" if none was taken. */
  screenshot: string;
}

/** The lowest contrast allowed for text (WCAG AA, normal text). */
export const MIN_CONTRAST = 4.5;

export interface LayoutOptions {
  /** Check the contrast of every text on the screen, not only that of open panels and dialogs. */
  allText?: boolean;
  /** Keep a screenshot of the screen even when the check finds nothing. */
  keepScreenshot?: boolean;
}

/**
 * Runs the check on what `page` shows now and returns its findings (empty when the layout is
 * sound). `name` names the screenshot under test-results/screenshots/. Scrolled boxes are put back
 * where they were before the screenshot is taken.
 */
export async function checkLayout(page: Page, name: string, options: LayoutOptions = {}): Promise<LayoutReport> {
  const result = await page.evaluate(inspectPage, { minContrast: MIN_CONTRAST, allText: options.allText ?? false });
  const shoot = result.findings.length > 0 || options.keepScreenshot === true;
  return { ...result, screenshot: shoot ? await screenshot(page, name) : "" };
}

/** The findings as lines, for an assertion message. */
export function describeFindings(findings: readonly LayoutFinding[]): string {
  return findings.map((f) => `${f.kind}: ${f.element} — ${f.detail}`).join("\n");
}

// Runs inside the page: everything it uses is declared inside it.
function inspectPage({ minContrast, allText }: { minContrast: number; allText: boolean }): { findings: LayoutFinding[]; controls: number } {
  const findings: LayoutFinding[] = [];
  const CONTROLS = [
    "button",
    "input:not([type=hidden])",
    "select",
    "textarea",
    "a[href]",
    "[role=button]",
    "[role=switch]",
    "[role=checkbox]",
    "[role=tab]",
    "[role=option]",
    "[tabindex]:not([tabindex='-1'])",
  ].join(",");
  const PANELS = "[data-testid=errorPanel], [role=dialog], [role=alertdialog]";
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const SLACK = 1;

  const describe = (el: Element): string => {
    const id = el.getAttribute("data-testid");
    const label = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ""}${label ? ` "${label}"` : ""}`;
  };

  const enabled = (el: Element): boolean => {
    if ((el as HTMLButtonElement).disabled) return false;
    if (el.closest("[inert], [aria-hidden=true], fieldset:disabled")) return false;
    if (el.getAttribute("aria-disabled") === "true") return false;
    const style = getComputedStyle(el);
    if (style.pointerEvents === "none" || style.visibility !== "visible") return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };

  // A control drawn by its label (a hidden native input): the label stands for it.
  const hitTarget = (el: Element): Element => {
    const rect = el.getBoundingClientRect();
    if ((rect.width < 2 || rect.height < 2 || getComputedStyle(el).opacity === "0") && el instanceof HTMLInputElement) {
      return el.labels?.[0] ?? el;
    }
    return el;
  };

  const owns = (control: Element, hit: Element | null): boolean => {
    if (!hit) return false;
    if (control === hit || control.contains(hit)) return true;
    // A label's control, or the label of the control.
    if (hit instanceof HTMLLabelElement && hit.control === control) return true;
    const label = hit.closest("label");
    if (label && (label.control === control || label.contains(control))) return true;
    return false;
  };

  const clips = (el: Element): boolean => {
    const s = getComputedStyle(el);
    return s.overflowX !== "visible" || s.overflowY !== "visible" || s.contain.includes("paint");
  };

  // Boxes a control is scrolled within, to put back afterwards.
  const scrolled = new Map<Element, [number, number]>();
  const remember = (el: Element) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (!scrolled.has(p) && (p.scrollHeight > p.clientHeight || p.scrollWidth > p.clientWidth)) {
        scrolled.set(p, [p.scrollLeft, p.scrollTop]);
      }
    }
  };

  const all = Array.from(document.querySelectorAll(CONTROLS)).filter(enabled);
  // With a panel or dialog open, only its controls can be reached.
  const open = Array.from(document.querySelectorAll(PANELS)).filter((p) => p.checkVisibility());
  const panels = open.filter((p) => !open.some((other) => other !== p && other.contains(p)));
  const topPanel = panels.at(-1);
  const controls = topPanel ? all.filter((el) => topPanel.contains(el)) : all;
  const windowScroll: [number, number] = [window.scrollX, window.scrollY];

  const restore = () => {
    for (const [box, [left, top]] of scrolled) box.scrollTo({ left, top, behavior: "instant" });
    window.scrollTo({ left: windowScroll[0], top: windowScroll[1], behavior: "instant" });
  };
  // A box that clips without scrolling (overflow hidden) moves under scrollIntoView, never under a finger.
  const movedUnscrollable = (box: Element, [left, top]: [number, number]): boolean => {
    const s = getComputedStyle(box);
    const fixed = (o: string) => o === "hidden" || o === "clip";
    return (fixed(s.overflowX) && box.scrollLeft !== left) || (fixed(s.overflowY) && box.scrollTop !== top);
  };

  for (const control of controls) {
    const target = hitTarget(control);
    remember(target);
    restore();
    target.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
    const rect = target.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const what = describe(control);
    const stuck = [...scrolled].find(([box, start]) => box.contains(target) && movedUnscrollable(box, start));
    if (stuck) {
      findings.push({ kind: "clipped", element: what, detail: `reached only by scrolling ${describe(stuck[0])}, which does not scroll` });
      continue;
    }
    if (rect.left < -SLACK || rect.top < -SLACK || rect.right > vw + SLACK || rect.bottom > vh + SLACK) {
      findings.push({
        kind: "outside",
        element: what,
        detail: `box ${Math.round(rect.left)},${Math.round(rect.top)}–${Math.round(rect.right)},${Math.round(rect.bottom)} in a ${vw}×${vh} window`,
      });
      continue;
    }
    let clipped = false;
    for (let p = target.parentElement; p && p !== document.body; p = p.parentElement) {
      if (!clips(p)) continue;
      const box = p.getBoundingClientRect();
      if (rect.left < box.left - SLACK || rect.top < box.top - SLACK || rect.right > box.right + SLACK || rect.bottom > box.bottom + SLACK) {
        findings.push({
          kind: "clipped",
          element: what,
          detail: `cut off by ${describe(p)}: box ${Math.round(rect.left)},${Math.round(rect.top)}–${Math.round(rect.right)},${Math.round(rect.bottom)} in ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`,
        });
        clipped = true;
        break;
      }
    }
    if (clipped) continue;
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const hit = document.elementFromPoint(cx, cy);
    if (!owns(target, hit) && !owns(control, hit)) {
      findings.push({ kind: "covered", element: what, detail: `its centre lies under ${hit ? describe(hit) : "nothing"}` });
    }
  }

  restore();

  // ---- contrast of the text of open panels ----
  type Rgba = [number, number, number, number];
  const probe = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
  const parse = (colour: string): Rgba | undefined => {
    if (!probe) return undefined;
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = "rgba(0,0,0,0)";
    probe.fillStyle = colour;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba): number => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const pageColour = parse(getComputedStyle(document.body).backgroundColor) ?? [255, 255, 255, 1];
  const opaquePage: Rgba = over(pageColour, [255, 255, 255, 1]);

  /** What is painted behind the point: the backgrounds of the stack under it, bottom first. */
  const backdropAt = (x: number, y: number, textOwner: Element): Rgba => {
    const stack = document.elementsFromPoint(x, y);
    const from = stack.indexOf(textOwner);
    const below = (from >= 0 ? stack.slice(from) : stack).reverse();
    let colour = opaquePage;
    for (const el of below) {
      const style = getComputedStyle(el);
      const bg = parse(style.backgroundColor);
      if (bg && bg[3] > 0) colour = over([bg[0], bg[1], bg[2], bg[3] * Number(style.opacity)], colour);
    }
    return colour;
  };

  for (const panel of allText ? [document.body] : panels) {
    const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
    const owners = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? "").trim() !== "" && node.parentElement) owners.add(node.parentElement);
    }
    for (const owner of owners) {
      if (owner.closest("[inert], [aria-hidden=true]")) continue;
      if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(owner);
      const box = Array.from(range.getClientRects()).find((r) => r.width > 0 && r.height > 0);
      if (!box || box.right <= 0 || box.bottom <= 0 || box.left >= vw || box.top >= vh) continue;
      const x = Math.min(Math.max(box.left + Math.min(4, box.width / 2), 0), vw - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), vh - 1);
      // Text under something else cannot be read at all; that is a layout fault of its own.
      const top = document.elementFromPoint(x, y);
      if (!top || !owner.contains(top)) continue;
      // Disabled controls are drawn greyed on purpose.
      if (owner.closest(":disabled, [aria-disabled=true]")) continue;
      const behind = backdropAt(x, y, owner);
      const style = getComputedStyle(owner);
      const fg = parse(style.color);
      if (!fg) continue;
      const text = over([fg[0], fg[1], fg[2], fg[3] * Number(style.opacity)], behind);
      const [l1, l2] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      if (ratio < minContrast) {
        findings.push({
          kind: "contrast",
          element: describe(owner),
          detail: `contrast ${ratio.toFixed(2)}:1 (text ${style.color} on rgb(${behind.slice(0, 3).map(Math.round).join(", ")}))`,
        });
      }
    }
  }
  // ---- panels that let the screen show through behind their text and buttons ----
  const opaque = (el: Element): boolean => {
    const bg = parse(getComputedStyle(el).backgroundColor);
    return bg !== undefined && bg[3] >= 0.99;
  };
  const onCard = (from: Element | null, panel: Element): boolean => {
    for (let el = from; el; el = el.parentElement) {
      if (opaque(el)) return true;
      if (el === panel) return false;
    }
    return false;
  };
  for (const panel of panels) {
    const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
    const items = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? "").trim() !== "" && node.parentElement?.checkVisibility()) items.add(node.parentElement);
    }
    for (const text of items) {
      if (!onCard(text, panel)) findings.push({ kind: "see-through", element: describe(text), detail: "text of a panel drawn straight over the screen, on no card" });
    }
    for (const control of controls.filter((c) => panel.contains(c))) {
      if (!onCard(control.parentElement, panel)) findings.push({ kind: "see-through", element: describe(control), detail: "button of a panel over the screen, outside its card" });
    }
  }
  return { findings, controls: controls.length };
}
