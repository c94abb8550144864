import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  lightOnly,
  loadMaterialColors,
  paletteColors,
  tableModule,
} from "../../build/material-colors-plugin.ts";
import { kitColors } from "../../src/platform/kit-colors.ts";

const kitColorsFile = fileURLToPath(new URL("../../src/platform/kit-colors.ts", import.meta.url));

async function importSource(source: string) {
  return (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as {
    materialColors: (hex: string, scheme?: string) => unknown;
  };
}

describe("palettes computed at build time", () => {
  it("covers exactly the colours the app creates the kit with", () => {
    expect(paletteColors(kitColorsFile)).toEqual(Object.values(kitColors).map((hex) => hex.toLowerCase()));
  });

  it("answers the kit's light palettes exactly, and of the dark ones the primary colour it derives shades from", async () => {
    const materialColors = await loadMaterialColors();
    const colors = paletteColors(kitColorsFile);
    const table = Object.fromEntries(
      colors.map((hex) => [`${hex}-default`, lightOnly(materialColors(hex, "default"))]),
    );
    const replacement = await importSource(tableModule(table));
    for (const hex of colors) {
      const computed = materialColors(hex, "default");
      expect(replacement.materialColors(hex.toUpperCase())).toEqual({
        light: computed.light,
        dark: { "--f7-md-primary": computed.dark["--f7-md-primary"] },
      });
    }
    expect(() => replacement.materialColors("#123456")).toThrow(/no palette/);
  });
});
