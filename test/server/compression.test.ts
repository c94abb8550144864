/*
 * Exercises gzip at three levels: whole replies of a running app, the reading of the
 * Accept-Encoding header, and the cache of compressed copies. The reply tests and the last cache
 * test share one app, built over a temporary client folder before the tests and closed after them,
 * so a bid placed there stays in its store. The other cache tests make a cache of their own and
 * count how often it calls the compress function they hand in.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { acceptsGzip, CompressedTexts, MAX_CACHED_TEXT } from "../../server/plugins/compression.ts";

const token = "t".repeat(80);
/**
 * Four hundred similar names make a long, repetitive file, so its gzip form is sure to be shorter,
 * which the length check below relies on.
 */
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
  // The app closes first, so it no longer serves from the folder when that is removed.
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
    // The page is 31 bytes, and gzip's header and trailer alone take 18.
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

describe("compressed copies kept for bodies sent again", () => {
  // The number keeps texts apart and the padding fixes their length: text(1) is "1:" and 998 x's.
  // Each call builds the string anew, so a hit depends on equal content.
  const text = (n: number, size = 1000) => `${n}:`.padEnd(size, "x");

  it("compresses a text once while it is kept, and the copy is the text", () => {
    const texts = new CompressedTexts();
    const compress = vi.fn((t: string) => gzipSync(t));
    const first = texts.get(text(1), compress);
    const again = texts.get(text(1), compress);
    expect(compress).toHaveBeenCalledTimes(1);
    // Identity matters here: compressing again would give equal bytes in another buffer.
    expect(again).toBe(first);
    expect(gunzipSync(again).toString()).toBe(text(1));
    texts.get(text(2), compress);
    expect(compress).toHaveBeenCalledTimes(2);
  });

  it("drops the least recently used once full, and never keeps a text too long to be worth it", () => {
    // Room for about three texts of 1,000 characters with their copies.
    const texts = new CompressedTexts(3 * 2_100);
    const compress = vi.fn((t: string) => gzipSync(t));
    for (const n of [1, 2, 3]) texts.get(text(n), compress);
    texts.get(text(1), compress); // 1 is used again: 2 is now the oldest
    texts.get(text(4), compress);
    expect(texts.size).toBe(3);
    // Four calls were counted so far; from here a call means a text was no longer kept.
    compress.mockClear();
    // Texts 1 and 3 are asked for before 2, since a miss on 2 stores it again and pushes out
    // another text.
    texts.get(text(1), compress);
    texts.get(text(3), compress);
    expect(compress).not.toHaveBeenCalled();
    texts.get(text(2), compress);
    expect(compress).toHaveBeenCalledTimes(1);

    const long = text(9, MAX_CACHED_TEXT + 1);
    texts.get(long, compress);
    texts.get(long, compress);
    // One call for text 2 and two for the long text, which was not kept after the first.
    expect(compress).toHaveBeenCalledTimes(3);
  });

  it("sends a lot list that changed with a bid compressed anew, never an earlier copy", async () => {
    const headers = { "accept-encoding": "gzip" };
    const url = `/api/categories/114/products.json?__token=${token}&page=1`;
    // Unzipping throws on a plain body, so each call also proves that the reply was compressed.
    const list = async () =>
      JSON.parse(gunzipSync((await app.inject({ url, headers })).rawPayload).toString());
    const before = await list();
    // The repeat sends the same body twice, so a kept copy can exist before the bid changes the
    // list.
    expect(await list()).toEqual(before);
    const lot = before.data[0] as { ID: number; current_bid: number; min_barem: number };
    const amount = lot.current_bid + lot.min_barem;
    expect(app.store.bidding.placeBid(1, lot.ID, amount).ok).toBe(true);
    const after = await list();
    expect(after.data[0]).toMatchObject({ ID: lot.ID, current_bid: amount });
  });
});
