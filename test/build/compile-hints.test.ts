import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { EAGER_COMPILE_HINT, eagerCompileHints } from "../../build/compile-hints-plugin.ts";

/**
 * A small app: an entry that imports a lot screen and a settings screen on demand, the lot screen a
 * slider of its own on demand. Built with the hints for `modules`; the chunks by name.
 */
async function buildApp(modules: RegExp[], sourcemap = false): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), "compile-hints-"));
  dirs.push(dir);
  const files: Record<string, string> = {
    "entry.js": `export const start = () => [import("./lot.js"), import("./settings.js")];`,
    "lot.js": `export const openLot = (id) => import("./slider.js").then((s) => s.slide(id));`,
    "slider.js": `export function slide(id) { return "slide " + id; }`,
    "settings.js": `export function settings() { return "settings"; }`,
  };
  for (const [name, source] of Object.entries(files)) writeFileSync(join(dir, name), source);
  const outDir = join(dir, "out");
  await build({
    configFile: false,
    root: dir,
    logLevel: "silent",
    plugins: [eagerCompileHints(modules)],
    build: {
      outDir,
      sourcemap,
      modulePreload: false,
      rollupOptions: {
        input: join(dir, "entry.js"),
        preserveEntrySignatures: "exports-only",
        output: { entryFileNames: "[name].js", chunkFileNames: "[name].js" },
      },
    },
  });
  return Object.fromEntries(
    readdirSync(outDir).map((file) => [file, readFileSync(join(outDir, file), "utf8")]),
  );
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const hinted = (chunks: Record<string, string>) =>
  Object.keys(chunks)
    .filter((file) => file.endsWith(".js") && chunks[file].startsWith(EAGER_COMPILE_HINT))
    .sort();

describe("the eager compile hints of the build", () => {
  it("start the entry and the chunks of the named modules, and no other chunk", async () => {
    const chunks = await buildApp([/\/lot\.js$/, /\/slider\.js$/]);
    expect(chunks["settings.js"]).toContain("settings");
    expect(hinted(chunks)).toEqual(["entry.js", "lot.js", "slider.js"]);
    // Once at the very start, where the engine looks for it.
    expect(chunks["lot.js"].split(EAGER_COMPILE_HINT)).toHaveLength(2);
  });

  it("keep a source map true to the code: the added line maps to nothing, the rest as before", async () => {
    const mappings = async (modules: RegExp[]) =>
      (JSON.parse((await buildApp(modules, true))["slider.js.map"]) as { mappings: string }).mappings;
    const plain = await mappings([/\/lot\.js$/]);
    expect(plain).not.toBe("");
    expect(await mappings([/\/slider\.js$/])).toBe(`;${plain}`);
  });

  it("stop a build where a named module is in no chunk", async () => {
    await expect(buildApp([/\/lot\.js$/, /\/gallery\.js$/])).rejects.toThrow(
      "no chunk of the build holds a module matching /\\/gallery\\.js$/",
    );
  });
});
