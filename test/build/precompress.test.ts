/*
 * Checks the precompression plugin at three levels: the function that encodes one file's bytes,
 * the build hook that writes copies to disk, and the test that decides which builds run it. The
 * encoder cases share one repetitive script, decoded again to prove that nothing is lost. The hook
 * cases run against a temporary folder that is removed after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompress, precompressedFiles } from "../../build/precompress-plugin.ts";
import { MIN_COMPRESSED_BYTES } from "../../server/plugins/compression.ts";

/**
 * The text is 8503 bytes long and very repetitive, so it lies far above a small threshold and must
 * shrink below a third, about 2834 bytes, in gzip.
 */
const script = Buffer.from(
  `export const lots = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, title: `lot ${i}` })))};\n`,
);
/**
 * An ASCII letter takes one byte, so the count given is the exact size in bytes.
 */
const sized = (bytes: number) => Buffer.from("a".repeat(bytes));

describe("precompress", () => {
  it.each(["index.html", "assets/app.js", "assets/app.CSS", "logo.svg", "data.json", "robots.txt"])(
    "encodes %s in brotli and gzip that decode to the same bytes, brotli the smaller",
    (name) => {
      const encoded = precompress(name, script);
      if (!encoded) throw new Error(`${name} left out`);
      expect(brotliDecompressSync(encoded.br).equals(script)).toBe(true);
      expect(gunzipSync(encoded.gz).equals(script)).toBe(true);
      expect(encoded.br.length).toBeLessThan(encoded.gz.length);
      expect(encoded.gz.length).toBeLessThan(script.length / 3);
    },
  );

  // The first four rows reuse the script that is encoded above under other names, so only the name
  // can cause the refusal. The last row has an accepted extension and fails by one byte.
  it.each([
    ["a picture", "assets/flags.webp", script],
    ["a font", "assets/icons.woff2", script],
    ["a compressed copy", "assets/app.js.br", script],
    ["a file without a type", "LICENSE", script],
    ["a text file just below the threshold", "assets/small.js", sized(MIN_COMPRESSED_BYTES - 1)],
  ])("leaves out %s", (_case, name, bytes) => {
    expect(precompress(name, bytes)).toBeUndefined();
  });

  it("encodes a text file of exactly the threshold", () => {
    expect(precompress("assets/small.js", sized(MIN_COMPRESSED_BYTES))).toBeDefined();
  });
});

describe("the build plugin", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function writeBundle(outDir: string) {
    const hook = precompressedFiles().writeBundle;
    if (typeof hook !== "function") throw new Error("no writeBundle hook");
    // The bundle passed is empty, so the hook has to find its files in the output folder itself.
    await (hook as (this: unknown, options: { dir: string }, bundle: object) => Promise<void>).call(
      {},
      { dir: outDir },
      {},
    );
  }

  it("writes .br and .gz beside the written text files, in every folder, and nothing else", async () => {
    dir = mkdtempSync(join(tmpdir(), "precompress-"));
    mkdirSync(join(dir, "assets", "nested"), { recursive: true });
    writeFileSync(join(dir, "index.html"), script);
    writeFileSync(join(dir, "assets", "nested", "app.js"), script);
    writeFileSync(join(dir, "assets", "tiny.css"), "a{}");
    writeFileSync(join(dir, "assets", "flags.webp"), script);

    await writeBundle(dir);
    // A second build into the same folder encodes no copy again.
    await writeBundle(dir);

    // The recursive listing includes folders and uses the platform's separator, so paths are
    // brought to forward slashes before sorting.
    const files = (readdirSync(dir, { recursive: true }) as string[])
      .map((f) => f.split("\\").join("/"))
      .sort();
    // The three-byte stylesheet and the picture stay without copies, and no name ends in .br.br or
    // .gz.gz after the second run.
    expect(files).toEqual([
      "assets",
      "assets/flags.webp",
      "assets/nested",
      "assets/nested/app.js",
      "assets/nested/app.js.br",
      "assets/nested/app.js.gz",
      "assets/tiny.css",
      "index.html",
      "index.html.br",
      "index.html.gz",
    ]);
    const file = join(dir, "assets", "nested", "app.js");
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(script)).toBe(true);
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(script)).toBe(true);
  });
});

describe("which builds get the copies", () => {
  it.each([
    ["a build", "build", "production", true],
    ["a build for the phone apps", "build", "phone", false],
    ["the development server", "serve", "development", false],
  ] as const)("%s (%s, mode %s) gets them: %s", (_, command, mode, applies) => {
    const { apply } = precompressedFiles();
    if (typeof apply !== "function") throw new Error("the plugin decides per build");
    expect(apply({}, { command, mode })).toBe(applies);
  });
});
