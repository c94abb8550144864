import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { framework7Dir } from "./framework7-dir.ts";

/** The router's modules for routes that load a tab or open a modal (a popup, a sheet, a panel …). */
const LEFT_OUT = {
  "./tab.js": ["tabLoad", "tabRemove"],
  "./modal.js": ["modalLoad", "modalRemove"],
} as const;

/**
 * The router's modules that move between pages, and their exports (`default` the swipe-back's
 * set-up): nothing calls them before the first page after the main one.
 */
const LATER = {
  "./navigate.js": ["navigate", "refreshPage"],
  "./back.js": ["back"],
  "./clear-previous-history.js": ["clearPreviousHistory"],
  "./swipe-back.js": ["default"],
} as const;

const ROUTER_CLASS = /[\\/]framework7[\\/]modules[\\/]router[\\/]router-class\.js$/;
const LEFT_OUT_PREFIX = "\0kit-router-left-out:";
const LATER_PREFIX = "\0kit-router-later:";
/** The one place that holds the later methods (so every stand-in shares their chunk and their queue). */
const LATER_METHODS = "\0kit-router-later-methods";
/** The real modules of `LATER`, together: the chunk the stand-ins fetch. */
const LATER_PARTS = "kit-router-navigation-parts";
const RESOLVED_LATER_PARTS = `\0${LATER_PARTS}`;
/** `import { loadRouterNavigation } from "virtual:kit-router-navigation"`: fetches the later methods. */
export const NAVIGATION_ID = "virtual:kit-router-navigation";
const RESOLVED_NAVIGATION = `\0${NAVIGATION_ID}`;

const NAVIGATION_SOURCE = fileURLToPath(new URL("../src/platform/kit/navigation.ts", import.meta.url));

type LeftOut = keyof typeof LEFT_OUT;
type Later = keyof typeof LATER;

const isLeftOut = (source: string): source is LeftOut => Object.hasOwn(LEFT_OUT, source);
const isLater = (source: string): source is Later => Object.hasOwn(LATER, source);

/** Source of the module that stands in for `source`: each of its functions says what is missing. */
export function leftOutModule(source: LeftOut): string {
  return [
    `const missing = (name) => function () {`,
    `  throw new Error(\`the page kit's router was built without \${name} (${source}): routes here are pages only\`);`,
    `};`,
    ...LEFT_OUT[source].map((name) => `export const ${name} = missing("${name}");`),
  ].join("\n");
}

/** The name a later module's export has among the later parts. */
const partName = (source: Later, name: string) =>
  name === "default"
    ? source.replace(/^\.\/|\.js$/g, "").replace(/-(\w)/g, (_m, c: string) => c.toUpperCase())
    : name;

/** Source of the module that stands in for the later module `source`: its exports wait for the parts. */
export function laterModule(source: Later): string {
  return [
    `import { methods } from ${JSON.stringify(LATER_METHODS)};`,
    ...LATER[source].map((name) =>
      name === "default"
        ? `export default methods.method(${JSON.stringify(partName(source, name))});`
        : `export const ${name} = methods.method(${JSON.stringify(name)});`,
    ),
  ].join("\n");
}

/** Source of the later parts: the router's real modules of `LATER`, from `routerDir`. */
export function laterPartsModule(routerDir: string): string {
  return (Object.keys(LATER) as Later[])
    .map((source) => {
      const file = JSON.stringify(join(routerDir, source).replace(/\\/g, "/"));
      const names = LATER[source].map((name) =>
        name === "default" ? `default as ${partName(source, name)}` : name,
      );
      return `export { ${names.join(", ")} } from ${file};`;
    })
    .join("\n");
}

/**
 * The page kit's router, built for this app's routes:
 * - without its tab routes and modal routes: every route of this app is a page (src/platform/kit/),
 *   so their modules, a tenth of the router, stay out. The router only calls them for a route that
 *   names a tab or a modal; should one ever do so, the stand-in's functions throw and say why.
 * - its navigation (navigate, back, swipe back; two fifths of it) in a chunk of its own: the main
 *   screen is in the page from the start and shows without it. Stand-ins take the methods' place
 *   (src/platform/kit/navigation.ts); `loadRouterNavigation` from `NAVIGATION_ID` fetches the
 *   chunk, and a move asked for before it has arrived waits for it.
 * Outside the build (the development server, tests) the router stays whole and
 * `loadRouterNavigation` has nothing to fetch.
 */
export function kitRouterPagesOnly(): Plugin {
  let config: ResolvedConfig;
  const building = () => config.command === "build";
  return {
    name: "kit-router-pages-only",
    enforce: "pre",
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(source, importer) {
      if (source === NAVIGATION_ID) return RESOLVED_NAVIGATION;
      if (!building()) return null;
      if (source === LATER_METHODS) return LATER_METHODS;
      if (source === LATER_PARTS) return RESOLVED_LATER_PARTS;
      if (!importer || !ROUTER_CLASS.test(importer)) return null;
      if (isLeftOut(source)) return LEFT_OUT_PREFIX + source;
      if (isLater(source)) return LATER_PREFIX + source;
      return null;
    },
    load(id) {
      if (id === RESOLVED_NAVIGATION) {
        return building()
          ? `import { methods } from ${JSON.stringify(LATER_METHODS)};\nexport const loadRouterNavigation = () => methods.load();`
          : `export const loadRouterNavigation = () => Promise.resolve();`;
      }
      if (id === LATER_METHODS) {
        return [
          `import { laterMethods } from ${JSON.stringify(NAVIGATION_SOURCE.replace(/\\/g, "/"))};`,
          `export const methods = laterMethods(() => import(${JSON.stringify(LATER_PARTS)}));`,
        ].join("\n");
      }
      // Where the bundler finds the router's modules itself (links followed), so they are not doubled.
      if (id === RESOLVED_LATER_PARTS)
        return laterPartsModule(realpathSync(join(framework7Dir(), "modules/router")));
      if (id.startsWith(LEFT_OUT_PREFIX)) {
        const source = id.slice(LEFT_OUT_PREFIX.length);
        return isLeftOut(source) ? leftOutModule(source) : null;
      }
      if (id.startsWith(LATER_PREFIX)) {
        const source = id.slice(LATER_PREFIX.length);
        return isLater(source) ? laterModule(source) : null;
      }
      return null;
    },
  };
}
