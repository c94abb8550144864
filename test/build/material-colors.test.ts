/*
 * Checks the plugin that replaces the kit's run-time colour calculations with tables computed
 * during the build. The first group imports a generated palette module and compares it with the
 * real calculation; the second builds the kit's own utility file through the plugin and compares
 * its output with what the kit's source would write. Both take their colours from the app's
 * kit-colors.ts, so changing a colour there changes the tables and the expectations together.
 * Input without a table entry must throw instead of being calculated.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { framework7Dir } from "../../build/framework7-dir.ts";
import {
  kitThemeStyles,
  lightOnly,
  loadMaterialColors,
  namedColors,
  paletteColors,
  precomputedMaterialColors,
  tableModule,
  themeStylesKey,
  withThemeStylesTable,
} from "../../build/material-colors-plugin.ts";
import { kitColors } from "../../src/platform/kit-colors.ts";

const kitColorsFile = fileURLToPath(new URL("../../src/platform/kit-colors.ts", import.meta.url));

/**
 * Loads generated code as a module without writing a file. Code in a data: address has no folder
 * to resolve relative imports from, so the generated module must stand on its own.
 */
async function importSource(source: string) {
  return (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as {
    materialColors: (hex: string, scheme?: string) => unknown;
  };
}

describe("palettes computed at build time", () => {
  it("covers exactly the colours the app creates the kit with", () => {
    // The comparison covers order as well as values, and the palette side holds lower-case hex.
    expect(paletteColors(kitColorsFile)).toEqual(Object.values(kitColors).map((hex) => hex.toLowerCase()));
  });

  it("answers the kit's light palettes exactly, and of the dark ones the primary colour it derives shades from", async () => {
    const materialColors = await loadMaterialColors();
    const colors = paletteColors(kitColorsFile);
    // Keys join the lower-case colour and the scheme, as in `#8e1b3b-default`.
    const table = Object.fromEntries(
      colors.map((hex) => [`${hex}-default`, lightOnly(materialColors(hex, "default"))]),
    );
    const replacement = await importSource(tableModule(table));
    for (const hex of colors) {
      const computed = materialColors(hex, "default");
      // Passes the colour in upper case and leaves the scheme out, so the lookup has to ignore
      // case and fall back to the default scheme by itself.
      expect(replacement.materialColors(hex.toUpperCase())).toEqual({
        light: computed.light,
        dark: { "--f7-md-primary": computed.dark["--f7-md-primary"] },
      });
    }
    expect(() => replacement.materialColors("#123456")).toThrow(/no palette/);
  });
});

describe("theme styles written at build time", () => {
  let dir: string;
  beforeEach(() => {
    // A fresh folder for every test. Node caches modules by address, so a reused path could return
    // the module of an earlier build.
    dir = mkdtempSync(join(tmpdir(), "kit-theme-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const utilsFile = join(framework7Dir(), "shared/utils.js");

  /** The kit's colour functions built with the plugin into one ES module, imported. */
  async function builtUtils() {
    const entry = join(dir, "entry.js");
    // JSON.stringify quotes the path and escapes backslashes, which keeps the import valid on
    // Windows too.
    writeFileSync(entry, `export { colorThemeCSSStyles } from ${JSON.stringify(utilsFile)};`);
    // The project's own Vite configuration is left out, so this plugin alone shapes the result.
    // Minifying is off because a later check searches the output for a function name.
    await build({
      configFile: false,
      logLevel: "silent",
      plugins: [precomputedMaterialColors(kitColorsFile)],
      build: { outDir: join(dir, "out"), minify: false, lib: { entry, formats: ["es"], fileName: "utils" } },
    });
    const file = join(dir, "out", "utils.js");
    return {
      source: readFileSync(file, "utf8"),
      ...((await import(pathToFileURL(file).href)) as {
        colorThemeCSSStyles(colors: Record<string, string>, scheme?: string): string;
      }),
    };
  }

  it("answers the app's colours from the table, as the kit would write them, and refuses others", async () => {
    const expected = await kitThemeStyles(
      readFileSync(utilsFile, "utf8"),
      { ...kitColors },
      await builtPalettes(),
    );
    const { source, colorThemeCSSStyles } = await builtUtils();
    // The kit initialises with a copy of the app's colours and the default Material scheme.
    expect(colorThemeCSSStyles({ ...kitColors }, "default")).toBe(expected);
    // Checks the expected text itself, as two equally empty results would also have matched above.
    expect(expected).toMatch(/^:root\{--f7-ios-primary:#8e1b3b;/);
    expect(expected).toContain(".color-red {");
    // As for palettes, colours the build has no styles for are refused, and the code that would
    // write them is left out.
    expect(() => colorThemeCSSStyles({ primary: kitColors.primary }, "default")).toThrow(/no theme styles/);
    // The colours are right but the scheme is not, which shows that the scheme is part of the key.
    expect(() => colorThemeCSSStyles({ ...kitColors }, "vibrant")).toThrow(/no theme styles/);
    expect(source).not.toContain("stringifyObject");
  });

  it("keys the table as the kit's call finds it: the app's colours in their order, by name", () => {
    // JSON text keeps the order of an object's properties, so the same colours listed in another
    // order would give another key and miss the table.
    expect(themeStylesKey(namedColors(kitColorsFile), "default")).toBe(
      JSON.stringify([{ ...kitColors }, "default"]),
    );
  });

  it("refuses a kit source whose theme styles function is not found exactly once", () => {
    const source = readFileSync(utilsFile, "utf8");
    // Renaming the function imitates a kit update in which the plugin no longer finds its target.
    const renamed = source.replace("export function colorThemeCSSStyles(", "export function themeStyles(");
    expect(() => withThemeStylesTable(renamed, {})).toThrow(/utils\.js changed/);
    const edited = withThemeStylesTable(source, { k: "v" });
    expect(edited).toContain('const precomputedThemeStyles = {"k":"v"};');
    // Only that function goes: the kit's other colour functions stay as they were.
    expect(edited).toContain("export function colorThemeCSSProperties(");
    // With a one-entry table the text that goes in is shorter than the function body taken out.
    expect(edited.length).toBeLessThan(source.length);
  });
});

/**
 * Builds the table kitThemeStyles needs, with the same keys and light-only palettes as the first
 * group.
 */
async function builtPalettes() {
  const materialColors = await loadMaterialColors();
  return Object.fromEntries(
    paletteColors(kitColorsFile).map((hex) => [`${hex}-default`, lightOnly(materialColors(hex, "default"))]),
  );
}
