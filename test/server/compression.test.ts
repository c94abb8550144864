import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { acceptsGzip } from "../../server/plugins/compression.ts";

const token = "t".repeat(80);
const script = `export const lots = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `lot ${i}`))};\n`;

let app: FastifyInstance;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "compression-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "assets", "app.js"), script);
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>x</title>");
  app = await buildServer({ authToken: token, distDir: dist });
});

afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("gzip of replies", () => {
  it("compresses a client file for a browser that accepts gzip, and the bytes come back the same", async () => {
    const reply = await app.inject({ url: "/assets/app.js", headers: { "accept-encoding": "gzip, br" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(script));
    expect(gunzipSync(reply.rawPayload).toString("utf8")).toBe(script);
  });

  it("compresses a large API reply and leaves a small one as it is", async () => {
    const headers = { "accept-encoding": "gzip" };
    const large = await app.inject({ url: `/api/products.json?__token=${token}&page=1&new=1`, headers });
    expect(large.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(large.rawPayload).toString("utf8")).status).toBe("success");
    const small = await app.inject({ url: "/index.html", headers });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.body).toBe("<!doctype html><title>x</title>");
  });

  it.each([
    ["no Accept-Encoding", undefined],
    ["gzip refused with q=0", "gzip;q=0, identity"],
    ["only brotli", "br"],
  ])("sends the file uncompressed with %s", async (_case, encoding) => {
    const reply = await app.inject({
      url: "/assets/app.js",
      headers: encoding ? { "accept-encoding": encoding } : {},
    });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe(script);
  });
});

describe("acceptsGzip", () => {
  it.each([
    ["gzip", true],
    ["deflate, gzip;q=0.5", true],
    ["*", true],
    ["GZIP", true],
    ["gzip;q=0", false],
    ["gzip;q=0.0, br", false],
    ["identity", false],
    ["", false],
  ])("%j → %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
