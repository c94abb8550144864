/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";
import { handlebarsPrecompile } from "./build/handlebars-plugin.ts";
import { precomputedMaterialColors } from "./build/material-colors-plugin.ts";
import { firstPaintStyles } from "./build/first-paint-plugin.ts";
import { kitStyles } from "./build/kit-styles-plugin.ts";
import { kitWithoutForcedLayout } from "./build/kit-layout-plugin.ts";
import { framework7Dir } from "./build/framework7-dir.ts";
import { kitRouterPagesOnly, RESOLVED_LATER_PARTS } from "./build/kit-router-plugin.ts";
import { eagerCompileHints } from "./build/compile-hints-plugin.ts";
import { precompressedFiles } from "./build/precompress-plugin.ts";
import { kitDefaultsOnce } from "./build/ssr-window-plugin.ts";

// The page kit's modules, in the order they install the kit's components.
const kitSourceFiles = ["app", "lists", "index", "pages", "dialogs", "popups", "tabs", "preloader"].map(
  (name) => fileURLToPath(new URL(`./src/platform/kit/${name}.ts`, import.meta.url)),
);
const kitColorsFile = fileURLToPath(new URL("./src/platform/kit-colors.ts", import.meta.url));
const kitSurfacesFile = fileURLToPath(new URL("./src/platform/kit-surfaces.ts", import.meta.url));

// Build-time settings (see README): every AUCTION_* variable is baked into the client bundle.
const settings = [
  "AUCTION_BASE_URL",
  "AUCTION_AUTH_TOKEN",
  "AUCTION_ANALYTICS_ID",
  "AUCTION_CONTACT_COMPANY",
  "AUCTION_CONTACT_ADDRESS",
  "AUCTION_CONTACT_EMAIL",
  "AUCTION_REQUEST_TIMEOUT_MS",
  "AUCTION_CHANGE_TIMEOUT_MS",
  "AUCTION_DEV_PUSH",
] as const;

/**
 * The page kit's sheets: the parts that only screens other than the main one use (and the kit's
 * surfaces: popups, tabs, toolbars) go to the later sheet, loaded with the kit's surfaces. The
 * account panel (the login screen) is in the page from the start, closed; pull to refresh, the side
 * menu's lists and accordions, and the dialogs are used at start. (The render bench builds with it
 * too.)
 */
export const kitStylesOptions = {
  kitSourceFiles: [...kitSourceFiles, kitSurfacesFile],
  notAtStart: ["toolbar", "subnavbar", "block", "badge", "button", "icon", "popup", "tabs"],
  // The small script that links the start sheet of the look before the entry script runs.
  startScript: "src/platform/kit-start-sheet.js",
};

/**
 * What the first opening of a lot runs, loaded beforehand while the browser is idle: the screen, the
 * router's navigation, the sanitiser of its description, its photo slider and its bid field's mask.
 */
const lotOpeningModules = [
  /\/src\/catalogue\/lot-screen\/lot-screen-parts\.ts$/,
  RESOLVED_LATER_PARTS,
  /\/node_modules\/dompurify\//,
  /\/node_modules\/swiper\//,
  /\/node_modules\/imask\//,
];

export default defineConfig({
  plugins: [
    handlebarsPrecompile(),
    precomputedMaterialColors(kitColorsFile),
    kitRouterPagesOnly(),
    kitStyles(kitStylesOptions),
    // After the kit's styles: it places their start sheet script.
    firstPaintStyles("src/styles/cover.css"),
    kitWithoutForcedLayout(),
    kitDefaultsOnce(),
    eagerCompileHints(lotOpeningModules),
    precompressedFiles(),
  ],
  resolve: {
    alias: [
      // Framework7's own modules, which its package exports by path only (src/platform/kit-core.ts).
      {
        find: /^framework7-parts\/(.*)$/,
        replacement: `${framework7Dir()}$1`,
      },
      // The template runtime's own ES modules rather than its CommonJS build: the same code, smaller.
      { find: /^handlebars\/runtime$/, replacement: "handlebars/lib/handlebars.runtime.js" },
    ],
  },
  define: Object.fromEntries(
    settings.map((name) => [`import.meta.env.${name}`, JSON.stringify(process.env[name] ?? "")]),
  ),
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    // The browsers and web views this targets preload modules themselves; where one does not, a
    // chunk's imports load as it runs, as they would anyway.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/timthumb.php": "http://127.0.0.1:8080",
      "/uploads": "http://127.0.0.1:8080",
      "/templates": "http://127.0.0.1:8080",
      "/dev": "http://127.0.0.1:8080",
    },
  },
  test: {
    // Password hashing, module imports and builds take seconds on a busy machine; the default 5 s is
    // a guess about the machine, not about the code.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: { name: "client", environment: "happy-dom", include: ["test/unit/**/*.test.ts"] },
      },
      { extends: true, test: { name: "server", environment: "node", include: ["test/server/**/*.test.ts"] } },
      { extends: true, test: { name: "build", environment: "node", include: ["test/build/**/*.test.ts"] } },
    ],
  },
});
