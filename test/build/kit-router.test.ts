import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kitRouterPagesOnly } from "../../build/kit-router-plugin.ts";
import { framework7Dir } from "../../build/framework7-dir.ts";

const routerClass = join(framework7Dir(), "modules/router/router-class.js");
const viewClass = join(framework7Dir(), "components/view/view-class.js");

interface RouterLike {
  prototype: Record<string, (this: unknown, ...args: unknown[]) => unknown>;
}

describe("the page kit's router as the build makes it", () => {
  let dir = "";
  /** The chunks that load with the router (the entry and what it imports), and the navigation's. */
  let atStart = "";
  let parts = "";
  let built: { Router: RouterLike; loadRouterNavigation: () => Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kit-router-"));
    const input = join(dir, "entry.js");
    writeFileSync(
      input,
      [
        `import Router from ${JSON.stringify(routerClass)};`,
        `import View from ${JSON.stringify(viewClass)};`,
        `import { loadRouterNavigation } from "virtual:kit-router-navigation";`,
        `export { Router, View, loadRouterNavigation };`,
      ].join("\n"),
    );
    await build({
      configFile: false,
      root: dir,
      logLevel: "silent",
      plugins: [kitRouterPagesOnly()],
      build: {
        outDir: join(dir, "out"),
        minify: false,
        modulePreload: false,
        rollupOptions: {
          input,
          preserveEntrySignatures: "exports-only",
          output: { entryFileNames: "entry.js", chunkFileNames: "[name].js" },
        },
      },
    });
    const out = join(dir, "out");
    const chunks = readdirSync(out).filter((f) => f.endsWith(".js"));
    const read = (files: string[]) => files.map((f) => readFileSync(join(out, f), "utf8")).join("\n");
    const isParts = (f: string) => f.startsWith("kit-navigation");
    expect(chunks.filter(isParts)).toHaveLength(1);
    atStart = read(chunks.filter((f) => !isParts(f)));
    parts = read(chunks.filter(isParts));
    built = await import(pathToFileURL(join(out, "entry.js")).href);
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("leaves navigation, going back and swiping back out of the router's chunks, in a chunk of their own", () => {
    for (const source of ["navigate.js", "back.js", "swipe-back.js", "clear-previous-history.js"]) {
      expect(atStart).not.toContain(`framework7/modules/router/${source}`);
      expect(parts).toContain(`framework7/modules/router/${source}`);
    }
    expect(atStart).toContain("framework7/modules/router/router-class.js");
    // Tab and modal routes and resizable views are out altogether.
    expect(atStart + parts).not.toMatch(
      /framework7\/(modules\/router\/(tab|modal)|components\/view\/resizable-view)\.js/,
    );
    expect(() => built.Router.prototype.tabLoad.call({})).toThrow(
      "the page kit was built without tabLoad (./tab.js of modules/router/router-class.js)",
    );
  });

  it("moves with the router's own methods once the chunk is in, a move asked for earlier included", async () => {
    const seen: string[] = [];
    const router = (name: string) => ({
      get swipeBackActive() {
        // The first thing the kit's navigate and back read: a stand-in never does.
        seen.push(name);
        return true;
      },
    });
    const early = router("early");
    expect(built.Router.prototype.navigate.call(early, "/lot/1/")).toBe(early);
    expect(seen).toEqual([]);

    await built.loadRouterNavigation();
    expect(seen).toEqual(["early"]);
    const late = router("late");
    expect(built.Router.prototype.back.call(late)).toBe(late);
    expect(seen).toEqual(["early", "late"]);
  });
});
