import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Plugin } from "vite";
import { framework7Dir } from "./framework7-dir.ts";
import { replacedOnce } from "./kit-source-edit.ts";

type Scheme = Record<"light" | "dark", Record<string, string>>;
type MaterialColors = (hex: string, scheme?: string) => Scheme;

const VIRTUAL_ID = "\0precomputed-material-colors";
const DARK_PRIMARY = "--f7-md-primary";

/** The named colours the app creates the kit with, in their order (`name: "#rrggbb"`). */
export function namedColors(kitColorsFile: string): Record<string, string> {
  const source = readFileSync(kitColorsFile, "utf8");
  return Object.fromEntries(
    [...source.matchAll(/(\w+):\s*"(#[0-9a-fA-F]{6})"/g)].map(([, name, hex]) => [name, hex]),
  );
}

/** Every colour the page kit derives a palette for: the ones the app creates it with. */
export function paletteColors(kitColorsFile: string): string[] {
  return [...new Set(Object.values(namedColors(kitColorsFile)).map((hex) => hex.toLowerCase()))];
}

/** The page kit's own palette function, run here in Node. */
export async function loadMaterialColors(): Promise<MaterialColors> {
  const file = join(framework7Dir(), "shared/material-colors.js");
  const module = (await import(pathToFileURL(file).href)) as { materialColors: MaterialColors };
  return module.materialColors;
}

/**
 * A palette for an app that never turns the kit's dark theme on: the light colours in full; of the
 * dark ones only the primary colour, which the kit derives its dark shades from whatever the theme
 * (the rest would only fill rules under a `.dark` class nothing sets).
 */
export function lightOnly(palette: Scheme): Scheme {
  return { light: palette.light, dark: { [DARK_PRIMARY]: palette.dark[DARK_PRIMARY] } };
}

/** Source of the module that replaces the palette function with a table computed at build time. */
export function tableModule(table: Record<string, Scheme>): string {
  return [
    `const table = ${JSON.stringify(table)};`,
    `export const materialColors = (hexColor = "", colorScheme = "default") => {`,
    `  const palette = table[\`\${hexColor.toLowerCase()}-\${colorScheme}\`];`,
    `  if (!palette) throw new Error(\`no palette was computed at build time for \${hexColor} (\${colorScheme})\`);`,
    `  return palette;`,
    `};`,
  ].join("\n");
}

/** The kit's module with its colour functions, among them the one that writes the theme's styles. */
const UTILS_MODULE = /[\\/]framework7[\\/]shared[\\/]utils\.js$/;
const THEME_STYLES = "export function colorThemeCSSStyles(colors = {}, mdColorScheme = 'default') {";
const UTILS_IMPORTS = [
  "import { getWindow } from 'ssr-window';",
  "import { materialColors } from './material-colors.js';",
];

/** Where a theme's styles are kept in the table: its colours, in their order, and its Material scheme. */
export const themeStylesKey = (colors: Record<string, string>, scheme: string) =>
  JSON.stringify([colors, scheme]);

/** The whole of the kit's theme styles function, from its head to the brace that closes it. */
const THEME_STYLES_FUNCTION = new RegExp(
  `${THEME_STYLES.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\n[\\s\\S]*?\n\\}(?:\n|$)`,
  "g",
);

/**
 * The kit's utils.js source with `colorThemeCSSStyles` answering from `table` (by `themeStylesKey`)
 * alone, as the palette table answers the palettes: colours that no table holds are refused (the
 * palettes of other colours are not in the build either), and the code that writes the styles
 * stays out of the bundle. Throws unless the function is found exactly once.
 */
export function withThemeStylesTable(source: string, table: Record<string, string>): string {
  const lookUp = [
    THEME_STYLES,
    "  const styles = precomputedThemeStyles[JSON.stringify([colors, mdColorScheme])];",
    "  if (styles === undefined) throw new Error(`no theme styles were computed at build time for ${JSON.stringify(colors)} (${mdColorScheme})`);",
    "  return styles;",
    "}",
    "",
  ].join("\n");
  const edited = replacedOnce(source, THEME_STYLES_FUNCTION, lookUp, {
    file: "utils.js",
    what: "its theme styles function",
  });
  return `const precomputedThemeStyles = ${JSON.stringify(table)};\n${edited}`;
}

/**
 * The theme styles the kit writes at start for `colors`, worked out here by the kit's own
 * `colorThemeCSSStyles` (from `utils`, the source of its utils.js) with the palettes of the build's
 * table (`palettes`, as `tableModule`).
 */
export async function kitThemeStyles(
  utils: string,
  colors: Record<string, string>,
  palettes: Record<string, Scheme>,
  scheme = "default",
): Promise<string> {
  for (const line of UTILS_IMPORTS) {
    if (!utils.includes(line)) throw new Error(`the kit's utils.js changed: expected ${line}`);
  }
  // The window is not used by the colour functions.
  const runnable = utils
    .replace(UTILS_IMPORTS[0], "const getWindow = () => ({});")
    .replace(
      UTILS_IMPORTS[1],
      tableModule(palettes).replace("export const materialColors", "const materialColors"),
    );
  const module = (await import(`data:text/javascript,${encodeURIComponent(runnable)}`)) as {
    colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
  };
  return module.colorThemeCSSStyles({ ...colors }, scheme);
}

/**
 * The page kit derives Material palettes at start-up with a colour-science library of some 80 KB,
 * then writes the theme's styles from them. Our colours are fixed, so the palettes and the styles
 * are computed once at build time: the library stays out of the bundle, and neither is worked out
 * during start-up.
 */
export function precomputedMaterialColors(kitColorsFile: string): Plugin {
  let computed: Promise<Record<string, Scheme>> | undefined;
  return {
    name: "precomputed-material-colors",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (importer && /[\\/]framework7[\\/]/.test(importer) && /(^|\/)material-colors\.js$/.test(source)) {
        return VIRTUAL_ID;
      }
      return null;
    },
    async load(id) {
      if (id !== VIRTUAL_ID) return null;
      return tableModule(await palettes());
    },
    async transform(code, id) {
      if (!UTILS_MODULE.test(id.replace(/\?.*$/, ""))) return null;
      const colors = namedColors(kitColorsFile);
      const styles = await kitThemeStyles(code, colors, await palettes());
      return { code: withThemeStylesTable(code, { [themeStylesKey(colors, "default")]: styles }), map: null };
    },
  };

  function palettes(): Promise<Record<string, Scheme>> {
    computed ??= loadMaterialColors().then((materialColors) => {
      const table: Record<string, Scheme> = {};
      for (const hex of paletteColors(kitColorsFile))
        table[`${hex}-default`] = lightOnly(materialColors(hex, "default"));
      return table;
    });
    return computed;
  }
}
