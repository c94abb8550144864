import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { basename, extname, resolve } from "node:path";
import type { ResolvedConfig, Rolldown } from "vite";

/**
 * Emits a file of ours into the build as it is, under a name that changes with its content
 * (`<assets>/<name>-<hash><ext>`), and watches it; returns the emitted file's name.
 */
export function emitOwnAsset(context: Rolldown.PluginContext, config: ResolvedConfig, file: string): string {
  const path = resolve(config.root, file);
  const source = readFileSync(path, "utf8");
  const hash = createHash("sha256").update(source).digest("hex").slice(0, 8);
  const ext = extname(path);
  const fileName = `${config.build.assetsDir}/${basename(path, ext)}-${hash}${ext}`;
  context.addWatchFile(path);
  context.emitFile({ type: "asset", fileName, source });
  return fileName;
}
