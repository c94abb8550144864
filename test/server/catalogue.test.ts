/*
 * Checks the lot catalogue both in the store and over the API: demo data, paged lists, search,
 * categories, bid figures and pictures. Most tests share one store and one server built once, and
 * the store reads its time from `now`, so a test that moves the time must put it back. Tests that
 * place bids work on stores of their own. Lists are fetched with `get`, or page by page with
 * `allPages`, and often compared with what `allLots` and `isOpen` say at START.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, symlinkSync, rmSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { Store } from "../../server/store/index.ts";
import { fileStore } from "./data-file.ts";
import { foldTurkish, shortNameOf } from "../../server/store/catalogue.ts";
import sharp from "sharp";
import { SITE_IMAGE_ROOT, fitSvg, sitePath } from "../../server/routes/images.ts";

const authToken = "t".repeat(80);
const START = Date.UTC(2026, 11, 23, 10, 0, 0);
const MINUTE = 60_000;

/**
 * The store's clock reads this variable on each call, so assigning to it moves the time for the
 * shared store.
 */
let now = START;
let store: Store;
let app: FastifyInstance;

beforeAll(async () => {
  store = new Store({ clock: () => now, smsCode: "123456" });
  app = await buildServer({ authToken, store });
});

afterAll(async () => {
  await app.close();
});

/**
 * A lot as the lists give it. `is_soon`, `completed` and `is_watched` are numbers, 0 or 1, and the
 * end time is in seconds, not milliseconds.
 */
interface Summary {
  ID: number;
  name: string;
  short_name: string;
  timthumbImage: string;
  is_soon: number;
  completed: number;
  bid_count: number;
  current_bid: number;
  next_bid: number;
  full_end_date_unixtime: number;
  is_watched: number;
}
interface PageReply {
  status: string;
  data: Summary[];
  pagination: { current_page: number; total_pages: number; total: number; per_page: number };
}

/**
 * Returns the status code unchecked, so that refusals can be tested as well. `query` is spread
 * last and may therefore replace the language.
 */
async function get<T = PageReply>(path: string, query: Record<string, string> = {}) {
  const params = new URLSearchParams({ __token: authToken, lang: "tr", ...query });
  const res = await app.inject({ method: "GET", url: `/api/${path}?${params}` });
  return { code: res.statusCode, body: res.json() as T };
}

/** Every page of a list, requested the way the client does. */
async function allPages(path: string, query: Record<string, string> = {}): Promise<Summary[]> {
  const out: Summary[] = [];
  // Ends at the last page the server reports. The upper bound stops the loop if that number is
  // wrong: 49 pages of 20 allow for 980 lots.
  for (let page = 1; page < 50; page++) {
    // The defaults stand for a visitor who is not signed in; `query` comes last, so `uid`,
    // `utoken` or `key` can replace them.
    const { body } = await get(path, {
      page: String(page),
      per_page: "20",
      new: "1",
      uid: "0",
      utoken: "0",
      key: "",
      ...query,
    });
    out.push(...body.data);
    if (body.pagination.current_page >= body.pagination.total_pages) break;
  }
  return out;
}

describe("demo catalogue", () => {
  it("has at least 60 lots over several categories, in every state, with and without bids", () => {
    const lots = store.catalogue.allLots();
    expect(lots.length).toBeGreaterThanOrEqual(60);
    expect(new Set(lots.map((l) => l.CatID)).size).toBeGreaterThanOrEqual(6);
    // The time is passed in, so what counts as open here does not depend on `now`.
    const open = lots.filter((l) => store.catalogue.isOpen(l, START));
    expect(open.length).toBeGreaterThan(30);
    expect(lots.some((l) => l.is_soon === 1)).toBe(true);
    expect(lots.some((l) => l.completed === 1)).toBe(true);
    expect(open.some((l) => l.bid_count === 0) && open.some((l) => l.bid_count > 0)).toBe(true);
    expect(lots.some((l) => l.name.length > l.short_name.length)).toBe(true);
    expect(lots.some((l) => /[ğüşıöçİĞÜŞÖÇ]/.test(l.name))).toBe(true);
    expect(lots.some((l) => /[\u0600-\u06ff]/.test(l.name))).toBe(true);
    for (const lot of lots) {
      expect(lot.images.length, `lot ${lot.ID}`).toBeGreaterThanOrEqual(1);
      expect(lot.images.length).toBeLessThanOrEqual(5);
      expect(lot.min_barem).toBeGreaterThan(0);
      // Ten digits mean seconds; a time in milliseconds would have thirteen.
      expect(String(lot.full_end_date_unixtime)).toHaveLength(10);
      // States the rule for lots with bids; lots without bids are covered by the next-bid test
      // below.
      expect(lot.next_bid).toBe(lot.bid_count > 0 ? lot.current_bid + lot.min_barem : lot.next_bid);
    }
  });

  it("has open lots closing from minutes to weeks after the start", () => {
    const ends = store.catalogue
      .allLots()
      .filter((l) => store.catalogue.isOpen(l, START))
      .map((l) => l.full_end_date_unixtime * 1000 - START);
    // The differences are in milliseconds, since the end times were multiplied by 1000 before
    // START was taken off.
    expect(Math.min(...ends)).toBeLessThan(15 * MINUTE);
    expect(Math.max(...ends)).toBeGreaterThan(14 * 24 * 60 * MINUTE);
    expect(ends.filter((e) => e < 24 * 60 * MINUTE).length).toBeGreaterThan(5);
  });

  it("offers as the next bid one step above the current bid, also for lots without bids", () => {
    // The list shows `next_bid` for a lot without bids; the lot screen and the bid rule use
    // `current_bid` + `min_barem`: the two must name the same amount.
    const mismatched = store.catalogue
      .allLots()
      .filter((lot) => lot.next_bid !== lot.current_bid + lot.min_barem)
      .map((lot) => lot.ID);
    // Comparing a list of ids with an empty one makes a failure name the lots concerned.
    expect(mismatched).toEqual([]);
  });

  it("lays out the same catalogue on every start", () => {
    const again = new Store({ clock: () => START });
    // Comparing the JSON text covers every serialised field as well as the order of the lots.
    expect(JSON.stringify(again.catalogue.allLots())).toBe(JSON.stringify(store.catalogue.allLots()));
  });

  it("moves a lot whose time is up to the closed lots", async () => {
    // `filter` returns a new array, so sorting it in place does not disturb the list from the
    // store.
    const soonest = store.catalogue
      .allLots()
      .filter((l) => store.catalogue.isOpen(l, START))
      .sort((a, b) => a.full_end_date_unixtime - b.full_end_date_unixtime)[0];
    // One second after the lot's end, so it is over by any reading of the limit.
    now = soonest.full_end_date_unixtime * 1000 + 1000;
    try {
      const open = await allPages("products.json");
      const closed = await allPages("products/closed/list.json");
      expect(open.map((l) => l.ID)).not.toContain(soonest.ID);
      expect(closed.find((l) => l.ID === soonest.ID)?.completed).toBe(1);
    } finally {
      // In `finally`, because the shared clock would otherwise stay moved for later tests when an
      // assertion fails.
      now = START;
      // The record keeps `completed` once set; put it back for the other tests.
      (store.catalogue.lot(soonest.ID) as { completed: number }).completed = 0;
    }
  });
});

describe("lot lists", () => {
  it("answers page 1 of all lots with the summary fields and the paging", async () => {
    const { code, body } = await get("products.json", {
      page: "1",
      uid: "0",
      utoken: "0",
      key: "",
      per_page: "20",
      new: "1",
    });
    expect(code).toBe(200);
    expect(body.status).toBe("success");
    expect(body.data).toHaveLength(20);
    // The expected total comes from the store, so the demo data may grow without a change here.
    // With 41 open lots, for example, 20 to a page gives 3 pages.
    const open = store.catalogue.allLots().filter((l) => store.catalogue.isOpen(l, START)).length;
    expect(body.pagination).toMatchObject({
      current_page: 1,
      total_pages: Math.ceil(open / 20),
      total: open,
      per_page: 20,
    });
    const lot = body.data[0];
    for (const field of [
      "ID",
      "name",
      "short_name",
      "timthumbImage",
      "is_soon",
      "completed",
      "bid_count",
      "current_bid",
      "next_bid",
      "full_end_date_unixtime",
      "is_watched",
    ]) {
      expect(lot).toHaveProperty(field);
    }
    // The list picture is the lot's first photo, `<number>-1.jpg`, as an absolute address on the
    // host that was asked, reduced to 300 by 300.
    expect(lot.timthumbImage).toMatch(
      /^http:\/\/localhost(:\d+)?\/timthumb\.php\?src=uploads\/products\/\d+-1\.jpg&w=300&h=300&zc=1$/,
    );
  });

  it("pages through every open lot once, newest first, and answers an empty page after the last", async () => {
    const lots = await allPages("products.json");
    const open = store.catalogue.allLots().filter((l) => store.catalogue.isOpen(l, START));
    // `sort` without a comparator orders numbers as text. That is enough here, as both sides are
    // sorted the same way; a lot listed twice or left out would still show.
    expect(lots.map((l) => l.ID).sort()).toEqual(open.map((l) => l.ID).sort());
    expect(lots.every((l) => l.is_soon === 0 && l.completed === 0)).toBe(true);
    const ids = lots.map((l) => l.ID);
    // Sorts a copy: `sort` works in place, and sorting `ids` itself would make the comparison true
    // for any order. Newest first means descending ids.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const beyond = await get("products.json", { page: "9", per_page: "20" });
    expect(beyond.body.data).toEqual([]);
    // The page asked for is echoed, not reduced to the last one that exists.
    expect(beyond.body.pagination.current_page).toBe(9);
  });

  it.each([
    ["ending", (a: Summary, b: Summary) => a.full_end_date_unixtime <= b.full_end_date_unixtime],
    ["popular", (a: Summary, b: Summary) => a.bid_count >= b.bid_count],
  ])("honours the sort key %s", async (key, inOrder) => {
    const { body } = await get("products.json", { page: "1", per_page: "30", [key]: "1" });
    // `slice(1)` shifts the index by one, so `body.data[i]` is the lot just before `lot`. Equal
    // neighbours are allowed by both comparisons.
    body.data.slice(1).forEach((lot, i) => expect(inOrder(body.data[i], lot)).toBe(true));
  });

  it("lists a category with its subcategories' lots, and nothing for an unknown one", async () => {
    // 115 is the parent of 121, so its list must contain the football lots and more. 114 stands
    // for all lots and must match the unfiltered list in length.
    const sports = await allPages("categories/115/products.json");
    const football = await allPages("categories/121/products.json");
    expect(football.length).toBeGreaterThan(0);
    expect(sports.length).toBeGreaterThan(football.length);
    expect(football.every((l) => sports.some((s) => s.ID === l.ID))).toBe(true);
    const all = await allPages("categories/114/products.json");
    expect(all.length).toBe((await allPages("products.json")).length);
    // An unknown category is answered as a success with no lots, not as an error.
    const unknown = await get("categories/999/products.json", { page: "1" });
    expect(unknown.body).toMatchObject({
      status: "success",
      data: [],
      pagination: { total: 0, current_page: 1 },
    });
  });

  it("lists the coming soon and the closed lots", async () => {
    const soon = await allPages("products/is-soon/list.json");
    const closed = await allPages("products/closed/list.json");
    expect(soon.length).toBeGreaterThan(0);
    expect(soon.every((l) => l.is_soon === 1 && l.bid_count === 0)).toBe(true);
    // Checked before the `every` below, which would be true for an empty list.
    expect(closed.length).toBeGreaterThan(0);
    expect(closed.every((l) => l.completed === 1 && l.is_soon === 0)).toBe(true);
    const ends = closed.map((l) => l.full_end_date_unixtime);
    expect(ends).toEqual([...ends].sort((a, b) => b - a));
  });

  // "1e3" is refused although `Number` would read it as 1000: the value has to be written as plain
  // digits.
  it.each([
    ["page", "-1"],
    ["page", "abc"],
    ["per_page", "1e3"],
    ["new", "yes"],
  ])("refuses a malformed %s (%s) with a JSON 400", async (field, value) => {
    const { code, body } = await get<{ status: string }>("products.json", { [field]: value });
    expect(code).toBe(400);
    expect(body.status).toBe("error");
  });

  it("caps the page size", async () => {
    const { body } = await get("products.json", { per_page: "5000" });
    // A page size that is too large is cut down, not refused: 5000 becomes 100.
    expect(body.pagination.per_page).toBe(100);
  });

  it("needs the app token", async () => {
    // Calls `inject` directly because `get` adds the token to every request.
    const res = await app.inject({ method: "GET", url: "/api/products.json?page=1" });
    expect(res.statusCode).toBe(401);
  });
});

describe("watched marks", () => {
  it("marks the lots the user watches, only for a live session", async () => {
    const token = store.users.startSession(3);
    const watched = store.catalogue.allLots().filter((l) => store.catalogue.isOpen(l, START))[2];
    // `toggleWatch` would take the mark off a lot that is already watched, so the state is looked
    // up first.
    if (!store.bidding.isWatched(3, watched.ID)) store.bidding.toggleWatch(3, watched.ID);
    // Gives the ids of the marked lots for a user id and session token, over all pages.
    const marks = async (uid: string, utoken: string) =>
      (await allPages("products.json", { uid, utoken })).filter((l) => l.is_watched === 1).map((l) => l.ID);

    const mine = await marks("3", token);
    expect(mine).toContain(watched.ID);
    // The watchlist can hold lots that are closed or coming soon, which this list leaves out, so
    // only the open ones are expected.
    expect(mine.sort()).toEqual(
      store.bidding
        .watchlistOf(3)
        .filter((id) => store.catalogue.isOpen(store.catalogue.lot(id)!, START))
        .sort(),
    );
    // Next come a wrong token, user 3's token under another user's id, and a visitor. The lots are
    // still listed in these cases, only without marks.
    expect(await marks("3", "not-the-token")).toEqual([]);
    expect(await marks("1", token)).toEqual([]);
    expect(await marks("0", "0")).toEqual([]);
  });
});

describe("search", () => {
  const names = (lots: Summary[]) => lots.map((l) => l.name);

  it.each([
    ["istanbul", "İstanbul Film Festivali Kırmızı Halı Davetiyesi"],
    ["İSTANBUL", "İstanbul Siluetinde Işık ve Gölge, Akrilik"],
    ["ılgaz", "Ilgaz Dağı'nda Kayak Hafta Sonu, İki Kişilik"],
    ["ILGAZ", "Ilgaz Dağı'nda Kayak Hafta Sonu, İki Kişilik"],
    ["IŞIK", "Cam Sanatçısından Mavi Işık Vazosu"],
    ["GİTAR", "Konser Sahnesinde Çalınmış Akustik Gitar"],
    ["الخط", "لوحة الخط العربي: بسم الله، حبر على ورق"],
  ])("finds %s in a lot name regardless of case, by Turkish rules", async (key, name) => {
    expect(names(await allPages("main/search.json", { key }))).toContain(name);
  });

  const ilgaz = "Ilgaz Dağı'nda Kayak Hafta Sonu, İki Kişilik";
  const istanbul = "Eski İstanbul Tramvayı, Siyah Beyaz Baskı";
  const besiktas = "Beşiktaş Kuruluş Yılı Özel Seri Çerçeveli Forma";
  const bogaz = "Boğaz'da Gün Batımı, Tuval Üzerine Yağlıboya";
  // Keys without Turkish letters find names that have them, and misplaced dots do no harm:
  // "ıstanbul" finds "İstanbul". The languages vary between the rows because matching must not
  // depend on the language of the request.
  it.each([
    ["ISTANBUL", istanbul, "tr"],
    ["istanbul", istanbul, "en"],
    ["İstanbul", istanbul, "jp"],
    ["ıstanbul", istanbul, "tr"],
    ["ılgaz", ilgaz, "tr"],
    ["ilgaz", ilgaz, "en"],
    ["Ilgaz", ilgaz, "jp"],
    ["İLGAZ", ilgaz, "tr"],
    ["besiktas", besiktas, "en"],
    ["BESIKTAS KURULUS", besiktas, "tr"],
    ["beşiktaş", besiktas, "jp"],
    ["ozel seri cerceveli", besiktas, "tr"],
    ["boğaz", bogaz, "en"],
    ["bogaz'da gun batimi", bogaz, "tr"],
    ["TUVAL UZERINE YAGLIBOYA", bogaz, "jp"],
  ])("folds Turkish letters both ways: %s finds %s (lang %s)", async (key, name, lang) => {
    expect(names(await allPages("main/search.json", { key, lang }))).toContain(name);
  });

  it("finds the same lots whichever way a Turkish word is typed", async () => {
    const ids = async (key: string) => (await allPages("main/search.json", { key })).map((l) => l.ID);
    const plain = await ids("isik");
    // More than one hit is needed, or the comparisons below could agree on a list that says
    // little.
    expect(plain.length).toBeGreaterThan(1);
    for (const key of ["ışık", "IŞIK", "Işık", "İŞİK", "ISIK"]) expect(await ids(key)).toEqual(plain);
  });

  it("answers nothing for no match or an empty key", async () => {
    // A key of spaces counts as empty. With no hits `total_pages` is 1, not 0.
    for (const key of ["zzqx", "", "   "]) {
      const { body } = await get("main/search.json", { key, page: "1" });
      expect(body.data).toEqual([]);
      expect(body.pagination).toMatchObject({ current_page: 1, total_pages: 1, total: 0 });
    }
  });

  it("lists open lots before coming soon and closed ones", async () => {
    const found = await allPages("main/search.json", { key: "a" });
    // 0 for open, 1 for coming soon, 2 for closed. Neighbouring results may have equal ranks, but
    // the rank must never go down.
    const rank = (l: Summary) => (l.is_soon === 1 ? 1 : l.completed === 1 ? 2 : 0);
    expect(found.length).toBeGreaterThan(20);
    found.slice(1).forEach((lot, i) => expect(rank(found[i])).toBeLessThanOrEqual(rank(lot)));
  });

  it("folds case the Turkish way", () => {
    // Only the case is folded here: i and ı stay apart and the marks on letters remain. Treating
    // "isik" and "ışık" as the same word takes a further step in the search.
    expect(foldTurkish("İI")).toBe("iı");
    expect(foldTurkish("ÇĞÖŞÜ")).toBe("çğöşü");
  });
});

describe("categories.json", () => {
  interface Category {
    ID: number;
    ParentID: number;
    name: string;
  }
  it("answers the menu with all lots first and opens the chosen branch", async () => {
    // With 114 chosen, only the top level is listed, so the subcategories 121 and 122 are absent.
    const top = (await get<Category[]>("categories.json", { CatID: "114", with_parent: "true" })).body;
    expect(top[0].ID).toBe(114);
    expect(top.map((c) => c.ID)).toEqual([114, 115, 116, 117, 118, 119, 120]);
    const branch = (
      await get<Category[]>("categories.json", { CatID: "121", with_parent: "false", lang: "en" })
    ).body;
    // Choosing 121 opens the branch of its parent: 121 and its sibling 122 follow 115.
    // `with_parent` "false" leaves out the entry for all lots, 114.
    expect(branch.map((c) => c.ID)).toEqual([115, 121, 122, 116, 117, 118, 119, 120]);
    expect(branch[1].name).toBe("Football");
    // An id that is no category gives the same closed menu as 114.
    const unknown = (await get<Category[]>("categories.json", { CatID: "0", with_parent: "true" })).body;
    expect(unknown).toEqual(top);
  });

  it.each([
    ["tr", ["Tüm Lotlar", "Spor", "Futbol", "Basketbol", "Sanat"]],
    ["en", ["All Lots", "Sports", "Football", "Basketball", "Art"]],
    ["jp", ["جميع القطع", "رياضة", "كرة القدم", "كرة السلة", "فن"]],
  ])("names every category in the request's language (%s)", async (lang, firstNames) => {
    // 115 is chosen so that its branch is open and the subcategories' names come within the first
    // five.
    const menu = (await get<Category[]>("categories.json", { CatID: "115", with_parent: "true", lang })).body;
    expect(menu.slice(0, 5).map((c) => c.name)).toEqual(firstNames);
    for (const category of menu) expect(category.name.trim()).not.toBe("");
  });
});

describe("figures", () => {
  it("applies an accepted bid to the lot's figures and keeps them in the data file", () => {
    const { store: fresh, reopen } = fileStore({ clock: () => START });
    const lot = fresh.catalogue.allLots().find((l) => fresh.catalogue.isOpen(l, START) && l.bid_count === 0)!;
    // Copied before the bid, since these figures are about to change. If the next bid is 100 and
    // the step 10, the lot must afterwards stand at 100 with 110 as the next bid.
    const { next_bid: amount, min_barem: step } = lot;
    fresh.catalogue.applyBid(lot.ID, amount);
    const after = fresh.catalogue.lot(lot.ID)!;
    expect(after).toMatchObject({ bid_count: 1, current_bid: amount, next_bid: amount + step });

    // The second store must get the figures from the data file, as the bid was applied only to the
    // first one.
    const restored = reopen();
    expect(restored.catalogue.lot(lot.ID)).toMatchObject({
      bid_count: 1,
      current_bid: after.current_bid,
      next_bid: amount + step,
    });
    restored.close();
  });

  // One high bid is enough to lead by price, whereas leading by popularity takes many bids, hence
  // 30.
  it.each([
    ["price", 1],
    ["popular", 30],
  ] as const)("puts a lot first in the %s order once its bids lead, page after page", (sort, bids) => {
    const fresh = new Store({ clock: () => START });
    const all = { kind: "category", category: 114 } as const;
    // Asks for the page anew on each call, so it shows the order before and after the bids.
    const first = () => fresh.catalogue.page(all, sort, 1, 5).lots[0].ID;
    // A page of 500 is meant to hold the whole list, so its final entry is the last in the order.
    const last = fresh.catalogue.page(all, sort, 1, 500).lots.at(-1)!;
    // Without this the test could pass on a lot that was leading from the start.
    expect(first()).not.toBe(last.ID);
    const top = fresh.catalogue.page(all, sort, 1, 1).lots[0];
    // Each bid is 1000 above the one before and all are above the leader's: from 500 they would
    // run 1500, 2500 and so on.
    for (let i = 0; i < bids; i++) fresh.catalogue.applyBid(last.ID, top.current_bid + 1000 * (i + 1));
    expect(first()).toBe(last.ID);
    fresh.close();
  });

  it("recommends other open lots of the same category first", () => {
    const lot = store.catalogue.allLots().find((l) => l.CatID === 123 && store.catalogue.isOpen(l, START))!;
    const list = store.catalogue.recommendedFor(lot.ID, 4);
    expect(list).toHaveLength(4);
    expect(list.map((l) => l.ID)).not.toContain(lot.ID);
    // Only the first recommendation is held to the category; the others may come from elsewhere if
    // it has too few open lots.
    expect(store.catalogue.lot(list[0].ID)!.CatID).toBe(123);
  });

  // The first name has 27 characters and stays whole. The second is cut after 23, because the next
  // word would make it 30, and the third after 26. Cuts fall between words, and no dots are added.
  it.each([
    ["Ünlü Şefle Mutfakta Bir Gün", "Ünlü Şefle Mutfakta Bir Gün"],
    ["Galatasaray Efsanesinin İmzalı 2000 UEFA Kupası Forması", "Galatasaray Efsanesinin"],
    ["Boğaz'da Gün Batımı, Tuval Üzerine Yağlıboya", "Boğaz'da Gün Batımı, Tuval"],
  ])("shortens %s for the lists", (name, short) => {
    expect(shortNameOf(name)).toBe(short);
  });
});

describe("pictures", () => {
  it("serves every lot's photos through the thumbnail script as JPEG at the asked size", async () => {
    const photos = store.catalogue.allLots().flatMap((lot) => lot.images.map((photo) => photo.Image));
    await Promise.all(
      photos.map(async (src) => {
        const res = await app.inject({ method: "GET", url: `/timthumb.php?src=${src}&w=320&h=326&zc=1` });
        // The source is passed as the message, so a failure among the many parallel requests names
        // its photo.
        expect(res.statusCode, src).toBe(200);
        expect(res.headers["content-type"]).toBe("image/jpeg");
        expect(res.headers["cache-control"]).toBe("public, max-age=86400");
        // Decodes the picture, so its real size is checked and not only the headers. The unequal
        // sides would reveal swapped width and height.
        expect(await sharp(res.rawPayload).metadata()).toMatchObject({
          format: "jpeg",
          width: 320,
          height: 326,
        });
      }),
    );
  });

  it("draws different photos for different lots and photos, the same bytes on every request and start", async () => {
    // Lots with more than one photo, so that `images[1]` exists for the comparison below.
    const [a, b] = store.catalogue.allLots().filter((l) => l.images.length > 1);
    const bytes = async (server: FastifyInstance, src: string) =>
      (await server.inject({ method: "GET", url: `/timthumb.php?src=${src}&w=100&h=100` })).rawPayload;
    const first = await bytes(app, a.images[0].Image);
    expect(await bytes(app, a.images[0].Image)).toEqual(first);
    // A second server has not yet drawn anything itself, so equal bytes show that the drawing
    // depends on the photo and not on earlier requests.
    const again = await buildServer({ authToken, store });
    try {
      expect(await bytes(again, a.images[0].Image)).toEqual(first);
    } finally {
      await again.close();
    }
    expect(await bytes(app, a.images[1].Image)).not.toEqual(first);
    expect(await bytes(app, b.images[0].Image)).not.toEqual(first);
  });

  it("serves full-size photos, foundation logos and the site's picture files", async () => {
    const lot = store.catalogue.allLots().find((l) => l.foundationImages.length > 0)!;
    const full = await app.inject({ method: "GET", url: `/${lot.Image}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers["content-type"]).toBe("image/jpeg");
    const meta = await sharp(full.rawPayload).metadata();
    expect(meta).toMatchObject({ format: "jpeg", width: 800, height: 800 });
    // Nothing beside the picture: no EXIF, XMP or colour profile.
    expect([meta.exif, meta.xmp, meta.icc]).toEqual([undefined, undefined, undefined]);
    const logo = await app.inject({ method: "GET", url: `/${lot.foundationImages[0].logo}` });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers["content-type"]).toContain("image/svg+xml");
    // A picture file from the site keeps its format: a PNG comes back as PNG, while the lots'
    // photos are JPEG.
    const media = await app.inject({
      method: "GET",
      url: "/timthumb.php?src=uploads/media/gala-2024.png&w=700&h=424",
    });
    expect(media.statusCode).toBe(200);
    expect(media.headers["content-type"]).toBe("image/png");
  });

  // Some of these lead out of the image folder, by dots, backslashes, encoded dots or an absolute
  // path, and some name another host or scheme. The rest look like picture paths but match none,
  // such as photo 9 of a lot, when lots have at most five.
  it.each([
    "../server/app.ts",
    "uploads/../../package.json",
    "uploads/media/../../../package.json",
    "/etc/passwd",
    "uploads/%2e%2e/%2e%2e/package.json",
    "uploads\\..\\..\\package.json",
    "http://169.254.169.254/latest",
    "//evil.example/x.png",
    "file:///etc/passwd",
    "uploads/products/1201-9.jpg",
    "uploads/products/99999-1.jpg",
    "uploads/products/1201-1.svg",
    "uploads/media/missing.png",
    "uploads/media/",
  ])("refuses %s", async (src) => {
    // Encoding makes the source arrive exactly as written in the table; "%2e" reaches the server
    // as those three characters, not as a dot.
    const res = await app.inject({
      method: "GET",
      url: `/timthumb.php?src=${encodeURIComponent(src)}&w=10&h=10`,
    });
    expect(res.statusCode).toBe(404);
    // The answer is the same for all of them and does not say whether the path was forbidden or
    // merely unknown.
    expect(res.json()).toEqual({ status: "error", message: "No such picture", status_code: 404 });
  });

  it("refuses a link inside the image folder that leads out of it", async () => {
    const outside = mkdtempSync(join(tmpdir(), "pictures-"));
    const link = join(SITE_IMAGE_ROOT, "media", "outside-link.png");
    try {
      // The link has an acceptable name in the real image folder and points to a file that exists,
      // so the refusal has to come from where it leads.
      symlinkSync(join(process.cwd(), "package.json"), link);
      const res = await app.inject({
        method: "GET",
        url: "/timthumb.php?src=uploads/media/outside-link.png",
      });
      expect(res.statusCode).toBe(404);
    } finally {
      // The link lies in the site's own image folder, so it has to go even when the test fails.
      rmSync(link, { force: true });
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("checks the thumbnail's parameters", async () => {
    // A missing source, a negative width and an undefined `zc` are malformed requests and get a
    // 400, unlike a well-formed request for a picture that does not exist.
    for (const query of [
      "",
      "src=uploads/media/gala-2024.png&w=-1",
      "src=uploads/media/gala-2024.png&zc=9",
    ]) {
      expect((await app.inject({ method: "GET", url: `/timthumb.php?${query}` })).statusCode).toBe(400);
    }
  });

  // A leading or doubled slash is tidied away, but a dot segment is refused rather than resolved,
  // and the path has to begin with `uploads`.
  it.each([
    ["uploads/media/x.png", "uploads/media/x.png"],
    ["/uploads/media/x.png", "uploads/media/x.png"],
    ["uploads//media/x.png", "uploads/media/x.png"],
    ["uploads/./x.png", undefined],
    ["media/x.png", undefined],
  ])("reads the site path of %s", (src, path) => {
    expect(sitePath(src)).toBe(path);
  });

  // In SVG, "none" stretches the drawing to the box, "slice" fills the box and crops the excess,
  // and "meet" shows the whole drawing inside it.
  it.each([
    [0, "none"],
    [1, "xMidYMid slice"],
    [2, "xMidYMid meet"],
  ])("fits a drawn picture with zc %s", (zc, aspect) => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400"><rect/></svg>';
    // The `viewBox` keeps the drawing's own 800 by 400 while width and height change, which is
    // what makes the renderer scale it.
    expect(fitSvg(svg, 200, 200, zc)).toContain(
      `width="200" height="200" viewBox="0 0 800 400" preserveAspectRatio="${aspect}"><rect/>`,
    );
    // With no height given it follows from the proportions: 200 × 400 / 800 = 100.
    expect(fitSvg(svg, 200, undefined, zc)).toContain('width="200" height="100"');
  });
});
