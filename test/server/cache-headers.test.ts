/*
 * Checks which of the client's files a browser may keep for good and which it must ask for again.
 * A temporary folder is filled with files named as a build would name them, plus a Brotli copy of
 * one script, and a single server over that folder serves all the requests. The server is closed
 * before the folder is removed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { precompress } from "../../build/precompress-plugin.ts";

// Files as the build names them: hashed script, style and picture names, a compressed copy of the
// script, and names without a hash (the page itself, a hand-placed file, a hyphenated plain name).
const body = (name: string) => `/* ${name} */\n${"lot and bid and lot and bid\n".repeat(200)}`;
/**
 * The hashes here have eight characters. `pull-to-refresh.js` also ends in a hyphen and a word,
 * but must not be taken for a hashed name.
 */
const files = [
  "index.html",
  "robots.txt",
  "assets/index-Dto9yID0.js",
  "assets/cover-a410df14.css",
  "assets/flags@2x-QBzdwbZ8.webp",
  "assets/pull-to-refresh.js",
  "assets/logo.svg",
];

let app: FastifyInstance;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "cache-headers-"));
  mkdirSync(join(dist, "assets"));
  for (const name of files) writeFileSync(join(dist, name), body(name));
  const copies = precompress("assets/index-Dto9yID0.js", Buffer.from(body("assets/index-Dto9yID0.js")));
  // `precompress` can return nothing; stopping here also narrows the type for the write below.
  if (!copies) throw new Error("script too small for the fixture");
  writeFileSync(join(dist, "assets/index-Dto9yID0.js.br"), copies.br);
  app = await buildServer({ authToken: "t".repeat(80), distDir: dist });
});

afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("how long a browser may keep the client's files", () => {
  // 31536000 seconds are 365 days.
  const forever = "public, max-age=31536000, immutable";

  it.each([
    ["/assets/index-Dto9yID0.js", "identity", forever],
    ["/assets/index-Dto9yID0.js", "br", forever],
    ["/assets/cover-a410df14.css", "identity", forever],
    ["/assets/flags@2x-QBzdwbZ8.webp", "identity", forever],
  ])("keeps %s (%s) for good: its name changes with its content", async (url, accept, expected) => {
    const reply = await app.inject({ url, headers: { "accept-encoding": accept } });
    expect(reply.statusCode).toBe(200);
    // Without this check the "br" row would also pass on the uncompressed file.
    if (accept === "br") expect(reply.headers["content-encoding"]).toBe("br");
    expect(reply.headers["cache-control"]).toBe(expected);
  });

  it.each(["/", "/index.html", "/robots.txt", "/assets/pull-to-refresh.js", "/assets/logo.svg"])(
    "has %s checked again: its name stays when it changes",
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(String(reply.headers["cache-control"])).not.toContain("immutable");
    },
  );
});
