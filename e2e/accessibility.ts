// The accessibility check any browser test can run on the screen it has reached: axe-core's rules
// of WCAG 2.0 and 2.1 at levels A and AA, and WCAG 2.2 AA (target size), on the whole page. The
// rules are loaded into a page once, at its first check, and only the violations are reported.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";

/** The rule sets every screen is held to. */
export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

export interface AccessibilityFinding {
  rule: string;
  impact: string;
  /** The element's selector and what axe says of it. */
  element: string;
  detail: string;
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Runs axe on what `page` shows now; empty when nothing breaks the rules. */
export async function checkAccessibility(page: Page): Promise<AccessibilityFinding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const result = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: "tag", values: tags },
        resultTypes: ["violations"],
      }),
    WCAG_TAGS,
  );
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? "",
      element: node.target.join(" "),
      detail: node.failureSummary?.replace(/\s+/g, " ").trim() ?? violation.help,
    })),
  );
}

/** The findings as lines, for an assertion message. */
export function describeAccessibility(findings: readonly AccessibilityFinding[]): string {
  return findings.map((f) => `${f.rule} (${f.impact}): ${f.element} — ${f.detail}`).join("\n");
}
