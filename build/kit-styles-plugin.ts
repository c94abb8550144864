import { readFileSync } from "node:fs";
import { join } from "node:path";
import less from "less";
import postcss from "postcss";
import type { Plugin, ResolvedConfig } from "vite";
import { framework7Dir } from "./framework7-dir.ts";
import { emitOwnAsset } from "./own-asset.ts";
import { kitColors } from "../src/platform/kit-colors.ts";

/** The page kit's two looks: iOS, and Material (Android). */
export const LOOKS = ["ios", "md"] as const;
export type Look = (typeof LOOKS)[number];

/**
 * The two sheets of a look: `start`, what the main screen and the kit's dialogs need, loaded before
 * the kit is created; `screens`, the parts only the other screens use, loaded after start-up.
 */
export const SHEETS = ["start", "screens"] as const;
export type Sheet = (typeof SHEETS)[number];

/** `import href from "virtual:kit-styles/kit-ios-start.css?url"`: the address of that sheet. */
export const KIT_STYLES_ID = "virtual:kit-styles/";
// Vite's `?url` handling of style sheets needs an id that looks like a path, not a `\0` one.
const RESOLVED_PREFIX = "/@kit-styles/";

/** The file name (without `.css`) of a look's sheet, as imported and as built (`kit-md-start-<hash>.css`). */
export const sheetName = (look: Look, sheet: Sheet) => `kit-${look}-${sheet}`;

/** The kit's icon font, embedded in its sheet; only the screens' parts draw with it. */
const ICON_FONT_FACE = /@font-face\s*\{[^{}]*framework7-core-icons[^{}]*\}/g;

/** The parts named by `@import './components/<part>/<part>.less';` lines of a less source, in order. */
function importedParts(source: string): string[] {
  return [...source.matchAll(/@import '\.\/components\/([\w-]+)\/\1\.less';/g)].map((m) => m[1]);
}

/** The parts of the kit's core sheet, in its own order. */
export function coreParts(): string[] {
  const source = readFileSync(join(framework7Dir(), "framework7.less"), "utf8");
  const parts = importedParts(source.split("//IMPORT_COMPONENTS")[0]);
  if (parts.length === 0) throw new Error("no core parts found in framework7.less");
  return parts;
}

/** Every part of the kit in the order of its full sheet (core first): the order the sheets keep. */
export function kitOrder(): string[] {
  const parts = importedParts(readFileSync(join(framework7Dir(), "framework7-bundle.less"), "utf8"));
  if (parts.length === 0) throw new Error("no parts found in framework7-bundle.less");
  return parts;
}

/** `parts` in the kit's order; throws on a name that is not a part of the kit. */
export function inKitOrder(parts: readonly string[], order: readonly string[]): string[] {
  const unknown = parts.filter((part) => !order.includes(part));
  if (unknown.length) throw new Error(`not parts of the kit: ${unknown.join(", ")}`);
  return order.filter((part) => parts.includes(part));
}

/**
 * The kit components our kit modules install, at start or later (`import … from` or `import()`), in
 * the order they name them.
 */
export function componentsInUse(kitSourceFiles: readonly string[]): string[] {
  const named = kitSourceFiles.flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(/["']framework7\/components\/([\w-]+)["']/g)].map((m) => m[1]),
  );
  return [...new Set(named)];
}

/** Splits the parts in use, keeping their order, into the start sheet's and the screens sheet's. */
export function splitParts(parts: readonly string[], notAtStart: readonly string[]): Record<Sheet, string[]> {
  const unknown = notAtStart.filter((part) => !parts.includes(part));
  if (unknown.length) throw new Error(`not parts of the kit's sheets: ${unknown.join(", ")}`);
  return {
    start: parts.filter((part) => !notAtStart.includes(part)),
    screens: parts.filter((part) => notAtStart.includes(part)),
  };
}

/**
 * The less source of a sheet of these parts for one look, light colours only (the kit's dark mode
 * stays off).
 */
function lessSource(parts: readonly string[], look: Look): string {
  return [
    "@import (reference) './less/mixins.less';",
    "@import (reference) './less/vars.less';",
    `@includeIosTheme: ${look === "ios"};`,
    `@includeMdTheme: ${look === "md"};`,
    "@includeDarkTheme: false;",
    "@includeLightTheme: true;",
    // Left to right: the app mirrors the parts it uses itself for Arabic (src/styles/rtl.css), as the
    // direction follows the language at run time.
    "@rtl: false;",
    ...parts.map((part) => `@import './components/${part}/${part}.less';`),
  ].join("\n");
}

/**
 * Serves every page transition of the kit as empty: their rules are left out of the sheet. They are
 * the kit's optional ones (f7-circle, f7-cover, …), used only by routes naming one.
 */
class NoPageTransitions extends less.FileManager {
  override supports(filename: string): boolean {
    return /(^|\/)page-transitions\//.test(filename);
  }
  override loadFile(filename: string, currentDirectory: string): Promise<Less.FileLoadResult> {
    return Promise.resolve({ filename: join(currentDirectory, filename), contents: "" });
  }
}

/** Compiles the kit's less sources of `parts` for `look` into one plain style sheet. */
async function compileKitLess(parts: readonly string[], look: Look): Promise<string> {
  const output = await less.render(lessSource(parts, look), {
    filename: join(framework7Dir(), "kit-styles.less"),
    plugins: [{ install: (_less, manager) => manager.addFileManager(new NoPageTransitions()) }],
  });
  return output.css;
}

/**
 * Takes the kit's icon font out of a compiled sheet.
 * Throws unless the sheet holds it exactly once (the kit's sources changed).
 */
export function takeIconFont(css: string): { css: string; fontFace: string } {
  const found = css.match(ICON_FONT_FACE) ?? [];
  if (found.length !== 1)
    throw new Error(`expected the kit's icon font once, found it ${found.length} times`);
  return { css: css.replace(ICON_FONT_FACE, ""), fontFace: found[0] };
}

/**
 * Leaves out what can never apply in one look without the dark theme: selectors that need the other
 * look's class (the kit marks the root with exactly one of `ios` and `md`) or the dark theme's
 * `dark` class (never set: the kit's dark mode stays off). The kit's mixins write such selectors
 * whatever its switches say. Rules and groups left empty go too.
 */
export function pruneSelectors(css: string, look: Look): string {
  const other = look === "ios" ? "md" : "ios";
  const unreachable = new RegExp(`\\.(?:${other}|dark)(?![\\w-])`);
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((selector) => !unreachable.test(selector));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  // Innermost groups first, so that a group holding only emptied groups goes too.
  const groups: postcss.AtRule[] = [];
  root.walkAtRules((group) => {
    groups.push(group);
  });
  for (const group of groups.reverse()) if (group.nodes?.length === 0) group.remove();
  return root.toString();
}

/** The kit's colour classes of a colour: `color-<name>` and its `text-`, `bg-`, `border-`, `ripple-` kin. */
export const COLOUR_CLASS_PREFIXES = ["", "text-", "bg-", "border-", "ripple-"] as const;

/** A selector ending in a compound that is only the kit's match of any colour class by attribute. */
const ANY_COLOUR_CLASS = /(^|[\s>+~])\[class\*=(["']?)(ripple-)?color-\2\]$/;

/** The colours whose classes a page can wear: the app's (the kit derives their classes at start) and the sheet's own. */
export function colourNames(css: string, appColours: readonly string[]): string[] {
  const own = [...css.matchAll(/\.(?:text-|bg-|border-|ripple-)?color-([a-z][\w-]*)/g)].map((m) => m[1]);
  return [...new Set([...appColours, ...own])];
}

/**
 * Writes the kit's selectors that match any colour class by attribute (`.md [class*="color-"]`,
 * `[class*="ripple-color-"]`) as the list of the colour classes of `colours`. A substring match of
 * the class attribute is tried on every element of the page in every style pass; a class is looked
 * up. Both match the same elements as long as the only classes holding `color-` are the kit's colour
 * classes of these colours (a test keeps the app's markup and code to that).
 */
export function colourClassesByName(css: string, colours: readonly string[]): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (!rule.selectors.some((selector) => ANY_COLOUR_CLASS.test(selector))) return;
    rule.selectors = rule.selectors.flatMap((selector) => {
      const match = ANY_COLOUR_CLASS.exec(selector);
      if (!match) return [selector];
      const head = selector.slice(0, match.index + match[1].length);
      const prefixes = match[3] ? ["ripple-"] : COLOUR_CLASS_PREFIXES;
      return colours.flatMap((colour) => prefixes.map((prefix) => `${head}.${prefix}color-${colour}`));
    });
  });
  return root.toString();
}

/**
 * Takes out of `css` the top-level rules that style plain elements only (`button { … }`: no class,
 * id, attribute or pseudo-class in any selector). Such rules apply on every screen, the main one
 * included.
 */
export function takeElementRules(css: string): { css: string; elementRules: string } {
  const root = postcss.parse(css);
  const taken: string[] = [];
  root.each((node) => {
    if (node.type === "rule" && node.selectors.every((selector) => !/[.#[:]/.test(selector))) {
      taken.push(node.toString());
      node.remove();
    }
  });
  return { css: root.toString(), elementRules: taken.join("\n") };
}

/** The selectors of the kit's rule that keeps taps off the two pages of a page transition. */
const TRANSITION_PAGES = [
  ".router-transition-forward .page-next",
  ".router-transition-backward .page-next",
  ".router-transition-forward .page-current",
  ".router-transition-backward .page-current",
];

/** What covers a view for the time of its page transition (the router marks the view with these classes). */
const TRANSITION_SHIELD = `.router-transition-forward::after, .router-transition-backward::after {
  content: "";
  position: absolute;
  top: 0;
  left: 0;
  width: 100%;
  height: 100%;
  z-index: 10000;
}`;

/**
 * The kit keeps taps off both pages of a page transition with `pointer-events: none` on them. The
 * property is inherited, so the frame that starts a transition restyles every element of the page
 * being left (the whole lot list, when a lot opens) before the new page can slide in. A layer over
 * the view for the transition's time keeps the same taps off and restyles nothing but the view.
 * (The page that comes in is `page-next` until it is in front, and that keeps its own
 * `pointer-events: none` as the kit has it.)
 * Throws unless the sheet holds the kit's rule exactly once, as the kit writes it.
 */
export function transitionTapShield(css: string): string {
  const root = postcss.parse(css);
  const found: postcss.Rule[] = [];
  root.walkRules((rule) => {
    if (
      rule.selectors.length === TRANSITION_PAGES.length &&
      rule.selectors.every((s) => TRANSITION_PAGES.includes(s))
    )
      found.push(rule);
  });
  const [rule] = found;
  const declarations = rule?.nodes.filter((node) => node.type === "decl") ?? [];
  if (
    found.length !== 1 ||
    rule.parent !== root ||
    declarations.length !== 1 ||
    declarations[0].prop !== "pointer-events" ||
    declarations[0].value !== "none"
  )
    throw new Error(
      "the kit's rule for the pages of a page transition changed: look at the tap shield again",
    );
  rule.replaceWith(postcss.parse(TRANSITION_SHIELD));
  return root.toString();
}

/**
 * Both sheets of a look, light colours only, without the kit's page transitions, its matches of any
 * colour class written as the colour classes in use (`colourClassesByName`), the pages of a page
 * transition kept from taps by a layer over the view (`transitionTapShield`). The icon font goes
 * with the screens sheet: nothing on the main screen draws with it; the screens parts' rules for
 * plain elements go with the start sheet (the main screen's buttons are laid out by them).
 */
export async function lookSheets(parts: Record<Sheet, string[]>, look: Look): Promise<Record<Sheet, string>> {
  const [start, screens] = await Promise.all([
    compileKitLess(parts.start, look),
    compileKitLess(parts.screens, look),
  ]);
  const { css: startCss, fontFace } = takeIconFont(start);
  const { css: screensCss, elementRules } = takeElementRules(screens);
  const byName = (css: string) =>
    colourClassesByName(css, colourNames(`${start}\n${screens}`, Object.keys(kitColors)));
  // The page part's sheet gets the tap shield for page transitions.
  const shielded = (css: string, sheet: Sheet) =>
    parts[sheet].includes("page") ? transitionTapShield(css) : css;
  return {
    start: byName(shielded(pruneSelectors(`${startCss}\n${elementRules}`, look), "start")),
    screens: byName(shielded(pruneSelectors(`${fontFace}\n${screensCss}`, look), "screens")),
  };
}

/**
 * The page with the script that links the look's start sheet as the page is parsed
 * (src/platform/kit-start-sheet.js): at `src`, loaded `async` so that it holds nothing back, handed
 * the looks' sheet addresses (`data-ios`, `data-md`). It goes right before the app's entry styles
 * (the build's `crossorigin` style sheet links; in the body of the main page, build/first-paint-plugin.ts)
 * and links the sheet where it stands, so the kit's rules come after the screens' sheets in the
 * head and before the app's entry rules, as start-up's own link would (kit-styles.ts). A page
 * without entry styles gets it at the end of its head.
 */
export function withStartSheetScript(html: string, src: string, hrefs: Record<Look, string>): string {
  const attributes = LOOKS.map((look) => ` data-${look}="${hrefs[look]}"`).join("");
  const tag = `<script data-kit-start-styles async src="${src}"${attributes}></script>`;
  const entryStyles = html.search(/<link rel="stylesheet" crossorigin\b/i);
  if (entryStyles >= 0) return `${html.slice(0, entryStyles)}${tag}\n    ${html.slice(entryStyles)}`;
  if (!/<\/head>/i.test(html)) throw new Error("the page has no </head> for the kit's start styles script");
  return html.replace(/<\/head>/i, (end) => `  ${tag}\n  ${end}`);
}

/** The built addresses of the looks' start sheets, found among the bundle's files. */
function builtStartSheets(fileNames: readonly string[], base: string): Record<Look, string> {
  const entries = LOOKS.map((look) => {
    const name = sheetName(look, "start");
    const file = fileNames.find((f) => new RegExp(`(^|/)${name}-[\\w-]+\\.css$`).test(f));
    if (!file) throw new Error(`the build has no ${name} style sheet`);
    return [look, `${base}${file}`] as const;
  });
  return Object.fromEntries(entries) as Record<Look, string>;
}

/**
 * The page kit's style sheets, compiled from its less sources at build time: per look, its core and
 * the components `kitSourceFiles` install, in the kit's order, split into the start sheet and the
 * screens sheet (`notAtStart` names the parts that go to the latter). A page imports their addresses
 * (`virtual:kit-styles/kit-<look>-<sheet>.css?url`) and links the sheets of its look itself. A built
 * page also gets `startScript` (a plain script, emitted as it is), which links its look's start
 * sheet before the entry script has run (`withStartSheetScript`).
 */
export function kitStyles(options: {
  kitSourceFiles: readonly string[];
  notAtStart: readonly string[];
  startScript: string;
}): Plugin {
  const compiled = new Map<Look, Promise<Record<Sheet, string>>>();
  const sheetSource = async (name: string): Promise<string> => {
    const look = LOOKS.find((l) => SHEETS.some((s) => sheetName(l, s) === name));
    const sheet = SHEETS.find((s) => look && sheetName(look, s) === name);
    if (!look || !sheet) throw new Error(`no kit style sheet is called ${name}`);
    let sheets = compiled.get(look);
    if (!sheets) {
      const inUse = [...coreParts(), ...componentsInUse(options.kitSourceFiles)];
      const parts = splitParts(inKitOrder(inUse, kitOrder()), options.notAtStart);
      sheets = lookSheets(parts, look);
      compiled.set(look, sheets);
    }
    return (await sheets)[sheet];
  };
  let config: ResolvedConfig;
  let startScriptFile = "";
  return {
    name: "kit-styles",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.command !== "build") return;
      startScriptFile = emitOwnAsset(this, config, options.startScript);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        // The development server has no built sheets: start-up links the sheet itself there.
        if (!ctx.bundle || !startScriptFile) return html;
        const hrefs = builtStartSheets(Object.keys(ctx.bundle), config.base);
        return withStartSheetScript(html, `${config.base}${startScriptFile}`, hrefs);
      },
    },
    resolveId(source) {
      if (source.startsWith(KIT_STYLES_ID)) return RESOLVED_PREFIX + source.slice(KIT_STYLES_ID.length);
      if (source.startsWith(RESOLVED_PREFIX)) return source;
      return null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      for (const file of options.kitSourceFiles) this.addWatchFile(file);
      const name = id
        .slice(RESOLVED_PREFIX.length)
        .replace(/\?.*$/, "")
        .replace(/\.css$/, "");
      return sheetSource(name);
    },
    watchChange(id) {
      if (options.kitSourceFiles.includes(id)) compiled.clear();
    },
  };
}
