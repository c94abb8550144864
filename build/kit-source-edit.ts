// What the build's edits of the page kit's sources share: an edit takes effect exactly once, or the
// build stops, since a kit source that changed must be looked at again.
import type { Plugin, ResolvedConfig } from "vite";

/**
 * `source` with `read` (a text, or a pattern with the `g` flag) replaced by `instead`; throws unless
 * `read` is found in it exactly once.
 */
export function replacedOnce(
  source: string,
  read: string | RegExp,
  instead: string,
  named: { file: string; what: string },
): string {
  const found = typeof read === "string" ? source.split(read).length - 1 : (source.match(read)?.length ?? 0);
  if (found !== 1)
    throw new Error(`the kit's ${named.file} changed: expected ${named.what} once, found it ${found} times`);
  return source.replace(read, () => instead);
}

/** One edit of a kit module: the module, its file name (for messages) and the edit. */
export interface KitEdit {
  module: RegExp;
  file: string;
  edit(source: string): string;
}

/**
 * A plugin that applies `edits` to every module each one's pattern matches. A build that never meets
 * one of the modules fails: the kit moved it, and what the edit mends may be elsewhere.
 */
export function kitSourceEdits(name: string, edits: readonly KitEdit[]): Plugin {
  let config: ResolvedConfig;
  const met = new Set<KitEdit>();
  return {
    name,
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      met.clear();
    },
    transform(code, id) {
      const path = id.replace(/\?.*$/, "");
      const found = edits.find((e) => e.module.test(path));
      if (!found) return null;
      met.add(found);
      return { code: found.edit(code), map: null };
    },
    buildEnd(error) {
      if (error || config.command !== "build") return;
      const missed = edits.find((e) => !met.has(e));
      if (missed) throw new Error(`the build never met the kit's ${missed.file}: look at it again`);
    },
  };
}
