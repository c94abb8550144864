/*
 * Checks in which form a server sends a built file for a given Accept-Encoding: as the copy
 * compressed beforehand, as gzip made during the request, or as it is. A temporary folder is
 * filled once, the server is built on it, and the tests then only read from it. Replies are held
 * against the texts and copies the folder was written from, so the headers have to agree with the
 * bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { precompress } from "../../build/precompress-plugin.ts";

// A build folder as the build writes it: the script and the page with their .br/.gz copies, and
// files of every text type without copies (as an older build has them), compressed on the fly.
const token = "t".repeat(80);
// Hashes, so the copies are not tiny either: a range of the copy has bytes to cover.
const text = (kind: string) =>
  `/* ${kind} */\n${Array.from({ length: 200 }, (_, i) => `lot ${i}: ${createHash("sha256").update(`${kind}${i}`).digest("hex")}`).join("\n")}\n`;

const files: Record<string, string> = {
  "index.html": `<!doctype html><title>client</title>\n<!-- ${text("page")} -->`,
  "assets/app.js": `export const lots = ${JSON.stringify(text("script"))};\n`,
  "assets/styles.css": text("styles"),
  "assets/late.js": `export const late = ${JSON.stringify(text("late"))};\n`,
  "assets/data.json": JSON.stringify({ lots: text("data") }),
  "assets/logo.svg": `<svg xmlns="http://www.w3.org/2000/svg"><!-- ${text("logo")} --></svg>`,
  "robots.txt": text("robots"),
};
const withCopies = ["index.html", "assets/app.js"];

let app: FastifyInstance;
let dist: string;
/**
 * Read back from the folder, so a comparison shows whether the bytes were sent unchanged.
 */
const copy = (file: string, ext: "br" | "gz") => readFileSync(join(dist, `${file}.${ext}`));

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "precompressed-"));
  mkdirSync(join(dist, "assets"));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);
  for (const name of withCopies) {
    const encoded = precompress(name, Buffer.from(files[name]));
    // Stops the whole suite at the cause; otherwise the tests would fail later for want of a copy.
    if (!encoded) throw new Error(`${name} too small for the fixture`);
    writeFileSync(join(dist, `${name}.br`), encoded.br);
    writeFileSync(join(dist, `${name}.gz`), encoded.gz);
  }
  // Built after the files are written, so it does not matter whether the folder is read at the
  // start or on each request.
  app = await buildServer({ authToken: token, distDir: dist });
});

afterAll(async () => {
  // The server is closed before its folder goes. force keeps rmSync quiet if the folder no longer
  // exists.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Without an encoding the body is taken as plain text. A body that does not match the encoding
 * named makes the decompression throw, which fails the test.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body).toString(
    "utf8",
  );

/**
 * "Origin, Accept-Encoding" gives ["origin", "accept-encoding"]. A missing header becomes an empty
 * string, which the filter drops, so the list is empty.
 */
const varyNames = (vary: unknown) =>
  String(vary ?? "")
    .split(",")
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);

const chromium = "gzip, deflate, br, zstd";

describe("the built client's files by Accept-Encoding", () => {
  // "br;q=0" rules Brotli out, so the gzip copy is sent although br is named first. When br alone
  // is accepted and there is no copy, the file goes out plain, since only gzip is made during a
  // request.
  it.each([
    // url, Accept-Encoding, file, its type, the encoding sent, whether the build's copy is sent as it is
    ["/assets/app.js", chromium, "assets/app.js", "application/javascript; charset=utf-8", "br", true],
    ["/assets/app.js", "gzip", "assets/app.js", "application/javascript; charset=utf-8", "gzip", true],
    [
      "/assets/app.js",
      "br;q=0, gzip",
      "assets/app.js",
      "application/javascript; charset=utf-8",
      "gzip",
      true,
    ],
    ["/assets/app.js", undefined, "assets/app.js", "application/javascript; charset=utf-8", undefined, false],
    [
      "/assets/app.js",
      "identity",
      "assets/app.js",
      "application/javascript; charset=utf-8",
      undefined,
      false,
    ],
    ["/", chromium, "index.html", "text/html; charset=utf-8", "br", true],
    ["/", "gzip", "index.html", "text/html; charset=utf-8", "gzip", true],
    ["/", undefined, "index.html", "text/html; charset=utf-8", undefined, false],
    ["/index.html", "br", "index.html", "text/html; charset=utf-8", "br", true],
    // No copies: gzip on the fly, or nothing.
    ["/assets/styles.css", chromium, "assets/styles.css", "text/css; charset=utf-8", "gzip", false],
    ["/assets/styles.css", "br", "assets/styles.css", "text/css; charset=utf-8", undefined, false],
    ["/assets/late.js", chromium, "assets/late.js", "application/javascript; charset=utf-8", "gzip", false],
    ["/assets/data.json", chromium, "assets/data.json", "application/json; charset=utf-8", "gzip", false],
    ["/assets/logo.svg", chromium, "assets/logo.svg", "image/svg+xml", "gzip", false],
    ["/robots.txt", chromium, "robots.txt", "text/plain; charset=utf-8", "gzip", false],
  ] as const)("%s with %j", async (url, accept, file, type, encoding, asBuilt) => {
    // For undefined the header is left out altogether, which is not the same as sending
    // "identity".
    const reply = await app.inject({
      url,
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Wanted on uncompressed replies as well: a shared cache has to know that the answer depends
    // on this header, or it could hand a compressed body to a client that cannot read it. The name
    // may not appear twice either.
    expect(varyNames(reply.headers.vary).filter((v) => v === "accept-encoding")).toHaveLength(1);
    expect(decode(encoding, reply.rawPayload)).toBe(files[file]);
    if (asBuilt && encoding) {
      expect(reply.rawPayload.equals(copy(file, encoding === "br" ? "br" : "gz"))).toBe(true);
      expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.length);
    }
  });

  it("answers HEAD with the headers of the copy it would send, and no body", async () => {
    const reply = await app.inject({
      method: "HEAD",
      url: "/assets/app.js",
      headers: { "accept-encoding": "br" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("br");
    // The length announced is that of the copy a GET would bring, although no body follows.
    expect(Number(reply.headers["content-length"])).toBe(copy("assets/app.js", "br").length);
    expect(reply.rawPayload.length).toBe(0);
  });

  it.each([
    // A range is of the bytes sent: of the copy when one is sent, of the file as it is otherwise.
    ["/assets/app.js", "br", "br"],
    ["/assets/styles.css", "gzip", undefined],
  ] as const)("sends a range of %s with %j", async (url, accept, encoding) => {
    const reply = await app.inject({ url, headers: { range: "bytes=100-2099", "accept-encoding": accept } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    const whole = encoding ? copy("assets/app.js", "br") : Buffer.from(files["assets/styles.css"]);
    // The end of a byte range is inclusive and that of subarray is not, so bytes=100-2099 matches
    // subarray(100, 2100), 2000 bytes in both.
    expect(reply.rawPayload.equals(whole.subarray(100, 2100))).toBe(true);
  });

  // The copies lie in the served folder beside their originals, so they have to be held back by
  // name, whichever encodings the request accepts.
  it.each([
    ["/assets/app.js.br", chromium],
    ["/assets/app.js.gz", undefined],
    ["/index.html.br", "br"],
  ])("does not serve the copy %s under its own name (Accept-Encoding %j)", async (url, accept) => {
    const reply = await app.inject({ url, headers: accept ? { "accept-encoding": accept } : {} });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-encoding"]).toBeUndefined();
  });
});
