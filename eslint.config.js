import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import importX from "eslint-plugin-import-x";
import { readdirSync } from "node:fs";

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "test-results/", "playwright-report/", "android/", "ios/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "no-eval": "error",
      "no-implied-eval": "error",
      "no-new-func": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Modules depend on each other one way only: any import circle, type imports included, fails.
    files: ["src/**/*.ts", "server/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver-next": [importX.createNodeResolver({ extensions: [".ts", ".js"] })],
    },
    // Dynamic import() edges count too: a screen that loads on first use may not close a circle either.
    rules: {
      "import-x/no-cycle": ["error", { includeTypes: true }],
    },
  },
  {
    // Markup enters the page in one module: outside markup through its sanitiser, our templates'
    // escaped output through its own named function. Nothing else writes markup into an element.
    files: ["src/**/*.ts", "src/**/*.js"],
    ignores: ["src/platform/sanitizer.ts"],
    rules: {
      "no-restricted-syntax": ["error", ...markupSinks()],
    },
  },
  {
    // The client's layers: platform → state → service → shell → screens → main.ts. A layer imports
    // only the layers before it (and the build settings beside them). A screen is a folder: code
    // outside it reaches it through its index.ts only.
    files: ["src/**/*.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...layerZones([
              "./src/platform",
              "./src/state",
              "./src/service",
              "./src/shell",
              ["./src/catalogue", "./src/account", "./src/info", "./src/device"],
              "./src/main.ts",
            ]),
            ...screenZones([
              "src/catalogue/main-screen",
              "src/catalogue/lot-screen",
              "src/account/panel",
              "src/info/pages",
            ]),
          ],
        },
      ],
    },
  },
);

/** Writing `innerHTML` / `outerHTML` (also as `el["innerHTML"]`) and calling `insertAdjacentHTML`. */
function markupSinks() {
  const message =
    "markup enters the page through src/platform/sanitizer.ts (setMarkup, insertTemplateMarkup)";
  const property = "/^(innerHTML|outerHTML)$/";
  return [
    `AssignmentExpression[left.property.name=${property}]`,
    `AssignmentExpression[left.property.value=${property}]`,
    "CallExpression[callee.property.name='insertAdjacentHTML']",
    "CallExpression[callee.property.value='insertAdjacentHTML']",
  ].map((selector) => ({ selector, message }));
}

/**
 * One zone per screen folder: every file outside it may import only its index.ts. The zone's
 * targets are the folder's siblings and those of each folder above it, up to src/.
 */
function screenZones(folders) {
  return folders.map((folder) => ({
    target: outside(folder),
    from: `./${folder}`,
    except: ["./index.ts"],
    message: "a screen is imported through its index.ts",
  }));
}

/** Every entry of src/ that is not `folder` and does not hold it. */
function outside(folder) {
  const parts = folder.split("/");
  return parts.slice(1).flatMap((name, i) => {
    const parent = parts.slice(0, i + 1).join("/");
    return readdirSync(new URL(`./${parent}/`, import.meta.url))
      .filter((entry) => entry !== name)
      .map((entry) => `./${parent}/${entry}`);
  });
}

/** One zone per layer: it may not import from any layer after it. */
function layerZones(layers) {
  const paths = layers.map((layer) => [layer].flat());
  return paths.slice(0, -1).map((target, i) => ({
    target,
    from: paths.slice(i + 1).flat(),
    message: "a layer imports only from the layers before it",
  }));
}
