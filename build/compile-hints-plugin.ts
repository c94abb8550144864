import type { Plugin, Rollup } from "vite";

type OutputChunk = Rollup.OutputChunk;

/**
 * V8's explicit compile hint (Chromium 136 and later; to other engines a plain comment): every function
 * of a script that starts with it is compiled as the script loads, on the background thread that
 * streams it, instead of on the main thread the first time each function is called.
 */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Puts the compile hint at the start of the entry chunks (start-up calls most of their functions)
 * and of every chunk holding one of `modules` (a module id, or a pattern of ids): chunks loaded ahead
 * of a screen whose first opening runs them, so that they are compiled while the browser is idle
 * rather than in the tap. A build where one of them is in no chunk fails: the module moved, and the
 * hint with it.
 */
export function eagerCompileHints(modules: readonly (string | RegExp)[]): Plugin {
  return {
    name: "eager-compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === "chunk");
        const missed = modules.find((module) => !chunks.some((chunk) => holds(chunk, module)));
        if (missed)
          throw new Error(`no chunk of the build holds a module matching ${missed}: look at it again`);
        for (const chunk of chunks)
          if (chunk.isEntry || modules.some((module) => holds(chunk, module))) hint(chunk, bundle);
      },
    },
  };
}

function holds(chunk: OutputChunk, module: string | RegExp): boolean {
  return chunk.moduleIds.some((id) =>
    typeof module === "string" ? id === module : module.test(id.replace(/\\/g, "/")),
  );
}

/** Prepends the hint; the chunk's source map moves down the one line it adds. */
function hint(chunk: OutputChunk, bundle: Rollup.OutputBundle): void {
  chunk.code = EAGER_COMPILE_HINT + chunk.code;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const mapFile = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
  if (mapFile?.type !== "asset") return;
  const map = JSON.parse(String(mapFile.source)) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  mapFile.source = JSON.stringify(map);
}
