import { describe, expect, it } from "vitest";
import { withStartSheetScriptFirst } from "../../build/first-paint-plugin.ts";

const script =
  '<script data-kit-start-styles async src="/assets/kit-start-sheet-1.js" data-ios="/i.css" data-md="/m.css"></script>';

const page = (head: string, body: string) =>
  `<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n${head}\n  </head>\n  <body>\n${body}\n  </body>\n</html>`;

describe("the kit's start sheet script in the built page", () => {
  it("goes first among the head's scripts and style sheets, after the icon, async and at high priority", () => {
    const html = page(
      '    <link rel="icon" href="data:," />\n    <script type="module" crossorigin src="/assets/index.js"></script>',
      `    <div id="over-page"></div>\n    ${script}\n    <link rel="stylesheet" crossorigin href="/assets/index.css">`,
    );
    const built = withStartSheetScriptFirst(html);
    const tags = [...built.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
    expect(tags).toEqual([
      '<link rel="icon" href="data:," />',
      script
        .replace("data-kit-start-styles ", 'data-kit-start-styles fetchpriority="high" ')
        .replace("</script>", ""),
      '<script type="module" crossorigin src="/assets/index.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index.css">',
    ]);
    expect(built.indexOf("kit-start-sheet")).toBeLessThan(built.indexOf("</head>"));
    expect(built.match(/data-kit-start-styles/g)).toHaveLength(1);
  });

  it("goes at the end of a head with no script or style sheet", () => {
    const built = withStartSheetScriptFirst(page("    <title>t</title>", `    ${script}`));
    expect(built).toMatch(
      /<title>t<\/title>\s*<script data-kit-start-styles fetchpriority="high" async [^>]*><\/script>\s*<\/head>/,
    );
  });

  it("leaves a page without the script as it is", () => {
    const html = page('    <script type="module" src="/a.js"></script>', "");
    expect(withStartSheetScriptFirst(html)).toBe(html);
  });
});
