import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { framework7Dir } from "./framework7-dir.ts";

/**
 * Modules of the kit that this app never calls, by the module that imports them, with what they
 * export (`default` their default export): the router's for routes that load a tab or open a modal
 * (a popup, a sheet, a panel …) and the view's resizable master-detail layout.
 */
const LEFT_OUT = {
  "modules/router/router-class.js": {
    "./tab.js": ["tabLoad", "tabRemove"],
    "./modal.js": ["modalLoad", "modalRemove"],
  },
  "components/view/view-class.js": { "./resizable-view.js": ["default"] },
} as const satisfies Record<string, Record<string, readonly string[]>>;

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

const ROUTER_CLASS = "modules/router/router-class.js";
const LEFT_OUT_PREFIX = "\0kit-left-out:";
const LATER_PREFIX = "\0kit-router-later:";
/** The one place that holds the later methods (so every stand-in shares their chunk and their queue). */
const LATER_METHODS = "\0kit-router-later-methods";
/** The real modules of `LATER`, together: the chunk the stand-ins fetch. */
const LATER_PARTS = "kit-router-navigation-parts";
// An id that looks like a path, so that its chunk is named after it (`kit-navigation-<hash>.js`).
export const RESOLVED_LATER_PARTS = "/@kit-router/kit-navigation.js";
/** `import { loadRouterNavigation } from "virtual:kit-router-navigation"`: fetches the later methods. */
export const NAVIGATION_ID = "virtual:kit-router-navigation";
const RESOLVED_NAVIGATION = `\0${NAVIGATION_ID}`;

const NAVIGATION_SOURCE = fileURLToPath(new URL("../src/platform/kit/navigation.ts", import.meta.url));

type Importer = keyof typeof LEFT_OUT;
type Later = keyof typeof LATER;

const isLater = (source: string): source is Later => Object.hasOwn(LATER, source);

/** `importer`'s path inside the kit's package (`modules/router/router-class.js`), if it is one of the kit's. */
function kitModule(importer: string | undefined): string | undefined {
  return /[\\/]framework7[\\/](.+)$/.exec(importer ?? "")?.[1].replace(/\\/g, "/");
}

/** What `importer` imports from `source` that is left out, if it is. */
function leftOutExports(importer: string, source: string): readonly string[] | undefined {
  if (!Object.hasOwn(LEFT_OUT, importer)) return undefined;
  const sources: Record<string, readonly string[]> = LEFT_OUT[importer as Importer];
  return Object.hasOwn(sources, source) ? sources[source] : undefined;
}

/** Source of the module that stands in for `source`: each of its functions says what is missing. */
export function leftOutModule(importer: string, source: string): string {
  const names = leftOutExports(importer, source);
  if (!names) throw new Error(`${source} of ${importer} is not left out of the page kit`);
  return [
    `const missing = (name) => function () {`,
    `  throw new Error(\`the page kit was built without \${name} (${source} of ${importer}): this app does not use it\`);`,
    `};`,
    ...names.map((name) =>
      name === "default"
        ? `export default missing("${source}");`
        : `export const ${name} = missing("${name}");`,
    ),
  ].join("\n");
}

/** The name a later module's export has among the later parts. */
const partName = (source: Later, name: string) =>
  name === "default"
    ? source.replace(/^\.\/|\.js$/g, "").replace(/-(\w)/g, (_m, c: string) => c.toUpperCase())
    : name;

/** Source of the module that stands in for the later module `source`: its exports wait for the parts. */
function laterModule(source: Later): string {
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
function laterPartsModule(routerDir: string): string {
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
 * The page kit, built for this app:
 * - without the modules of `LEFT_OUT`: every route of this app is a page (src/platform/kit/), so the
 *   router's tab and modal modules, a tenth of it, stay out; no view is resizable. The kit only
 *   calls them when asked for those; should it ever be, the stand-in's functions throw and say why.
 * - its navigation (navigate, back, swipe back: half of it) in a chunk of its own: the main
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
      const module = kitModule(importer);
      if (!module) return null;
      if (leftOutExports(module, source)) return `${LEFT_OUT_PREFIX}${module}|${source}`;
      if (module === ROUTER_CLASS && isLater(source)) return LATER_PREFIX + source;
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
        const [importer, source] = id.slice(LEFT_OUT_PREFIX.length).split("|");
        return leftOutModule(importer, source);
      }
      if (id.startsWith(LATER_PREFIX)) {
        const source = id.slice(LATER_PREFIX.length);
        return isLater(source) ? laterModule(source) : null;
      }
      return null;
    },
  };
}
