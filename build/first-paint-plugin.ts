import type { Plugin, ResolvedConfig } from "vite";
import { emitOwnAsset } from "./own-asset.ts";

/** Where the app's own style sheets go in the page body: after the start cover's markup. */
export const APP_STYLES_MARKER = "<!-- app styles -->";

/**
 * The start cover paints before anything else has arrived:
 * - `coverCss` (a plain style sheet, no imports) is linked in the head on its own file;
 * - the style sheets Vite links in the head for the entry are moved down to `APP_STYLES_MARKER`
 *   in the body, so they hold back only what follows them (the app's markup), not the cover.
 * Without the marker the entry's style sheets stay in the head.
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
        let page = html.replace(/<\/head>/i, (end) => `  ${coverLink}\n  ${end}`);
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
