import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import capacitorConfig, { SPLASH_LIMIT_MS } from "../../capacitor.config";

// The native projects are built on developers' own machines only; these checks catch what breaks
// them, or keeps them out of the stores, without a build: a plugin added to the client but not synced
// into a project, the app's own plugin missing or named differently on one side, a file left out of
// the Xcode project, a setting the stores or the plugins require.

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), "utf8");
/**
 * Paths are relative to the project root, and folders count as well as files.
 */
const exists = (path: string) => existsSync(new URL(`../../${path}`, import.meta.url));
/**
 * Just `dependencies` is looked at, so a plugin listed under devDependencies would not be checked
 * against the projects.
 */
const pkg = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };

/** The Capacitor plugins among the dependencies (core, command line and platforms aside). */
const plugins = Object.keys(pkg.dependencies).filter(
  (name) =>
    /^@(capacitor|capacitor-firebase|capawesome)\//.test(name) &&
    !["@capacitor/core", "@capacitor/cli", "@capacitor/android", "@capacitor/ios"].includes(name),
);

/** The files of one of the command line's project templates (a gzipped tar of plain files). */
function templateFiles(archive: string): Map<string, Buffer> {
  // Resolves through Node's own module lookup, so it works wherever the package manager has put
  // the package.
  const path = createRequire(import.meta.url).resolve(`@capacitor/cli/assets/${archive}`);
  const tar = gunzipSync(readFileSync(path));
  const files = new Map<string, Buffer>();
  // A tar archive is a row of 512-byte headers, each followed by its file's content padded to a
  // multiple of 512. The condition makes sure a whole header is left to read.
  for (let at = 0; at + 512 <= tar.length;) {
    // The name fills the first 100 bytes and is padded with zero bytes, so everything from the
    // first one on is cut.
    const name = tar
      .subarray(at, at + 100)
      .toString("utf8")
      .replace(/\0.*$/s, "");
    // Archives end in zero-filled blocks, whose name reads as empty.
    if (name === "") break;
    // The size is stored as octal text: "00000001274" means 700 bytes. Read as decimal, it would
    // throw off every later position.
    const size = parseInt(
      tar
        .subarray(at + 124, at + 136)
        .toString("utf8")
        .trim(),
      8,
    );
    files.set(name, tar.subarray(at + 512, at + 512 + size));
    // Steps over the header and the padded content. For 700 bytes that is 512 + 2 * 512 = 1536; an
    // empty file takes just its header.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const androidTemplate = templateFiles("android-template.tar.gz");
const iosTemplate = templateFiles("ios-spm-template.tar.gz");
/**
 * A name missing from the template gives an empty text, so the valueOf call that follows reports
 * the pattern instead of crashing on undefined.
 */
const templateText = (files: Map<string, Buffer>, name: string) => files.get(name)?.toString("utf8") ?? "";

/** The first capture of `pattern` in `text`, or a failed expectation naming what was looked for. */
function valueOf(text: string, pattern: RegExp): string {
  const found = text.match(pattern)?.[1];
  // Throws when nothing was captured, with the pattern as its message. The fallback in the return
  // only satisfies the type.
  expect(found, String(pattern)).toBeDefined();
  return found ?? "";
}

const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");

/** The build settings of the App target's configurations (Debug, Release). */
const appTargetSettings = pbxproj
  .split("isa = XCBuildConfiguration;")
  .slice(1)
  .map((block) => block.slice(0, block.indexOf("name = ")))
  .filter((settings) => settings.includes("INFOPLIST_FILE = App/Info.plist;"));

/** The files of the App target's build phase (`Sources`, `Resources`). */
function buildPhase(phase: string): string {
  // `[^}]*` keeps the search inside one phase object, and the capture ends at the list's closing
  // bracket. An unknown phase gives an empty text, so the containment checks on it fail.
  return pbxproj.match(new RegExp(`/\\* ${phase} \\*/ = \\{[^}]*files = \\(([^)]*)\\)`))?.[1] ?? "";
}

const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

describe("native projects", () => {
  it("list every plugin of the client in both projects", () => {
    expect(plugins.length).toBeGreaterThan(0);
    const gradle = read("android/capacitor.settings.gradle");
    const swiftPackage = read("ios/App/CapApp-SPM/Package.swift");
    for (const name of plugins) {
      // The ending matters here and in the next check: `/android` and the closing quote stop a
      // plugin from being satisfied by another whose name merely starts the same.
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      expect(swiftPackage, name).toContain(`node_modules/${name}"`);
    }
  });

  it("register the app's own PhoneInfoPlugin under the name the client calls", () => {
    const client = read("src/platform/native/index.ts");
    // The bridge finds a plugin by this string at run time and no compiler compares the sides, so
    // the client, Kotlin and Swift spellings are pinned one by one.
    expect(client).toContain('registerPlugin<PhoneInfoPlugin>("PhoneInfoPlugin")');

    expect(read("android/app/src/main/java/org/kavrela/auction/PhoneInfoPlugin.kt")).toContain(
      '@CapacitorPlugin(name = "PhoneInfoPlugin")',
    );
    // The order counts: Capacitor sets up its bridge in `super.onCreate`, and a plugin registered
    // after that is not picked up.
    expect(read("android/app/src/main/java/org/kavrela/auction/MainActivity.java")).toMatch(
      /registerPlugin\(PhoneInfoPlugin\.class\);\s*super\.onCreate/,
    );

    const swift = read("ios/App/App/PhoneInfoPlugin.swift");
    expect(swift).toContain('public let jsName = "PhoneInfoPlugin"');
    expect(swift).toContain('CAPPluginMethod(name: "getModel"');
    expect(read("ios/App/App/MainViewController.swift")).toContain(
      "registerPluginInstance(PhoneInfoPlugin())",
    );
  });

  it('name both iPhone X hardware identifiers exactly "iPhone X" on iOS', () => {
    const swift = read("ios/App/App/PhoneInfoPlugin.swift");
    // Collects identifier and name pairs such as `"iPhone10,3": "iPhone X"` from the Swift source.
    const named = [...swift.matchAll(/"(iPhone\d+,\d+)": "([^"]*)"/g)].map(([, id, name]) => [id, name]);
    expect(named.filter(([, name]) => name === "iPhone X").map(([id]) => id)).toEqual([
      "iPhone10,3",
      "iPhone10,6",
    ]);
    // No identifier may occur twice. A Swift dictionary literal with a repeated key compiles but
    // stops the app when it is evaluated.
    expect(new Set(named.map(([id]) => id)).size).toBe(named.length);
  });

  it("compile every Swift file of the app target", () => {
    const sources = buildPhase("Sources");
    const swiftFiles = readdirSync(new URL("../../ios/App/App/", import.meta.url)).filter((f) =>
      f.endsWith(".swift"),
    );
    // Proves that the folder listing works before the loop relies on it.
    expect(swiftFiles).toEqual(expect.arrayContaining(["PhoneInfoPlugin.swift", "SceneDelegate.swift"]));
    // A Swift file can sit in the folder without belonging to the target; being listed in the
    // Sources phase is what gets it compiled.
    for (const file of swiftFiles) expect(sources, file).toContain(`${file} in Sources`);
  });
});

describe("the Android project", () => {
  const variables = read("android/variables.gradle");
  const rootGradle = read("android/build.gradle");
  const appGradle = read("android/app/build.gradle");
  const manifest = read("android/app/src/main/AndroidManifest.xml");
  const sdk = (name: string) => Number(valueOf(variables, new RegExp(`${name} = (\\d+)`)));

  it("targets and compiles against SDK 36 (Google Play's floor), from the template's minimum SDK", () => {
    expect(sdk("targetSdkVersion")).toBe(36);
    expect(sdk("compileSdkVersion")).toBe(36);
    const template = templateText(androidTemplate, "variables.gradle");
    // The minimum is taken from the installed template, so a Capacitor update that raises it fails
    // here until the project follows.
    expect(sdk("minSdkVersion")).toBe(Number(valueOf(template, /minSdkVersion = (\d+)/)));
  });

  it("pairs the Android Gradle plugin with a Gradle wrapper new enough for it, both as the template has them", () => {
    const plugin = valueOf(rootGradle, /com\.android\.tools\.build:gradle:([\d.]+)'/);
    const wrapperProperties = read("android/gradle/wrapper/gradle-wrapper.properties");
    const wrapper = valueOf(wrapperProperties, /gradle-([\d.]+)-all\.zip/);
    // The lowest Gradle each Android Gradle plugin runs on (the plugin's release notes).
    const lowestGradle: Record<string, string> = {
      "8.7": "8.9",
      "8.8": "8.10.2",
      "8.9": "8.11.1",
      "8.10": "8.11.1",
      "8.11": "8.13",
      "8.12": "8.13",
      "8.13": "8.13",
    };
    // Looks up by major and minor version only: "8.13.0" becomes "8.13". An unlisted version gives
    // undefined and fails on the next line, so a plugin update needs a new row in the table.
    const needed = lowestGradle[plugin.split(".").slice(0, 2).join(".")];
    expect(needed, `a known Android Gradle plugin: ${plugin}`).toBeDefined();
    const asNumbers = (v: string) => v.split(".").map(Number);
    const [have, want] = [asNumbers(wrapper), asNumbers(needed ?? "0")];
    // Compares part by part, moving on while the parts are equal; a missing third part counts as
    // 0. For 8.14.3 against 8.13 the differences are 0, then 1, so the result is positive.
    // Comparing as text would put "8.9" above "8.11.1".
    const newer = have[0] - want[0] || have[1] - want[1] || (have[2] ?? 0) - (want[2] ?? 0);
    expect(newer, `Gradle ${wrapper} for the Android Gradle plugin ${plugin}`).toBeGreaterThanOrEqual(0);

    expect(plugin).toBe(valueOf(templateText(androidTemplate, "build.gradle"), /gradle:([\d.]+)'/));
    expect(wrapper).toBe(
      valueOf(
        templateText(androidTemplate, "gradle/wrapper/gradle-wrapper.properties"),
        /gradle-([\d.]+)-all/,
      ),
    );
    // The jar is binary, so the two are compared by hash. If the template had none, the hash of an
    // empty buffer would stand in and not match a real jar.
    expect(
      sha(readFileSync(new URL("../../android/gradle/wrapper/gradle-wrapper.jar", import.meta.url))),
    ).toBe(sha(androidTemplate.get("gradle/wrapper/gradle-wrapper.jar") ?? Buffer.alloc(0)));
  });

  it("builds the app's Kotlin with Kotlin 2's compiler options, for Java 21 like the rest", () => {
    expect(valueOf(rootGradle, /ext\.kotlin_version = '([\d.]+)'/)).toMatch(/^2\.2\./);
    // Kotlin 2.2 refuses the old `kotlinOptions` block.
    expect(appGradle).not.toContain("kotlinOptions");
    expect(appGradle).toMatch(
      /compilerOptions \{[^}]*jvmTarget = org\.jetbrains\.kotlin\.gradle\.dsl\.JvmTarget\.JVM_21/,
    );
    expect(read("android/app/capacitor.build.gradle")).toContain("JavaVersion.VERSION_21");
  });

  it("names the app's own notification icon and colour for the messaging plugin, and they exist", () => {
    const icon = valueOf(
      manifest,
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/(\w+)"/,
    );
    const colour = valueOf(
      manifest,
      /android:name="com\.google\.firebase\.messaging\.default_notification_color"\s+android:resource="@color\/(\w+)"/,
    );
    // The name comes from the manifest, so renaming the icon there without renaming all five
    // pictures fails, and the message tells which density is missing.
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      expect(exists(`android/app/src/main/res/drawable-${density}/${icon}.png`), density).toBe(true);
    }
    expect(read("android/app/src/main/res/values/colors.xml")).toMatch(
      new RegExp(`<color name="${colour}">#[0-9A-Fa-f]{6}</color>`),
    );
  });

  it("keeps the activity through density changes, as the Capacitor 8 template does", () => {
    // Android recreates an activity for configuration changes it does not declare, which would
    // restart the web page. Splitting at "|" compares whole entries.
    expect(valueOf(manifest, /android:configChanges="([^"]+)"/).split("|")).toContain("density");
  });

  it("has its own icons and splash, none of the template's placeholder pictures", () => {
    const pictures = [...androidTemplate.keys()].filter((name) => name.endsWith(".png"));
    expect(pictures.length).toBeGreaterThan(0);
    for (const name of pictures) {
      // Every template picture must have a counterpart at the same path, as a missing file throws
      // here. Equal hashes mean that the placeholder was never replaced.
      const ours = readFileSync(new URL(`../../android/${name}`, import.meta.url));
      expect(sha(ours), name).not.toBe(sha(androidTemplate.get(name) ?? Buffer.alloc(0)));
    }
    const adaptive = read("android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml");
    // The adaptive icon names its layers in XML; a name without a picture behind it would
    // otherwise go unnoticed until a build.
    for (const layer of adaptive.matchAll(/android:drawable="@mipmap\/(\w+)"/g)) {
      expect(exists(`android/app/src/main/res/mipmap-xxxhdpi/${layer[1]}.png`), layer[1]).toBe(true);
    }
  });

  it("has no test that checks another app's id", () => {
    const appId = capacitorConfig.appId ?? "";
    expect(valueOf(appGradle, /applicationId "([^"]+)"/)).toBe(appId);
    const sources = ["androidTest", "test"].flatMap((kind) => {
      const dir = `android/app/src/${kind}/`;
      // Either test folder may be absent, but the check after this block wants at least one source
      // file between the two.
      if (!exists(dir)) return [];
      return readdirSync(new URL(`../../${dir}`, import.meta.url), { recursive: true, encoding: "utf8" })
        .filter((f) => /\.(java|kt)$/.test(f))
        .map((f) => read(`${dir}${f}`));
    });
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) {
      // Finds assertions that compare a literal with the package name. Each literal has to be this
      // app's id, or the device test would fail on a correct build.
      for (const [, asserted] of source.matchAll(/assertEquals\("([\w.]+)", \w+\.getPackageName\(\)\)/g)) {
        expect(asserted).toBe(appId);
      }
      expect(source).not.toContain("com.getcapacitor");
    }
  });
});

describe("the iOS project", () => {
  const infoPlist = read("ios/App/App/Info.plist");
  const appDelegate = read("ios/App/App/AppDelegate.swift");
  const sceneDelegate = read("ios/App/App/SceneDelegate.swift");

  it("deploys to iOS 15, as the template and the Swift packages", () => {
    // The setting can be repeated for the project and for each configuration. Collecting all of
    // them and comparing as a set makes a single deviating value fail.
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(([, v]) => v);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(["15.0"]));
    expect(templateText(iosTemplate, "App/App.xcodeproj/project.pbxproj")).toContain(
      "IPHONEOS_DEPLOYMENT_TARGET = 15.0;",
    );
    expect(read("ios/App/CapApp-SPM/Package.swift")).toContain("platforms: [.iOS(.v15)]");
  });

  it("keeps MainViewController, which registers the app's own plugins, as the root of the scene", () => {
    expect(infoPlist).toMatch(
      /<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/,
    );
    expect(appDelegate).toContain("config.delegateClass = SceneDelegate.self");
    const storyboard = valueOf(infoPlist, /<key>UISceneStoryboardFile<\/key>\s*<string>(\w+)<\/string>/);
    // Follows the storyboard name given in Info.plist instead of assuming one, so the scene's
    // settings and the file it opens are checked together.
    expect(read(`ios/App/App/Base.lproj/${storyboard}.storyboard`)).toContain(
      'customClass="MainViewController" customModule="App"',
    );
    expect(sceneDelegate).toContain("rootViewController = MainViewController()");
    // The template's scene delegate puts a plain bridge view controller in the storyboard's place.
    for (const file of readdirSync(new URL("../../ios/App/App/", import.meta.url)).filter((f) =>
      f.endsWith(".swift"),
    )) {
      expect(read(`ios/App/App/${file}`), file).not.toMatch(/CAPBridgeViewController\(\)/);
    }
  });

  it("configures Firebase only when GoogleService-Info.plist is in the app", () => {
    // Limits the next check to the text from the enum onwards. If the enum is gone, indexOf gives
    // -1, the slice holds one character and the match fails.
    const setup = appDelegate.slice(appDelegate.indexOf("enum FirebaseSetup"));
    // Firebase raises an exception when it is configured twice or without its settings file, so
    // both conditions must come before the configure call.
    expect(setup).toMatch(
      /guard FirebaseApp\.app\(\) == nil,\s*Bundle\.main\.path\(forResource: "GoogleService-Info", ofType: "plist"\) != nil else \{ return \}\s*FirebaseApp\.configure\(\)/,
    );
    expect(appDelegate).not.toContain("FirebaseOptions(");
    expect(appDelegate).toMatch(/didFinishLaunchingWithOptions[^{]*\{[^}]*FirebaseSetup\.configure\(\)/);
  });

  it("answers iOS's completion handler for every remote notification", () => {
    // Captures the method up to its first closing brace, so the notification and the completion
    // call must stand before any nested block ends.
    const method = appDelegate.match(/didReceiveRemoteNotification[^{]*\{([^}]*)\}/)?.[1] ?? "";
    expect(method).toContain('Notification.Name.init("didReceiveRemoteNotification")');
    expect(method).toMatch(/completionHandler\(\.\w+\)/);
  });

  it("explains saving pictures to the photo library, in Turkish, English and Arabic", () => {
    // iOS ends an app that asks to add to the photo library without this key, so the default text
    // must exist and not be empty.
    expect(
      valueOf(infoPlist, /<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>([^<]+)<\/string>/),
    ).not.toBe("");
    const texts = new Set<string>();
    for (const lang of ["tr", "en", "ar"]) {
      const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
      texts.add(valueOf(strings, /^"NSPhotoLibraryAddUsageDescription" = "([^"]+)";$/m));
      expect(pbxproj, lang).toContain(`path = ${lang}.lproj/InfoPlist.strings;`);
      // The region list is split into words, so a short code such as "en" cannot match inside a
      // longer entry.
      expect(valueOf(pbxproj, /knownRegions = \(([^)]*)\)/).split(/[\s,]+/), lang).toContain(lang);
    }
    // Three different texts are needed; a language left with a copy of another one's wording would
    // shrink the set.
    expect(texts.size).toBe(3);
    expect(buildPhase("Resources")).toContain("InfoPlist.strings in Resources");
  });

  it("declares the reasons for the required-reason APIs its plugins use, in a privacy manifest of the App target", () => {
    const manifest = read("ios/App/App/PrivacyInfo.xcprivacy");
    // Returns the reasons listed for one category. The lazy `[^]*?` crosses line breaks but stops
    // at the first closing array tag, so the reasons of another category are not mixed in.
    const reasons = (category: string) =>
      valueOf(
        manifest,
        new RegExp(
          `<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>([^]*?)</array>`,
        ),
      );
    // Filesystem: timestamps of the app's own files; the badge plugin: the app's own UserDefaults.
    expect(reasons("NSPrivacyAccessedAPICategoryFileTimestamp")).toContain("<string>C617.1</string>");
    expect(reasons("NSPrivacyAccessedAPICategoryUserDefaults")).toContain("<string>CA92.1</string>");
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // The manifest reaches the app bundle only if it is part of this phase; lying in the folder is
    // not enough.
    expect(buildPhase("Resources")).toContain("PrivacyInfo.xcprivacy in Resources");
  });

  it("signs the App target with the push entitlement", () => {
    expect(read("ios/App/App/App.entitlements")).toMatch(
      /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/,
    );
    // The exact count matters, as a loop over an empty list would pass here and in the linker
    // check that follows.
    expect(appTargetSettings).toHaveLength(2);
    for (const settings of appTargetSettings) {
      expect(settings).toContain("CODE_SIGN_ENTITLEMENTS = App/App.entitlements;");
    }
  });

  it("links with -ObjC, which Firebase Analytics needs", () => {
    for (const settings of appTargetSettings) {
      // The flag makes the linker load all Objective-C classes and categories from static
      // libraries. Without it, methods added by categories can be missing at run time although the
      // build succeeds.
      expect(valueOf(settings, /OTHER_LDFLAGS = \(([\s\S]*?)\);/)).toContain('"-ObjC"');
    }
  });

  it("asks for a firebase-ios-sdk that the Firebase plugins' own packages accept", () => {
    const project =
      pbxproj.match(
        /repositoryURL = "https:\/\/github\.com\/firebase\/firebase-ios-sdk\.git";\s*requirement = \{([^}]*)\}/,
      )?.[1] ?? "";
    expect(project).toContain("kind = upToNextMajorVersion;");
    const ours = valueOf(project, /minimumVersion = ([\d.]+);/)
      .split(".")
      .map(Number);
    for (const name of ["@capacitor-firebase/messaging", "@capacitor-firebase/analytics"]) {
      const theirs = valueOf(
        read(`node_modules/${name}/Package.swift`),
        /firebase-ios-sdk\.git", \.upToNextMajor\(from: "([\d.]+)"\)/,
      )
        .split(".")
        .map(Number);
      // Both sides accept versions up to the next major one, so ranges with different major
      // versions would have nothing in common.
      expect(ours[0], name).toBe(theirs[0]);
      // Puts minor and patch into one number: 4.1 gives 4001 and 3.9 gives 3009. This orders
      // correctly while patch numbers stay below 1000. A minimum at or above the plugin's keeps
      // every version the project allows within the plugin's range.
      expect(ours[1] * 1000 + ours[2], name).toBeGreaterThanOrEqual(theirs[1] * 1000 + theirs[2]);
    }
  });

  it("has its own icon and splash, none of the template's placeholder pictures", () => {
    const pictures = [...iosTemplate.keys()].filter((name) => name.endsWith(".png"));
    expect(pictures.length).toBeGreaterThan(0);
    for (const name of pictures) {
      const ours = readFileSync(new URL(`../../ios/${name}`, import.meta.url));
      expect(sha(ours), name).not.toBe(sha(iosTemplate.get(name) ?? Buffer.alloc(0)));
    }
  });
});

describe("the phone apps' settings", () => {
  it("let the splash hide itself after a bounded time when start-up never hides it", () => {
    // The plugin settings are loosely typed, so the cast names the two fields used; optional
    // access turns a missing section into a failed check and not a crash.
    const splash = capacitorConfig.plugins?.SplashScreen as
      { launchAutoHide?: boolean; launchShowDuration?: number } | undefined;
    expect(splash?.launchAutoHide).toBe(true);
    // The duration is in milliseconds and tied to the exported constant, so the range checked
    // below applies to the value the app really uses.
    expect(splash?.launchShowDuration).toBe(SPLASH_LIMIT_MS);
    // Longer than a start-up takes (the cover fades about 1.5 s after launch), short enough to matter.
    expect(SPLASH_LIMIT_MS).toBeGreaterThanOrEqual(3000);
    expect(SPLASH_LIMIT_MS).toBeLessThanOrEqual(10000);
  });

  it("hand the page the system bars' insets on Android, for an edge-to-edge layout", () => {
    // The two settings belong together: `viewport-fit=cover` lets the page reach under the system
    // bars, and the insets tell its CSS how much room to leave.
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ insetsHandling: "css" });
    expect(read("index.html")).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });
});
