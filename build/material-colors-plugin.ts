import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Plugin } from "vite";
import { framework7Dir } from "./framework7-dir.ts";

type Scheme = Record<"light" | "dark", Record<string, string>>;
type MaterialColors = (hex: string, scheme?: string) => Scheme;

const VIRTUAL_ID = "\0precomputed-material-colors";
const HEX = /#[0-9a-fA-F]{6}\b/g;
const DARK_PRIMARY = "--f7-md-primary";

/** Every colour the page kit derives a palette for: the ones the app creates it with. */
export function paletteColors(kitColorsFile: string): string[] {
  const found = readFileSync(kitColorsFile, "utf8").match(HEX) ?? [];
  return [...new Set(found.map((hex) => hex.toLowerCase()))];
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

/**
 * The page kit derives Material palettes at start-up with a colour-science library of some 80 KB.
 * Our colours are fixed, so the palettes are computed once at build time and the library stays out
 * of the bundle (and out of start-up).
 */
export function precomputedMaterialColors(kitColorsFile: string): Plugin {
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
      const materialColors = await loadMaterialColors();
      const table: Record<string, Scheme> = {};
      for (const hex of paletteColors(kitColorsFile))
        table[`${hex}-default`] = lightOnly(materialColors(hex, "default"));
      return tableModule(table);
    },
  };
}
