import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { MIN_COMPRESSED_BYTES } from "../server/plugins/compression.ts";

/**
 * The build's text files: those whose types the service compresses (HTML, CSS, JavaScript,
 * JSON, plain text, SVG). Pictures and fonts are compressed already.
 */
const TEXT_FILES = new Set([".html", ".css", ".js", ".mjs", ".json", ".txt", ".svg"]);

/** The build mode of the phone apps' builds. */
export const PHONE_MODE = "phone";

export interface Precompressed {
  br: Buffer;
  gz: Buffer;
}

/**
 * The brotli and gzip encodings of one build file, at their smallest settings (the time is spent
 * once, at build), or undefined for a file not worth it: not text, or too small to gain.
 */
export function precompress(fileName: string, bytes: Buffer): Precompressed | undefined {
  if (!TEXT_FILES.has(extname(fileName).toLowerCase()) || bytes.length < MIN_COMPRESSED_BYTES)
    return undefined;
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  return { br, gz: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }) };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `FILE.br` and `FILE.gz` beside every text file of the build, once the bundle is
 * written, so a server can send them as they are (the stand-in does) instead of compressing
 * each reply again, and smaller than it would on the fly. A build for the phone apps (mode
 * `PHONE_MODE`, `npm run cap:sync`) has none: the apps load their files from the phone itself, and
 * the copies would only add to their size.
 */
export function precompressedFiles(): Plugin {
  return {
    name: "precompressed-files",
    apply: (_config, { command, mode }) => command === "build" && mode !== PHONE_MODE,
    async writeBundle({ dir }) {
      if (!dir) return;
      for (const file of await filesUnder(dir)) {
        const encoded = precompress(file, await readFile(file));
        if (!encoded) continue;
        await Promise.all([writeFile(`${file}.br`, encoded.br), writeFile(`${file}.gz`, encoded.gz)]);
      }
    },
  };
}
