import type { Plugin } from "vite";

/** The router's modules for routes that load a tab or open a modal (a popup, a sheet, a panel …). */
const LEFT_OUT = {
  "./tab.js": ["tabLoad", "tabRemove"],
  "./modal.js": ["modalLoad", "modalRemove"],
} as const;
const ROUTER_CLASS = /[\\/]framework7[\\/]modules[\\/]router[\\/]router-class\.js$/;
const VIRTUAL_PREFIX = "\0kit-router-left-out:";

type LeftOut = keyof typeof LEFT_OUT;

const isLeftOut = (source: string): source is LeftOut => Object.hasOwn(LEFT_OUT, source);

/** Source of the module that stands in for `source`: each of its functions says what is missing. */
export function leftOutModule(source: LeftOut): string {
  return [
    `const missing = (name) => function () {`,
    `  throw new Error(\`the page kit's router was built without \${name} (${source}): routes here are pages only\`);`,
    `};`,
    ...LEFT_OUT[source].map((name) => `export const ${name} = missing("${name}");`),
  ].join("\n");
}

/**
 * The page kit's router without its tab routes and modal routes: every route of this app is a page
 * (src/platform/kit/), so their modules, a tenth of the router, stay out of the first chunk. The
 * router only calls them for a route that names a tab or a modal; should one ever do so, the
 * stand-in's functions throw and say why.
 */
export function kitRouterPagesOnly(): Plugin {
  return {
    name: "kit-router-pages-only",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (importer && ROUTER_CLASS.test(importer) && isLeftOut(source)) return VIRTUAL_PREFIX + source;
      return null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL_PREFIX)) return null;
      const source = id.slice(VIRTUAL_PREFIX.length);
      return isLeftOut(source) ? leftOutModule(source) : null;
    },
  };
}
