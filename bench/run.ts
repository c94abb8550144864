/**
 * `npm run bench`: the budget figures, one `name: value unit` line each, in a stable order.
 *
 * To add a figure, append a measurement to `measurements`: a name and an async function that
 * returns `{ value, unit }`. Failures print `name: error <message>` and make the exit status 1, so a
 * broken measurement never passes unnoticed; the other figures are still printed.
 */
import { readFileSync, readdirSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Figure, Measurement } from "./figures";
import { renderMeasurements } from "./render";
import { serviceMeasurements } from "./service";
import { phoneMeasurements } from "./phone";
import { memoryMeasurements } from "./memory";

const distDir = resolve(process.env.DIST_DIR ?? "dist");

/** The files the main page loads at once: its module scripts, their static imports, its styles. */
function initialFiles(kind: "js" | "css"): string[] {
  const indexFile = join(distDir, "index.html");
  if (!existsSync(indexFile)) throw new Error(`no build in ${distDir} (run npm run build)`);
  const html = readFileSync(indexFile, "utf8");
  const found = new Set<string>();
  const pattern = kind === "js" ? /<script[^>]+src="([^"]+\.js)"/g : /<link[^>]+href="([^"]+\.css)"/g;
  for (const m of html.matchAll(pattern)) found.add(m[1]);
  if (kind === "js") {
    for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) found.add(m[1]);
  }
  const files = [...found].map((src) => join(distDir, src.replace(/^\.?\//, "")));
  if (kind === "js") {
    // Static imports between chunks load at once too; dynamic ones (import()) do not.
    const queue = [...files];
    while (queue.length) {
      const file = queue.pop() as string;
      const code = readFileSync(file, "utf8");
      for (const m of code.matchAll(/\bimport\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
        const dep = join(distDir, "assets", m[1]);
        if (!files.includes(dep)) {
          files.push(dep);
          queue.push(dep);
        }
      }
    }
  }
  return files;
}

const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function gzipKB(files: string[], extraBytes = 0): Figure {
  const bytes = files.reduce((sum, f) => sum + gzipBytes(f), extraBytes);
  return { value: Math.round((bytes / 1024) * 10) / 10, unit: "KB" };
}

/**
 * The page kit's start sheet, which the page's start sheet script links for the phone's look
 * (`data-ios`, `data-md`): one look's at start, counted as the larger of the two.
 */
function kitStartSheetBytes(): number {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const script = /<script data-kit-start-styles([^>]*)>/.exec(html)?.[1] ?? "";
  const sheets = [...script.matchAll(/data-[\w-]+="([^"]+\.css)"/g)].map((m) =>
    join(distDir, m[1].replace(/^\.?\//, "")),
  );
  // A page whose head script no longer names the sheets would otherwise count no kit styles at all.
  if (sheets.length === 0) throw new Error("index.html names no start sheet of the page kit's looks");
  return Math.max(...sheets.map(gzipBytes));
}

function lazyChunkCount(): Figure {
  const initial = new Set(initialFiles("js"));
  const all = readdirSync(join(distDir, "assets")).filter((f) => f.endsWith(".js"));
  return { value: all.filter((f) => !initial.has(join(distDir, "assets", f))).length, unit: "chunks" };
}

export const measurements: Measurement[] = [
  { name: "initial_js_gzip", measure: () => gzipKB(initialFiles("js")) },
  { name: "initial_css_gzip", measure: () => gzipKB(initialFiles("css"), kitStartSheetBytes()) },
  { name: "lazy_js_chunks", measure: lazyChunkCount },
  ...renderMeasurements,
  ...serviceMeasurements,
  ...phoneMeasurements,
  ...memoryMeasurements,
];

async function main(): Promise<void> {
  let failed = false;
  for (const { name, measure } of measurements) {
    try {
      const { value, unit } = await measure();
      console.log(`${name}: ${value} ${unit}`);
    } catch (error) {
      failed = true;
      console.log(`${name}: error ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
