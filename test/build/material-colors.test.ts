import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  lightOnly,
  loadMaterialColors,
  paletteColors,
  tableModule,
} from "../../build/material-colors-plugin.ts";

const kitFile = fileURLToPath(new URL("../../src/platform/kit.ts", import.meta.url));

async function importSource(source: string) {
  return (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as {
    materialColors: (hex: string, scheme?: string) => unknown;
  };
}

describe("palettes computed at build time", () => {
  it("covers the kit's default colours and ours", () => {
    const colors = paletteColors(kitFile);
    expect(colors).toEqual(expect.arrayContaining(["#007aff", "#ff3b30", "#000000", "#8e1b3b"]));
  });

  it("answers the kit's light palettes exactly, and of the dark ones the primary colour it derives shades from", async () => {
    const materialColors = await loadMaterialColors();
    const colors = paletteColors(kitFile);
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
