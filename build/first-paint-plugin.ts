import type { Plugin, ResolvedConfig } from "vite";
import { emitOwnAsset } from "./own-asset.ts";

/** Where the app's own style sheets go in the page body: after the start cover's markup. */
export const APP_STYLES_MARKER = "<!-- app styles -->";

/** The script that asks for the look's kit start sheet (src/platform/kit-start-sheet.js, build/kit-styles-plugin.ts). */
const START_SHEET_SCRIPT = /\s*<script data-kit-start-styles\b[^>]*><\/script>/;

/**
 * The page with the kit's start sheet script first among the head's scripts and style sheets (after
 * the page's policy and title), asked for at high priority: still `async`, so it holds nothing back,
 * it arrives and runs before the entry script has arrived, and the sheet's own fetch starts that
 * early (a parser-blocking script would hold back the entry script's fetch and the first paint).
 */
export function withStartSheetScriptFirst(html: string): string {
  const found = START_SHEET_SCRIPT.exec(html);
  if (!found) return html;
  // The mark stays first: the bench finds the looks' sheets by it (bench/run.ts).
  const tag = found[0].trim().replace(/^<script data-kit-start-styles\b/, '$& fetchpriority="high"');
  const page = html.replace(found[0], "");
  const first = page.search(/<(?:script|link)\b(?![^>]*rel="icon")/i);
  const headEnd = page.search(/<\/head>/i);
  const at = first >= 0 && (headEnd < 0 || first < headEnd) ? first : headEnd;
  if (at < 0) throw new Error("the page has no head for the kit's start sheet script");
  return `${page.slice(0, at)}${tag}\n    ${page.slice(at)}`;
}

/**
 * The start cover paints before anything else has arrived:
 * - `coverCss` (a plain style sheet, no imports) is linked in the head on its own file;
 * - the style sheets Vite links in the head for the entry are moved down to `APP_STYLES_MARKER`
 *   in the body, so they hold back only what follows them (the app's markup), not the cover.
 * - the kit's start sheet script goes first in the head (`withStartSheetScriptFirst`).
 * Without the marker the entry's style sheets stay in the head. Runs after the kit's styles plugin,
 * which adds that script.
 */
export function firstPaintStyles(coverCss: string): Plugin {
  let config: ResolvedConfig;
  let coverFile = "";
  return {
    name: "first-paint-styles",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.command !== "build") return;
      coverFile = emitOwnAsset(this, config, coverCss);
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const href = config.command === "build" ? `${config.base}${coverFile}` : `/${coverCss}`;
        const coverLink = `<link rel="stylesheet" href="${href}">`;
        let page = withStartSheetScriptFirst(html).replace(/<\/head>/i, (end) => `  ${coverLink}\n  ${end}`);
        if (!page.includes(APP_STYLES_MARKER)) return page;
        const moved: string[] = [];
        page = page.replace(/\s*<link rel="stylesheet"(?: crossorigin)? href="[^"]+\.css">/g, (link) => {
          if (link.includes(coverLink)) return link;
          moved.push(link.trim());
          return "";
        });
        return page.replace(APP_STYLES_MARKER, moved.join("\n    "));
      },
    },
  };
}
