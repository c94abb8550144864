import Handlebars from "handlebars";
import type { Plugin } from "vite";

/**
 * Precompiles `.hbs` files at build time into modules that only need the Handlebars runtime,
 * so the page never compiles templates (no eval, no new Function, CSP-safe).
 */
export function handlebarsPrecompile(): Plugin {
  return {
    name: "handlebars-precompile",
    enforce: "pre",
    transform(source, id) {
      if (!id.endsWith(".hbs")) return null;
      const spec = Handlebars.precompile(source, { strict: false, knownHelpersOnly: false });
      return {
        code: `import Handlebars from "handlebars/runtime";\nexport default Handlebars.template(${spec});\n`,
        map: null,
      };
    },
  };
}
