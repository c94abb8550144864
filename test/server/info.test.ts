/*
 * Checks the information pages, the event and press lists and the pictures they refer to, by
 * injecting requests into one service. That instance is started once and shared, which works
 * because the requests only read. `get` adds the token and language to an API path; requests for
 * pictures, and the one that tests for a missing token, go to `app.inject` directly. The lists are
 * also compared with the files on disk, so an entry without its picture fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildServer } from "../../server/app.ts";
import { ABOUT_IMAGES } from "../../server/fixtures/pages.ts";

const token = "t".repeat(80);
/**
 * The path ends in a slash, so a relative `cover2` can be appended as it is.
 */
const publicDir = fileURLToPath(new URL("../../server/public/", import.meta.url));

describe("information pages", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({ authToken: token, smsCode: "123456" });
  });
  afterAll(() => app.close());

  const get = (path: string, lang = "tr") =>
    app.inject({ url: `/api/${path}?lang=${lang}&__token=${token}` });

  // These requests all ask for Turkish, yet the about and question pages come in the language
  // their own name selects.
  it.each([
    ["main/pages/hakkimizda/show.json", "Kavrela Hakkında"],
    ["main/pages/about/show.json", "About Kavrela"],
    ["main/pages/about_ar/show.json", "عن كافريلا"],
    ["main/pages/terms/show.json", "Kullanıcı Sözleşmesi"],
    ["main/sss/sss/show.json", "Sıkça Sorulan Sorular"],
    ["main/sss/sss-en/show.json", "Frequently Asked Questions"],
    ["main/sss/sss-jp/show.json", "الأسئلة الشائعة"],
  ])("%s answers its page as markup", async (path, heading) => {
    const res = await get(path);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe("success");
    expect(body.data.Content).toContain(heading);
    expect(body.data.Content).toMatch(/<p>/);
  });

  it("the about pages carry the five site pictures as relative paths, each page once per path", async () => {
    const contents = await Promise.all(
      ["hakkimizda", "about", "about_ar"].map(
        async (page) => (await get(`main/pages/${page}/show.json`)).json().data.Content as string,
      ),
    );
    for (const path of Object.values(ABOUT_IMAGES)) {
      expect(contents.some((c) => c.includes(`src="${path}"`))).toBe(true);
      // Splitting on a path that occurs n times gives n + 1 parts, so at most two parts means at
      // most one occurrence.
      for (const content of contents) expect(content.split(path).length).toBeLessThanOrEqual(2);
    }
    expect(contents[1]).toContain(ABOUT_IMAGES.graphicEn);
    expect(contents[2]).toContain(ABOUT_IMAGES.graphicAr);
  });

  // A language the service does not know, such as xx, falls back to the Turkish text.
  it.each([
    ["en", "User Agreement"],
    ["jp", "اتفاقية المستخدم"],
    ["xx", "Kullanıcı Sözleşmesi"],
  ])("the terms follow the request's language %s", async (lang, heading) => {
    expect((await get("main/pages/terms/show.json", lang)).json().data.Content).toContain(heading);
  });

  // A well-formed name without a page gives 404, while one with capitals or encoded slashes gives
  // 400. The two page groups do not answer for each other, and `constructor` must not be found as
  // a property that plain objects inherit.
  it.each([
    ["main/pages/nope/show.json", 404],
    ["main/pages/sss/show.json", 404],
    ["main/sss/hakkimizda/show.json", 404],
    ["main/pages/constructor/show.json", 404],
    ["main/pages/..%2F..%2Fpackage.json/show.json", 400],
    ["main/pages/TERMS/show.json", 400],
  ])("%s is not a page (%i, JSON)", async (path, code) => {
    const res = await get(path);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe("error");
    // This word would appear in the body if package.json had been served.
    expect(res.body).not.toContain("devDependencies");
  });

  it("asks for the application token", async () => {
    const res = await app.inject({ url: "/api/main/pages/terms/show.json" });
    expect(res.statusCode).toBe(401);
  });

  it("the past events mix photos and videos, each with a picture and a caption", async () => {
    const body = (await get("products/gecmis_etkinlik_getir/1/show.json")).json();
    expect(body.status).toBe("success");
    const items = body.data as { link: string; cover2: string; title: string }[];
    // An empty `link` marks a photo; a video carries an id of eleven characters there, not a full
    // address.
    const photos = items.filter((i) => i.link === "");
    const videos = items.filter((i) => i.link !== "");
    expect(photos.length).toBeGreaterThan(0);
    expect(videos.length).toBeGreaterThan(0);
    for (const video of videos) expect(video.link).toMatch(/^[A-Za-z0-9_-]{11}$/);
    for (const item of items) {
      expect(item.title).not.toBe("");
      expect(existsSync(`${publicDir}${item.cover2}`)).toBe(true);
    }
    // The total equals the number of items received, so the whole list fits on its single page.
    expect(body.pagination).toMatchObject({ current_page: 1, last_page: 1, total: items.length });
  });

  it("the press items link outside the app and have pictures", async () => {
    const items = (await get("products/basinda_kavrela/1/show.json")).json().data as {
      link: string;
      cover2: string;
    }[];
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      expect(item.link).toMatch(/^https:\/\//);
      expect(existsSync(`${publicDir}${item.cover2}`)).toBe(true);
    }
  });

  it("the thumbnail address the app builds serves every list picture", async () => {
    const lists = await Promise.all(
      ["products/gecmis_etkinlik_getir/1/show.json", "products/basinda_kavrela/1/show.json"].map(
        async (path) => (await get(path)).json().data as { cover2: string }[],
      ),
    );
    for (const item of lists.flat()) {
      const res = await app.inject({
        url: `/timthumb.php?src=${encodeURIComponent(item.cover2)}&w=700&h=424`,
      });
      // The picture's path is passed as the message, so a failure inside the loop tells which one
      // is missing.
      expect(res.statusCode, item.cover2).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^image\//);
    }
  });

  it("list captions follow the language; a page past the end is empty; a bad page number is refused", async () => {
    const ar = (await get("products/basinda_kavrela/1/show.json", "jp")).json().data as { title: string }[];
    // The range is the Arabic Unicode block: the language code jp selects the Arabic captions.
    expect(ar[0].title).toMatch(/[\u0600-\u06ff]/);
    // Page 2 lies past `last_page`, which is a valid question with an empty answer; 0 and abc are
    // not page numbers and give 400.
    const beyond = (await get("products/gecmis_etkinlik_getir/2/show.json")).json();
    expect(beyond.data).toEqual([]);
    expect((await get("products/gecmis_etkinlik_getir/0/show.json")).statusCode).toBe(400);
    expect((await get("products/basinda_kavrela/abc/show.json")).statusCode).toBe(400);
  });

  it.each(Object.values(ABOUT_IMAGES))("serves the site picture %s", async (path) => {
    const res = await app.inject({ url: `/templates/kavrela/${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    // A PNG file starts with a byte that is not text, followed by the letters PNG, hence bytes 1
    // to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe("PNG");
  });

  // Besides a file that does not exist, the paths try to climb out of the folder, once with plain
  // dots and once with encoded ones, which must end in the same 404.
  it.each([
    "/templates/kavrela/assets/images/general/none.png",
    "/templates/kavrela/assets/../../../../package.json",
    "/templates/kavrela/assets/%2e%2e/%2e%2e/%2e%2e/%2e%2e/package.json",
  ])("serves nothing else below the site pictures: %s", async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("devDependencies");
  });
});
