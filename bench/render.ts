/**
 * Render timings of the lot list in Chromium: one page of 20 lot items rendered and inserted (with
 * layout), 50 such pages in a row, and one countdown tick over 1000 items: all closing within the
 * day (every text changes) and with the demo page's closing times (minutes to weeks). The client's own list and
 * countdown code is built into a small bench page (bench/render/) and served by the stand-in service
 * with its demo lots; each figure is the median of several runs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { chromium } from "@playwright/test";
import { handlebarsPrecompile } from "../build/handlebars-plugin";
import { kitStyles } from "../build/kit-styles-plugin";
import { kitRouterPagesOnly } from "../build/kit-router-plugin";
import { kitStylesOptions } from "../vite.config";
import { systemChromium } from "../build/system-chromium";
import { buildServer } from "../server/app";
import { DEFAULT_AUTH_TOKEN } from "../src/defaults";
import type { Figure } from "./figures";

const RUNS = 30;

function chromiumPath(): string {
  const found = systemChromium();
  if (!found) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  return found;
}

interface RenderFigures {
  page20: number;
  pages50: number;
  tick1000: number;
  tick1000Demo: number;
}

async function measureRendering(): Promise<RenderFigures> {
  const root = resolve(import.meta.dirname, "..");
  const outDir = mkdtempSync(join(tmpdir(), "lot-list-bench-"));
  const token = process.env.AUCTION_AUTH_TOKEN || DEFAULT_AUTH_TOKEN;
  await build({
    root,
    configFile: false,
    logLevel: "error",
    // The kit modules the app builds with: the router as the app has it, its navigation a chunk of its own.
    plugins: [handlebarsPrecompile(), kitRouterPagesOnly(), kitStyles(kitStylesOptions)],
    define: {
      "import.meta.env.AUCTION_BASE_URL": '""',
      "import.meta.env.AUCTION_AUTH_TOKEN": JSON.stringify(token),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: join(root, "bench/render/index.html") },
    },
  });
  const app = await buildServer({ authToken: token, distDir: outDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
  try {
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    const reply = await app.inject({
      method: "GET",
      url: `/api/products.json?page=1&per_page=20&new=1&__token=${token}`,
    });
    const page20 = (reply.json() as { data: unknown[] }).data;
    if (page20.length !== 20) throw new Error("the demo catalogue has fewer than 20 open lots");
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(`${address}/bench/render/index.html`);
    await page.waitForFunction(() => typeof window.lotListBench === "function");
    return await page.evaluate(([lots, runs]) => window.lotListBench(lots as never, runs as number), [
      page20,
      RUNS,
    ] as const);
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

let figures: Promise<RenderFigures> | undefined;
const rendering = () => (figures ??= measureRendering());
const ms = (value: number): Figure => ({ value: Math.round(value * 100) / 100, unit: "ms" });

export const renderMeasurements = [
  { name: "lot_page_20_render_median", measure: async () => ms((await rendering()).page20) },
  { name: "lot_pages_50_render_median", measure: async () => ms((await rendering()).pages50) },
  { name: "countdown_tick_1000_median", measure: async () => ms((await rendering()).tick1000) },
  {
    name: "countdown_tick_1000_demo_times_median",
    measure: async () => ms((await rendering()).tick1000Demo),
  },
];
