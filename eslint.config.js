import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import importX from "eslint-plugin-import-x";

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
    // A screen that loads on first use is reached through import(): such an edge runs only after
    // both modules have loaded, so it closes no circle at load.
    rules: {
      "import-x/no-cycle": ["error", { includeTypes: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    // The client's layers: platform → state → service → shell → screens → main.ts. A layer imports
    // only the layers before it (and the build settings beside them).
    files: ["src/**/*.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: layerZones([
            "./src/platform",
            "./src/state",
            "./src/service",
            "./src/shell",
            ["./src/catalogue", "./src/account", "./src/info", "./src/device"],
            "./src/main.ts",
          ]),
        },
      ],
    },
  },
);

/** One zone per layer: it may not import from any layer after it. */
function layerZones(layers) {
  const paths = layers.map((layer) => [layer].flat());
  return paths.slice(0, -1).map((target, i) => ({
    target,
    from: paths.slice(i + 1).flat(),
    message: "a layer imports only from the layers before it",
  }));
}
