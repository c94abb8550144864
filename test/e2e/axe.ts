/**
 * The accessibility scan of the browser tests: axe-core run in the page by `@axe-core/playwright`.
 *
 * The builder evaluates axe in the page through the browser's debugging channel, which the page's
 * Content-Security-Policy does not govern.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { AxeResults, Result, RunOptions } from "axe-core";

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe over the elements `selector` names (the whole page when not given); its full results. */
export async function runAxe(page: Page, selector?: string, options?: RunOptions): Promise<AxeResults> {
  const builder = new AxeBuilder({ page });
  if (selector) builder.include(selector);
  if (options) builder.options(options);
  return builder.analyze();
}

const summary = (r: Result): AxeFinding => ({
  id: r.id,
  impact: r.impact ?? "",
  help: r.help,
  // Each element with the check's own words (for contrast: both colours and the ratio found).
  targets: r.nodes.map((n) => `${n.target.join(" ")} ${n.any[0]?.message ?? ""}`.trim()),
});

/** The critical and serious violations of a run, in a form that reads well in a failed expectation. */
export function severe(results: AxeResults): AxeFinding[] {
  return results.violations.filter((v) => v.impact === "critical" || v.impact === "serious").map(summary);
}
