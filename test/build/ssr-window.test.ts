/*
 * Proves that the build's edit of the ssr-window helpers applies their defaults once per object,
 * and that it refuses source it no longer recognises. The tests read the two installed copies,
 * load the original and the edited text as separate modules, and put a read-counting proxy in the
 * global place of the document or window. Those globals are shared state, so they are restored
 * after each test.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { withDefaultsOnce } from "../../build/ssr-window-plugin.ts";
import { framework7Dir } from "../../build/framework7-dir.ts";

/** The helpers' ES module as the package at `from` resolves it. */
function helpersFile(from: string): string {
  // The package's entry point is resolved first, and the ES module is then taken from the same
  // folder, so it must lie beside that entry.
  return join(dirname(createRequire(from).resolve("ssr-window")), "ssr-window.esm.js");
}
const kitCopy = helpersFile(join(framework7Dir(), "package.json"));
/**
 * Resolution goes in two hops, from the kit to dom7 and from there to ssr-window, so a copy nested
 * under dom7 is found.
 */
const domCopy = helpersFile(createRequire(join(framework7Dir(), "package.json")).resolve("dom7"));

type Helpers = { getDocument(): Record<string, unknown>; getWindow(): Record<string, unknown> };

async function helpersOf(source: string): Promise<Helpers> {
  // A data URL loads the text without writing a file.
  return import(`data:text/javascript;base64,${Buffer.from(source).toString("base64")}`) as Promise<Helpers>;
}

/** A stand-in for the page's object that counts the reads made of it. */
function counted(): { target: Record<string, unknown>; reads: () => number } {
  let reads = 0;
  // Only property reads are trapped. Writing a default goes straight to the inner object and
  // leaves the count alone.
  const target = new Proxy({} as Record<string, unknown>, {
    get(object, key, receiver) {
      reads += 1;
      return Reflect.get(object, key, receiver);
    },
  });
  return { target, reads: () => reads };
}

const globals = globalThis as unknown as Record<string, unknown>;
const saved = { document: globals.document, window: globals.window };
afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    // A global that was absent at the start is deleted, so that no key holding undefined stays
    // behind.
    if (value === undefined) delete globals[name];
    else globals[name] = value;
  }
});

describe.each([
  ["the kit's copy", kitCopy],
  ["the DOM library's copy", domCopy],
])("the window helpers of %s", (_, file) => {
  const source = readFileSync(file, "utf8");

  it.each(["getDocument", "getWindow"] as const)(
    "%s sets its defaults on an object once, and again on another object",
    async (helper) => {
      const name = helper === "getDocument" ? "document" : "window";
      const first = counted();
      globals[name] = first.target;
      const original = await helpersOf(source);
      const edited = await helpersOf(withDefaultsOnce(source));

      expect(edited[helper]()).toBe(first.target);
      expect(first.target.addEventListener).toBeTypeOf("function");
      // The count is taken after the assertion on addEventListener, because that assertion reads
      // through the proxy too.
      const afterFirst = first.reads();
      edited[helper]();
      expect(first.reads()).toBe(afterFirst);
      // The kit's own helper walks its defaults over the object again on every call.
      original[helper]();
      expect(first.reads()).toBeGreaterThan(afterFirst);

      const second = counted();
      globals[name] = second.target;
      expect(edited[helper]()).toBe(second.target);
      expect(second.target.addEventListener).toBeTypeOf("function");
    },
  );

  // If a searched text were missing, replace would return the source unchanged, nothing would be
  // thrown, and the row would fail.
  it.each([
    ["getDocument's head changed", source.replace("function getDocument() {", "function getDocument(d) {")],
    [
      "the window's defaults set elsewhere",
      source.replace("extend(win, ssrWindow);", "Object.assign(win, ssrWindow);"),
    ],
    ["both helpers twice", `${source}\n${source}`],
  ])("refuses the source with %s", (_, changed) => {
    expect(() => withDefaultsOnce(changed)).toThrow(/the kit's ssr-window\.esm\.js changed/);
  });
});

it("finds the two copies the kit bundles", () => {
  // With equal paths the suite above would test one file twice.
  expect(kitCopy).not.toBe(domCopy);
});
