import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin } from "vite";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  appMountEdit,
  deviceEdit,
  kitWithoutForcedLayout,
  withoutForcedLayout,
  withoutForcedStyle,
} from "../../build/kit-layout-plugin.ts";
import { framework7Dir } from "../../build/framework7-dir.ts";

const kitDeviceFile = join(framework7Dir(), "shared/get-device.js");
const kitSource = readFileSync(kitDeviceFile, "utf8");
const boxCheck = "document.body.getBoundingClientRect().width > 0";
const kitAppFile = join(framework7Dir(), "components/app/app-class.js");
const kitAppSource = readFileSync(kitAppFile, "utf8");
const directionRead = "app.rtl = $rootEl.css('direction') === 'rtl';";

describe("the kit's device module without its forced layout", () => {
  it("keeps the installed kit's page check but no longer reads the body's box", () => {
    const changed = withoutForcedLayout(kitSource);
    expect(kitSource).toContain(boxCheck);
    expect(changed).not.toMatch(/getBoundingClientRect\s*\(/);
    expect(changed).toMatch(/const IS_BROWSER = \(\(\) => \{[^}]*getBoundingClientRect === 'function'/);
    expect(changed).toContain("function getDevice(overrides = {}, reset = IS_BROWSER)");
  });

  it.each([
    ["the check reworded", kitSource.replace(boxCheck, "document.body.getBoundingClientRect().height > 0")],
    ["the check gone", kitSource.replace(/const IS_BROWSER[\s\S]*?\}\)\(\);/, "const IS_BROWSER = true;")],
    ["the check twice", `${kitSource}\n${kitSource}`],
    ["another box read", `${kitSource}\nconst W = document.documentElement.getBoundingClientRect().width;`],
  ])("refuses the kit's source with %s", (_, source) => {
    expect(() => withoutForcedLayout(source)).toThrow(/the kit's get-device\.js changed/);
  });
});

describe("the kit's app mount without its forced style pass", () => {
  it("finds the writing direction from the dir attribute in force instead of the computed style", () => {
    expect(kitAppSource).toContain(directionRead);
    const changed = withoutForcedStyle(kitAppSource);
    expect(changed).not.toContain("$rootEl.css(");
    expect(changed).toContain(
      "app.rtl = (app.el.closest('[dir]')?.getAttribute('dir') || '').toLowerCase() === 'rtl';",
    );
  });

  it.each([
    [
      "the read reworded",
      kitAppSource.replace(directionRead, "app.rtl = $rootEl.css('direction') == 'rtl';"),
    ],
    ["the read twice", `${kitAppSource}\n${directionRead}`],
    [
      "another style read in mount",
      kitAppSource.replace(directionRead, `${directionRead}\n      app.width = $rootEl[0].offsetWidth;`),
    ],
  ])("refuses the kit's source with %s", (_, source) => {
    expect(() => withoutForcedStyle(source)).toThrow(/the kit's app-class\.js changed/);
  });

  it("is part of the build's kit edits, beside the device module's", () => {
    expect(appMountEdit.module.test(kitAppFile)).toBe(true);
    expect(deviceEdit.module.test(kitDeviceFile)).toBe(true);
  });
});

/** A page's globals as the kit reads them, its body's box read counted. */
function fakePage() {
  const readBox = vi.fn(() => ({ width: 390, height: 844 }));
  const window = {
    navigator: { platform: "iPhone", userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)" },
    screen: { width: 390, height: 844 },
    devicePixelRatio: 3,
    matchMedia: () => ({ matches: false }),
  };
  const document = { body: { getBoundingClientRect: readBox } };
  return { readBox, window, document };
}

describe("builds with the plugin", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kit-device-"));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Builds `entry` (a module's source) with `plugins` into one ES module and returns its path. */
  async function buildModule(entry: string, plugins: Plugin[], name = "device"): Promise<string> {
    const entryFile = join(dir, `${name}-entry.js`);
    writeFileSync(entryFile, entry);
    await build({
      configFile: false,
      logLevel: "silent",
      plugins,
      build: {
        outDir: join(dir, name),
        minify: false,
        lib: { entry: entryFile, formats: ["es"], fileName: name },
      },
    });
    return join(dir, name, `${name}.js`);
  }

  const kitDeviceEntry = `export { getDevice } from ${JSON.stringify(kitDeviceFile)};`;

  async function evaluateOnPage(file: string, page = fakePage()) {
    vi.stubGlobal("window", page.window);
    vi.stubGlobal("document", page.document);
    const { getDevice } = (await import(pathToFileURL(file).href)) as {
      getDevice: () => { ios: boolean; os: string };
    };
    return { getDevice, readBox: page.readBox };
  }

  it("evaluates the kit's device module on a page without reading a box, the device worked out afresh on each call", async () => {
    const { getDevice, readBox } = await evaluateOnPage(
      await buildModule(kitDeviceEntry, [kitWithoutForcedLayout([deviceEdit])]),
    );
    expect(readBox).not.toHaveBeenCalled();
    const first = getDevice();
    expect(first).toMatchObject({ ios: true, os: "ios" });
    expect(getDevice()).not.toBe(first);
    expect(readBox).not.toHaveBeenCalled();
  });

  it("leaves the kit reading the box without the plugin (what the plugin removes)", async () => {
    const { readBox } = await evaluateOnPage(await buildModule(kitDeviceEntry, [], "plain"));
    expect(readBox).toHaveBeenCalledTimes(1);
  });

  it("keeps the device worked out once where the document has no measurable body", async () => {
    const page = fakePage();
    const file = await buildModule(kitDeviceEntry, [kitWithoutForcedLayout([deviceEdit])], "server");
    const { getDevice } = await evaluateOnPage(file, { ...page, document: { body: {} } as never });
    expect(getDevice()).toBe(getDevice());
  });

  it("fails the build on a kit whose device module changed", async () => {
    const changedKit = join(dir, "node_modules/framework7/shared");
    mkdirSync(changedKit, { recursive: true });
    writeFileSync(
      join(changedKit, "get-device.js"),
      kitSource.replace(boxCheck, "document.body.offsetWidth > 0"),
    );
    const entry = `export { getDevice } from ${JSON.stringify(join(changedKit, "get-device.js"))};`;
    await expect(buildModule(entry, [kitWithoutForcedLayout([deviceEdit])], "changed")).rejects.toThrow(
      /the kit's get-device\.js changed/,
    );
  });

  it.each([
    ["device module", "export const x = 1;", [deviceEdit], /never met the kit's get-device\.js/],
    ["app class", kitDeviceEntry, [deviceEdit, appMountEdit], /never met the kit's app-class\.js/],
  ])("fails a build that never meets the kit's %s", async (_, entry, edits, message) => {
    await expect(buildModule(entry, [kitWithoutForcedLayout(edits)], "none")).rejects.toThrow(message);
  });
});
