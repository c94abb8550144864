import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The native projects are built on developers' own machines only; these checks catch what breaks
// them without a build: a plugin added to the client but not synced into a project, the app's own
// plugin missing or named differently on one side, a Swift file left out of the Xcode project.

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), "utf8");
const pkg = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };

/** The Capacitor plugins among the dependencies (core, command line and platforms aside). */
const plugins = Object.keys(pkg.dependencies).filter(
  (name) =>
    /^@(capacitor|capacitor-firebase|capawesome)\//.test(name) &&
    !["@capacitor/core", "@capacitor/cli", "@capacitor/android", "@capacitor/ios"].includes(name),
);

describe("native projects", () => {
  it("list every plugin of the client in both projects", () => {
    expect(plugins.length).toBeGreaterThan(0);
    const gradle = read("android/capacitor.settings.gradle");
    const swiftPackage = read("ios/App/CapApp-SPM/Package.swift");
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      expect(swiftPackage, name).toContain(`node_modules/${name}"`);
    }
  });

  it("register the app's own PhoneInfoPlugin under the name the client calls", () => {
    const client = read("src/platform/native/index.ts");
    expect(client).toContain('registerPlugin<PhoneInfoPlugin>("PhoneInfoPlugin")');

    expect(read("android/app/src/main/java/org/kavrela/auction/PhoneInfoPlugin.kt")).toContain(
      '@CapacitorPlugin(name = "PhoneInfoPlugin")',
    );
    expect(read("android/app/src/main/java/org/kavrela/auction/MainActivity.java")).toMatch(
      /registerPlugin\(PhoneInfoPlugin\.class\);\s*super\.onCreate/,
    );

    const swift = read("ios/App/App/PhoneInfoPlugin.swift");
    expect(swift).toContain('public let jsName = "PhoneInfoPlugin"');
    expect(swift).toContain('CAPPluginMethod(name: "getModel"');
    expect(read("ios/App/App/MainViewController.swift")).toContain(
      "registerPluginInstance(PhoneInfoPlugin())",
    );
    expect(read("ios/App/App/Base.lproj/Main.storyboard")).toContain(
      'customClass="MainViewController" customModule="App"',
    );
  });

  it('name both iPhone X hardware identifiers exactly "iPhone X" on iOS', () => {
    const swift = read("ios/App/App/PhoneInfoPlugin.swift");
    const named = [...swift.matchAll(/"(iPhone\d+,\d+)": "([^"]*)"/g)].map(([, id, name]) => [id, name]);
    expect(named.filter(([, name]) => name === "iPhone X").map(([id]) => id)).toEqual([
      "iPhone10,3",
      "iPhone10,6",
    ]);
    expect(new Set(named.map(([id]) => id)).size).toBe(named.length);
  });

  it("compile every Swift file of the app target", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    const sources = project.match(/\/\* Sources \*\/ = \{[^}]*files = \(([^)]*)\)/)?.[1] ?? "";
    const swiftFiles = readdirSync(new URL("../../ios/App/App/", import.meta.url)).filter((f) =>
      f.endsWith(".swift"),
    );
    expect(swiftFiles).toContain("PhoneInfoPlugin.swift");
    for (const file of swiftFiles) expect(sources, file).toContain(`${file} in Sources`);
  });
});
