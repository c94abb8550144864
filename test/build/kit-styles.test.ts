/*
 * Exercises the build step that turns a UI kit's CSS into two sheets per look, one for the start
 * and one for the screens. Most cases hand a short CSS or HTML string to one transformation and
 * compare the text that comes back, while the cases calling lookSheets compile real sheets and
 * check which rules landed where. One colour case also scans the app's own sources, so a new class
 * name under src can make it fail. The cases share two small helpers and no state, so their order
 * does not matter.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  COLOUR_CLASS_PREFIXES,
  colourClassesByName,
  colourNames,
  inKitOrder,
  lookSheets,
  pruneSelectors,
  splitParts,
  takeElementRules,
  takeIconFont,
  transitionTapShield,
  withStartSheetScript,
} from "../../build/kit-styles-plugin.ts";
import { kitColors } from "../../src/platform/kit-colors.ts";

/**
 * Folds each run of whitespace into one space, so line breaks and indentation left by a
 * transformation do not count. It adds no spaces: `a{x:1}` and `a { x: 1 }` still differ.
 */
const squeeze = (css: string) => css.replace(/\s+/g, " ").trim();
const root = fileURLToPath(new URL("../../", import.meta.url));

describe("the kit's parts per sheet", () => {
  it("keeps the kit's order and splits the parts between the start and the screens sheet", () => {
    const order = ["app", "navbar", "toolbar", "dialog", "popup"];
    // The input is shuffled on purpose: the result has to follow the second argument. In CSS the
    // later of two equally specific rules wins, so a changed part order could change the look.
    expect(inKitOrder(["popup", "app", "dialog", "toolbar", "navbar"], order)).toEqual(order);
    // The screens list names popup before toolbar, yet toolbar comes out first, because both
    // halves keep the order of the first argument.
    expect(splitParts(order, ["popup", "toolbar"])).toEqual({
      start: ["app", "navbar", "dialog"],
      screens: ["toolbar", "popup"],
    });
  });

  it("refuses names that are not parts of the kit or not in use", () => {
    // "app" is a valid part, so the message must name just the unknown one. A misspelt name would
    // otherwise drop a part's styles without notice.
    expect(() => inKitOrder(["app", "popups"], ["app", "popup"])).toThrow(/not parts of the kit: popups/);
    expect(() => splitParts(["app", "popup"], ["popup", "tab"])).toThrow(
      /not parts of the kit's sheets: tab/,
    );
  });
});

describe("selectors that can never apply in one look", () => {
  // Each row holds a title, the CSS going in and the squeezed CSS expected for the ios look. An
  // empty expectation means the whole rule is gone, with no empty block left behind.
  it.each([
    ["a rule of the other look goes", ".md .navbar { height: 56px }", ""],
    ["a rule of the dark theme goes", ".dark .page { color: white }", ""],
    ["the look's own rule stays", ".ios .navbar { height: 44px }", ".ios .navbar { height: 44px }"],
    [
      "a mixed selector list keeps the reachable selectors",
      ".ios .link, .md .link, .dark .link, .link-plain { color: red }",
      ".ios .link, .link-plain { color: red }",
    ],
    ["classes that only start like a look stay", ".mdi, .md-only { x: 1 }", ".mdi, .md-only { x: 1 }"],
    ["the other look's class anywhere in a selector counts", ".page.md > .item { x: 1 }", ""],
    [
      "groups left empty go, the others keep what stays",
      "@media (min-width: 1px) { .md .a { x: 1 } } @supports (x: 1) { .md .a { x: 1 } .b { x: 2 } }",
      "@supports (x: 1) { .b { x: 2 } }",
    ],
    [
      "nested groups left empty go altogether",
      "@supports (x: 1) { @media (min-width: 1px) { .dark .a { x: 1 } } }",
      "",
    ],
  ])("%s", (_, css, kept) => {
    expect(squeeze(pruneSelectors(css, "ios"))).toBe(kept);
  });

  it("prunes for Material the other way round", () => {
    // The shared rule loses one selector and keeps its body; the second rule has no selector left
    // and disappears.
    expect(squeeze(pruneSelectors(".ios .a, .md .a { x: 1 } .ios .b { x: 2 }", "md"))).toBe(
      ".md .a { x: 1 }",
    );
  });
});

describe("the kit's matches of any colour class", () => {
  const colours = ["primary", "red"];
  // An attribute match on "color-" stands for five class prefixes per colour, so two colours give
  // ten selectors, grouped by colour. A match on "ripple-color-" fits one prefix, hence two
  // selectors.
  it.each([
    [
      "a descendant of the look",
      '.md, .md [class*="color-"] { --a: 1 }',
      ".md, .md .color-primary, .md .text-color-primary, .md .bg-color-primary, .md .border-color-primary, .md .ripple-color-primary, .md .color-red, .md .text-color-red, .md .bg-color-red, .md .border-color-red, .md .ripple-color-red { --a: 1 }",
    ],
    [
      "the ripple colours, unquoted",
      "[class*=ripple-color-] { --b: 2 }",
      ".ripple-color-primary, .ripple-color-red { --b: 2 }",
    ],
    [
      "a child, single quotes",
      ".list > [class*='color-'] { x: 1 }",
      ".list > .color-primary, .list > .text-color-primary",
    ],
  ])("are written as the colour classes: %s", (_, css, written) => {
    // A containment check, because the last row spells out just the first two of its selectors.
    expect(squeeze(colourClassesByName(css, colours))).toContain(written);
  });

  // In these selectors the attribute sits beside a class or left of the last element. Browsers
  // match from the right and can discard most elements by class first, so rewriting would lengthen
  // the sheet for little gain.
  it.each([
    '.link[class*="color-"] { x: 1 }',
    ".preloader[class*='color-'] .a { x: 1 }",
    '[class*="color-"] .a { x: 1 }',
    '.a[class*="text-color-"] { x: 1 }',
  ])("leave selectors looked up by a class or matching further left: %s", (css) => {
    expect(squeeze(colourClassesByName(css, colours))).toBe(squeeze(css));
  });

  it("cover the app's colours and the sheet's own colour classes, once each", () => {
    // "red" is in the given list and in the sheet but comes back once. Given names lead, then the
    // sheet's new ones in order of appearance, with prefixes such as `text-` cut off.
    expect(
      colourNames(".color-black { x: 1 } .md .text-color-red, .preloader.color-multi { x: 2 }", [
        "primary",
        "red",
      ]),
    ).toEqual(["primary", "red", "black", "multi"]);
  });

  // An attribute match catches any class containing "color-", while the written list catches just
  // the known ones. The two are equal only as long as the app uses no other such class, which is
  // what this scan establishes.
  it("match the same elements: the app's only classes holding color- are the kit's colour classes", async () => {
    const sheets = await lookSheets({ start: ["app", "navbar", "preloader"], screens: ["button"] }, "md");
    const names = colourNames(`${sheets.start}\n${sheets.screens}`, Object.keys(kitColors));
    const kitClasses = names.flatMap((name) =>
      COLOUR_CLASS_PREFIXES.map((prefix) => `${prefix}color-${name}`),
    );
    // A recursive listing gives entries whose name is just the last path segment, so parentPath is
    // needed to rebuild the full path.
    const files = readdirSync(join(root, "src"), { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && /\.(ts|js|hbs|css|html)$/.test(entry.name))
      .map((entry) => join(entry.parentPath, entry.name));
    const found = new Set<string>();
    // index.html lies outside src and is added by hand. The lookbehind makes a match start at the
    // beginning of a name, so `text-color-red` is taken whole. The characters `$`, `{` and `}`
    // count as part of a name, so a class assembled as `color-${name}` is collected too and fails
    // the check below.
    for (const file of [...files, join(root, "index.html")])
      for (const [token] of readFileSync(file, "utf8").matchAll(/(?<![\w$-])[\w${}-]*color-[\w${}-]*/g))
        // Custom properties and prose (`color-<name>`) are not classes.
        if (!token.startsWith("--") && !token.endsWith("-")) found.add(token);
    // Without this, a pattern or folder that no longer matches would leave the loop below with
    // nothing to check, and the test would pass.
    expect(found.size).toBeGreaterThan(0);
    for (const token of found) expect(kitClasses, `class ${token}`).toContain(token);
  });
});

describe("the kit's icon font", () => {
  const face = "@font-face { font-family: 'framework7-core-icons'; src: url(data:font/woff2;base64,AAAA); }";

  it("is taken out of the sheet, once", () => {
    const { css, fontFace } = takeIconFont(`.a { x: 1 } ${face} .b { x: 2 }`);
    // The font rule has to come back character for character; the remaining CSS is compared
    // squeezed, since the gap may keep its spaces.
    expect(fontFace).toBe(face);
    expect(squeeze(css)).toBe(".a { x: 1 } .b { x: 2 }");
  });

  // Both counts stop the build: with none the icons would have no font, and with two it is unclear
  // which one to move.
  it.each([
    ["missing", ".a { x: 1 }", /found it 0 times/],
    ["there twice", `${face} ${face}`, /found it 2 times/],
  ])("refuses a sheet with the font %s", (_, css, error) => {
    expect(() => takeIconFont(css)).toThrow(error);
  });
});

describe("rules for plain elements", () => {
  it("are taken out of a sheet, rules with a class, id, attribute or pseudo-class left", () => {
    const { css, elementRules } = takeElementRules(
      "button { width: 100% } .button { x: 1 } :root { --a: 1 } ul > li, p { x: 2 } button.link { x: 3 } a[href] { x: 4 } @media (x) { button { x: 5 } }",
    );
    expect(squeeze(elementRules)).toBe("button { width: 100% } ul > li, p { x: 2 }");
    expect(squeeze(css)).toBe(
      ".button { x: 1 } :root { --a: 1 } button.link { x: 3 } a[href] { x: 4 } @media (x) { button { x: 5 } }",
    );
  });
});

describe("the pages of a page transition", () => {
  const kitRule =
    ".router-transition-forward .page-next, .router-transition-backward .page-next, .router-transition-forward .page-current, .router-transition-backward .page-current { pointer-events: none }";

  it("are kept from taps by a layer over the view, not by an inherited property on them", () => {
    // The last rule resembles the kit's but hangs on the look's class, so it must survive
    // untouched.
    const css = squeeze(
      transitionTapShield(`.page { x: 1 } ${kitRule} .md .page-next { pointer-events: none }`),
    );
    expect(css).not.toMatch(/\.router-transition-(forward|backward) \.page-(next|current)/);
    // Anchored at both ends, so the layer has to stand exactly where the kit's rule stood, between
    // its neighbours. pointer-events is inherited, so setting it on a page makes the browser
    // restyle everything inside; a pseudo-element over the view avoids that.
    expect(css).toMatch(
      /^\.page \{ x: 1 \} \.router-transition-forward::after, \.router-transition-backward::after \{ content: ""; position: absolute; top: 0; left: 0; width: 100%; height: 100%; z-index: 10000; \} \.md \.page-next \{ pointer-events: none \}$/,
    );
  });

  // Each row departs from the one rule the replacement understands. The variants are cut from
  // kitRule with `replace`, which changes the first match only, so the selectors stay intact.
  it.each([
    ["is missing", ".page { x: 1 }"],
    ["is there twice", `${kitRule} ${kitRule}`],
    ["sets more than the property", kitRule.replace("none }", "none; opacity: 1 }")],
    ["sets another value", kitRule.replace("none", "auto")],
    ["sits in a group", `@media (min-width: 1px) { ${kitRule} }`],
  ])("stop the build when the kit's rule %s", (_, css) => {
    expect(() => transitionTapShield(css)).toThrow(/page transition changed/);
  });
});

describe("the page's script for the start sheet", () => {
  it("goes right before the app's entry styles in the body, async, with the looks' sheet addresses", () => {
    // The head already holds another stylesheet link, so inserting before the first link found
    // would be wrong; the tag belongs before the entry styles in the body.
    const html = withStartSheetScript(
      '<html><head><link rel="stylesheet" href="/assets/cover.css"></head><body><div id="over-page"></div>\n    <link rel="stylesheet" crossorigin href="/assets/index.css"><div id="app"></div></body></html>',
      "/assets/kit-start-sheet-1.js",
      { ios: "/assets/kit-ios-start-a1.css", md: "/assets/kit-md-start-b2.css" },
    );
    expect(html).toMatch(
      /<div id="over-page"><\/div>\s*<script data-kit-start-styles async src="\/assets\/kit-start-sheet-1\.js" data-ios="\/assets\/kit-ios-start-a1\.css" data-md="\/assets\/kit-md-start-b2\.css"><\/script>\s*<link rel="stylesheet" crossorigin href="\/assets\/index\.css">/,
    );
    expect(html.match(/<script/g)).toHaveLength(1);
  });

  it("goes before entry styles left in the head, and at the end of a head without any", () => {
    const addresses = { ios: "/i.css", md: "/m.css" };
    // This text goes into a RegExp unescaped. That works because its dots are the only special
    // characters, and a dot also matches itself.
    const tag =
      '<script data-kit-start-styles async src="/a.js" data-ios="/i.css" data-md="/m.css"></script>';
    expect(
      withStartSheetScript(
        '<head><title>t</title><link rel="stylesheet" crossorigin href="/e.css"></head><body></body>',
        "/a.js",
        addresses,
      ),
    ).toMatch(new RegExp(`<title>t</title>${tag}\\s*<link rel="stylesheet" crossorigin href="/e.css">`));
    expect(withStartSheetScript("<head><title>t</title></head><body></body>", "/a.js", addresses)).toMatch(
      new RegExp(`<title>t</title>\\s*${tag}\\s*</head>`),
    );
    // Without entry styles or a head there is no place for the tag, and an error is better than a
    // page that silently lacks its start sheet.
    expect(() => withStartSheetScript("<body></body>", "/a.js", addresses)).toThrow(/no <\/head>/);
  });
});

describe("a look's sheets, compiled from the kit's sources", () => {
  it("hold only that look's light rules, the icon font with the screens, plain buttons at start", async () => {
    const sheets = await lookSheets({ start: ["app", "navbar"], screens: ["button", "icon", "popup"] }, "md");
    for (const css of Object.values(sheets)) {
      // The lookahead ends the class name there, so a longer name such as `.ios-only` does not
      // count. The next check also proves that neither sheet is empty.
      expect(css).not.toMatch(/\.(ios|dark)(?![\w-])/);
      expect(css).toMatch(/\.md(?![\w-])/);
    }
    expect(sheets.start).toContain(".navbar");
    expect(sheets.start).not.toContain("framework7-core-icons");
    expect(sheets.screens).toMatch(/@font-face\s*\{[^}]*framework7-core-icons/);
    expect(sheets.screens).toContain(".popup");
    // The pattern wants `button` as the whole selector, directly after a closing brace or at the
    // very start. The button part is assigned to the screens, yet its plain element rule must
    // arrive with the start sheet.
    expect(sheets.start).toMatch(/(^|\})\s*button\s*\{[^}]*width: 100%/);
    expect(sheets.screens).not.toMatch(/(^|\})\s*button\s*\{/);
    expect(sheets.screens).toContain(".button-fill");
    // No colour class matched by attribute alone: each would be tried on every element.
    for (const css of Object.values(sheets)) expect(css).not.toMatch(/(^|[\s,>+~])\[class\*=/);
    expect(sheets.start).toContain(".md .color-red");
  });

  it("cover a view in a page transition, in the sheet that holds the kit's page rules", async () => {
    for (const look of ["ios", "md"] as const) {
      const sheets = await lookSheets({ start: ["app", "page"], screens: ["popup"] }, look);
      // The page part is in the start sheet here, so the layer belongs there and must not be
      // repeated in the screens sheet.
      expect(sheets.start).toContain(".router-transition-forward::after");
      expect(sheets.start).not.toMatch(/\.page-current[^{}]*\{\s*pointer-events/);
      expect(sheets.screens).not.toContain(".router-transition-forward::after");
    }
  });
});
