/**
 * The accessibility scan of the browser tests: axe-core injected into the page and run there.
 *
 * The page's Content-Security-Policy allows scripts from its own origin only, so a spec that scans
 * must run its context with `test.use({ bypassCSP: true })`; otherwise the injected script is refused.
 */
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AxeResults, ElementContext, Result, RunOptions } from "axe-core";

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => "axe" in window);
  if (!present) await page.addScriptTag({ path: axePath });
}

/** Runs axe over `context` (the whole page when not given) and returns its full results. */
export async function runAxe(
  page: Page,
  context?: ElementContext,
  options?: RunOptions,
): Promise<AxeResults> {
  await ensureAxe(page);
  // The results travel back as JSON; their declared type is too deep for the page bridge's typing.
  const json: string = await page.evaluate(
    async ([ctx, opts]) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe;
      return JSON.stringify(await axe.run(ctx ?? document, opts ?? {}));
    },
    [(context ?? null) as unknown, (options ?? null) as unknown] as const,
  );
  return JSON.parse(json) as AxeResults;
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
