import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { framework7Dir } from "../../build/framework7-dir.ts";
import { kitColors } from "../../src/platform/kit-colors.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));

/** The kit's named colours: the ones it makes `color-*`, `text-color-*`, … classes for by default. */
function kitNamedColors(): string[] {
  const appClass = readFileSync(join(framework7Dir(), "components/app/app-class.js"), "utf8");
  const defaults = /colors:\s*{([^}]*)}/.exec(appClass)?.[1] ?? "";
  return [...defaults.matchAll(/(\w+):\s*'#/g)].map((m) => m[1]);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|js|hbs|css|html)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every named colour whose class the app's markup, styles or code use. */
function colorClassesInUse(files: string[], names: string[]): Map<string, string> {
  const pattern = new RegExp(`(?<![\\w-])(?:bg-|text-|border-)?color-(${names.join("|")})(?![\\w-])`, "g");
  const found = new Map<string, string>();
  for (const file of files)
    for (const match of readFileSync(file, "utf8").matchAll(pattern)) found.set(match[1], file);
  return found;
}

describe("the kit's colours", () => {
  it("name every colour class the app uses (the kit styles no other)", () => {
    const names = kitNamedColors();
    expect(names).toEqual(expect.arrayContaining(["red", "green", "white", "black"]));
    const inUse = colorClassesInUse([...sourceFiles(join(root, "src")), join(root, "index.html")], names);
    expect(inUse.size).toBeGreaterThan(0);
    for (const [name, file] of inUse)
      expect(Object.keys(kitColors), `color-${name} in ${file}`).toContain(name);
  });

  it("include white, the colour of the kit's busy indicator", () => {
    const preloader = readFileSync(join(framework7Dir(), "components/preloader/preloader.js"), "utf8");
    expect(preloader).toMatch(/show\(color = 'white'\)/);
    expect(kitColors).toHaveProperty("white");
  });
});
