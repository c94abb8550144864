/*
 * Checks the lot photos a server draws on request and the cache that keeps them. The first group
 * asks for thumbnails and compares their size and pixels with pictures sharp makes from the full
 * photo. Tests that need their own renderer or cache size build a second server on the same store,
 * held in extra and closed after the test. The second group works on the cache directly, with
 * plain buffers standing in for pictures.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import sharp, { type Sharp } from "sharp";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { Store } from "../../server/store/index.ts";
import { lotPictureBackdrop } from "../../server/fixtures/lot-pictures.ts";
import { RenderedPictures, renderJpeg, type PictureRenderer } from "../../server/routes/rendered-pictures.ts";

const authToken = "t".repeat(80);

let store: Store;
let app: FastifyInstance;
let extra: FastifyInstance | undefined;

beforeAll(async () => {
  store = new Store({ smsCode: "123456" });
  app = await buildServer({ authToken, store });
});

afterEach(async () => {
  // Many tests build no second server, hence the ?. here. Clearing the variable keeps a later test
  // from closing the same server again.
  await extra?.close();
  extra = undefined;
});

afterAll(async () => {
  await app.close();
  store.close();
});

/** A lot with a light backdrop on its first photo, so that letterbox bars are easy to tell apart. */
function aLot() {
  return store.catalogue.allLots().find((lot) => lotPictureBackdrop(lot.ID, 0) !== "#15161a")!;
}

const thumbnail = (server: FastifyInstance, query: string) =>
  server.inject({ method: "GET", url: `/timthumb.php?src=${aLot().Image}&${query}` });

/** The RGB pixels of a JPEG, optionally brought to `width` × `height` first. */
async function pixels(jpeg: Buffer | Sharp, width?: number, height?: number) {
  const image = Buffer.isBuffer(jpeg) ? sharp(jpeg) : jpeg;
  // "fill" ignores the proportions, which gives the stretched picture that zc 0 is held against.
  // Without a width the picture keeps its own size.
  const sized = width ? image.resize(width, height, { fit: "fill" }) : image;
  // With alpha removed a pixel takes three bytes, which colourAt counts on.
  return sized.removeAlpha().raw().toBuffer({ resolveWithObject: true });
}

/** The mean difference of two same-sized pictures, per channel, 0 to 255. */
function meanDifference(a: Buffer, b: Buffer): number {
  // Past the end of a shorter b the differences would turn the sum into NaN, so the lengths are
  // settled first.
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** The RGB colour at (x, y) of raw RGB pixels `width` wide. */
function colourAt(raw: { data: Buffer; width: number }, x: number, y: number): number[] {
  // Rows follow one another at three bytes a pixel: with a width of 400, the point (50, 100)
  // starts at (100 × 400 + 50) × 3 = 120150.
  const at = (y * raw.width + x) * 3;
  return [raw.data[at], raw.data[at + 1], raw.data[at + 2]];
}

/**
 * Skips the # and reads two hex digits each from 1, 3 and 5: "#15161a" gives [21, 22, 26].
 */
const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

describe("lot photos from the thumbnail script", () => {
  // A side that is absent or 0 takes the length of the other, so w=300 gives 300 × 300. A side
  // stops at 2000, as the row with 9999 shows.
  it.each([
    ["w=320&h=326&zc=1", 320, 326],
    ["w=320&h=326&zc=0", 320, 326],
    ["w=400&h=200&zc=2", 400, 200],
    ["w=200&h=400&zc=3", 200, 400],
    ["w=300", 300, 300],
    ["h=150&zc=0", 150, 150],
    ["w=0&h=50", 50, 50],
    ["w=1&h=1", 1, 1],
    ["w=9999&h=40", 2000, 40],
  ])("answers %s with a JPEG of %i × %i", async (query, width, height) => {
    const res = await thumbnail(app, query);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    // Looks at how the data itself begins, so a correct header over other content would not pass.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: "jpeg", width, height });
  });

  it("stretches with zc 0, crops the overflow centred with zc 1 and fits inside on the backdrop with zc 2 and 3", async () => {
    const full = (await app.inject({ method: "GET", url: `/${aLot().Image}` })).rawPayload;
    const stretched = await pixels(full, 400, 200);
    // The reference for zc 1 is the photo at 400 × 400 with rows 100 to 299 kept, so the same
    // amount is cut above and below.
    const cropped = await pixels(
      sharp(full).resize(400, 400).extract({ left: 0, top: 100, width: 400, height: 200 }),
    );
    // The reference for zc 2 is the photo at 200 × 200 between two bars of 100 columns: 100 + 200
    // + 100 = 400.
    const inside = await pixels(
      sharp(full)
        .resize(200, 200)
        .extend({ left: 100, right: 100, background: lotPictureBackdrop(aLot().ID, 0) }),
    );
    const asked = async (zc: number) => pixels((await thumbnail(app, `w=400&h=200&zc=${zc}`)).rawPayload);

    const [zc0, zc1, zc2, zc3] = (await Promise.all([0, 1, 2, 3].map(asked))).map((raw) => raw.data);
    // JPEG compression changes the pixels a little, so a mean difference below 3 out of 255 counts
    // as the same picture.
    expect(meanDifference(zc0, stretched.data)).toBeLessThan(3);
    expect(meanDifference(zc1, cropped.data)).toBeLessThan(3);
    expect(meanDifference(zc2, inside.data)).toBeLessThan(3);
    expect(zc3).toEqual(zc2);
    // The references are far enough apart for each comparison to tell the modes apart.
    expect(meanDifference(zc0, cropped.data)).toBeGreaterThan(6);
    expect(meanDifference(zc1, inside.data)).toBeGreaterThan(6);

    const bars = { data: zc2, width: 400 };
    const backdrop = rgb(lotPictureBackdrop(aLot().ID, 0));
    // The first and last points lie in opposite corners and the middle one inside the left bar,
    // which covers columns 0 to 99. Each channel may be 4 off because of the compression.
    for (const [x, y] of [
      [1, 1],
      [50, 100],
      [398, 198],
    ]) {
      colourAt(bars, x, y).forEach((value, c) =>
        expect(Math.abs(value - backdrop[c])).toBeLessThanOrEqual(4),
      );
    }
  });

  it("answers a failed render with a JSON error that is not kept, and draws the photo on the next request", async () => {
    let renders = 0;
    const failOnce: PictureRenderer = async (picture, fit) => {
      renders += 1;
      if (renders === 1) throw new Error("no renderer");
      return renderJpeg(picture, fit);
    };
    extra = await buildServer({ authToken, store, pictures: { render: failOnce } });

    const failed = await thumbnail(extra, "w=120&h=90&zc=1");
    expect(failed.statusCode).toBe(500);
    expect(failed.headers["content-type"]).toContain("application/json");
    // A failure sent with caching headers could be kept by the client and shown in place of the
    // photo later on.
    expect(failed.headers["cache-control"]).toBeUndefined();
    expect(failed.json()).toEqual({
      status: "error",
      message: "The picture could not be drawn",
      status_code: 500,
    });

    const drawn = await thumbnail(extra, "w=120&h=90&zc=1");
    expect(drawn.statusCode).toBe(200);
    expect(await sharp(drawn.rawPayload).metadata()).toMatchObject({ width: 120, height: 90 });
    expect((await thumbnail(extra, "w=120&h=90&zc=1")).rawPayload).toEqual(drawn.rawPayload);
    // One render failed and one succeeded; the third request had to be answered from the cache.
    expect(renders).toBe(2);
  });

  it("draws a photo once for requests at the same time and once per size", async () => {
    const sizes: string[] = [];
    const counting: PictureRenderer = (picture, fit) => {
      sizes.push(`${fit.width}x${fit.height} zc${fit.zc}`);
      return renderJpeg(picture, fit);
    };
    extra = await buildServer({ authToken, store, pictures: { render: counting } });
    const replies = await Promise.all(Array.from({ length: 6 }, () => thumbnail(extra!, "w=64&h=48")));
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(new Set(replies.map((r) => r.rawPayload.toString("base64"))).size).toBe(1);
    await thumbnail(extra, "w=64&h=48&zc=1");
    await thumbnail(extra, "w=64&h=48&zc=0");
    // A request without zc is drawn as zc 1, so asking for zc=1 afterwards finds the same picture.
    // Eight requests lead to two renders, and only zc=0 adds one to the first.
    expect(sizes).toEqual(["64x48 zc1", "64x48 zc0"]);
  });

  it("keeps no more photos than its room holds", async () => {
    let renders = 0;
    const counting: PictureRenderer = (picture, fit) => {
      renders += 1;
      return renderJpeg(picture, fit);
    };
    // Room for no photo at all: every request draws its photo again.
    extra = await buildServer({ authToken, store, pictures: { render: counting, cacheBytes: 100 } });
    for (let i = 0; i < 3; i++) expect((await thumbnail(extra, "w=64&h=48")).statusCode).toBe(200);
    expect(renders).toBe(3);
  });
});

describe("the cache of rendered pictures", () => {
  const bytes = (length: number, fill = 1) => Buffer.alloc(length, fill);

  it("drops the least recently used pictures once they pass its bound", async () => {
    const cache = new RenderedPictures(100);
    const rendered: string[] = [];
    // A key is noted only when the cache calls the render, so rendered lists the misses in order.
    const get = (key: string, length = 40) =>
      cache.get(key, async () => {
        rendered.push(key);
        return bytes(length);
      });

    await get("a");
    await get("b");
    await get("a"); // a is now the most recently used
    await get("c"); // 120 bytes: b goes
    expect([cache.size, cache.bytes]).toEqual([2, 80]);
    // Now a and c are held. Asking for a is a hit and leaves c the longest unused, so drawing b
    // pushes c out: 80 + 40 - 40 = 80 bytes.
    await get("a");
    await get("b");
    expect(rendered).toEqual(["a", "b", "c", "b"]);
    expect(cache.bytes).toBeLessThanOrEqual(100);

    // A picture larger than the whole room is served but not kept, and pushes nothing out.
    expect((await get("huge", 101)).length).toBe(101);
    expect([cache.size, cache.bytes]).toEqual([2, 80]);
  });

  it("shares one render among the requests that wait for it", async () => {
    const cache = new RenderedPictures(1000);
    let renders = 0;
    let finish: (value: Buffer) => void = () => {};
    const render = () => {
      renders += 1;
      return new Promise<Buffer>((resolve) => (finish = resolve));
    };
    const waiting = [cache.get("k", render), cache.get("k", render), cache.get("k", render)];
    // Gives the cache a turn of the event loop to start the render. Were finish called before
    // that, it would still be the empty function and the three promises would never settle.
    await new Promise((resolve) => setImmediate(resolve));
    finish(bytes(10, 7));
    const results = await Promise.all(waiting);
    expect(renders).toBe(1);
    // Compared by identity: the waiting requests get the one Buffer, not equal copies of it.
    expect(results.every((r) => r === results[0])).toBe(true);
  });

  // Both kinds of failure have to arrive as a rejected promise; a render that throws at once must
  // not make get itself throw.
  it.each([
    ["rejects", () => Promise.reject(new Error("broken"))],
    [
      "throws before it starts",
      () => {
        throw new Error("broken");
      },
    ],
  ])("keeps nothing when a render %s, and renders again on the next request", async (_, fail) => {
    const cache = new RenderedPictures(1000);
    await expect(cache.get("k", fail)).rejects.toThrow("broken");
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
    expect(await cache.get("k", async () => bytes(5))).toEqual(bytes(5));
    expect(cache.size).toBe(1);
  });
});
