import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export type Impact = "minor" | "moderate" | "serious" | "critical";

/** One rule a page breaks, with every element that breaks it. */
export interface Violation {
  id: string;
  impact: Impact;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * Every axe-core rule the page as shown breaks (WCAG 2.2 A and AA, and axe's best practices).
 * The page's own scripts are left alone: axe is evaluated through the DevTools protocol, which the
 * service's Content-Security-Policy does not govern.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: (v.impact ?? "minor") as Impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(" "),
        html: n.html.slice(0, 200),
        summary: n.failureSummary ?? "",
      })),
    }));
  });
}

/** The violations that shut someone out: axe's serious and critical ones. */
export function blocking(violations: Violation[]): Violation[] {
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

/** One line per rule and element, for a failure message or a log. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target} ${n.html}`))
    .join("\n");
}
