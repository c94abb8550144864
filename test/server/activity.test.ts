/*
 * Checks a user's notification settings, bid list and watchlist through the HTTP routes, and
 * prepares or inspects the same data directly in the store. The server is handed the very store
 * the tests hold, so a change on one side shows on the other. Both are rebuilt before each test
 * with a clock that stands still, which keeps the set of open lots the same from run to run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { apiCalls } from "./calls.ts";
import { Store } from "../../server/store/index.ts";
import { fileStore } from "./data-file.ts";

const authToken = "t".repeat(80);

type Reply = Record<string, unknown> & { status?: string; message?: string };

let store: Store;
let app: FastifyInstance;

beforeEach(async () => {
  store = new Store({ clock: () => Date.UTC(2026, 11, 23, 10), smsCode: "123456" });
  app = await buildServer({ authToken, store });
});

afterEach(async () => {
  await app.close();
});

/**
 * Starts a new session on each call, which ends the user's previous one. Build a path just before
 * using it, because a second path for the same user makes the first one stale.
 */
function userPath(userId: number, suffix: string): string {
  return `users/${userId}/${store.users.startSession(userId)}/${suffix}`;
}

/**
 * The server is passed as a function because app is not assigned until beforeEach runs, and it
 * changes with each test.
 */
const { get, post } = apiCalls<Reply>(() => app, authToken);

const nameOf = (lotId: number) => String(store.catalogue.lot(lotId)?.name);

describe("notification settings", () => {
  // The route answers with 0 and 1 under the _notify names, while the store keeps booleans under
  // shorter names; both views are checked.
  it("starts with everything about the user's own bids and watches on, recommendations off", async () => {
    expect(await get(userPath(3, "notification/show.json"))).toEqual({
      status: "success",
      data: { bid_notify: 1, outbid_notify: 1, watchlist_notify: 1, recommendation_notify: 0 },
    });
    expect(store.notifications.prefsOf(3)).toMatchObject({ outbid: true, watchlist: true });
  });

  it("saves the four switches for this user only and shows them again", async () => {
    // A form carries the flags as strings, and they must come back as numbers.
    const flags = { bid_notify: "0", outbid_notify: "0", watchlist_notify: "1", recommendation_notify: "1" };
    const { body } = await post(userPath(3, "notification/update"), flags, "en");
    expect(body).toMatchObject({ status: "success", message: "Your notification settings have been saved." });
    expect((await get(userPath(3, "notification/show.json"))).data).toEqual({
      bid_notify: 0,
      outbid_notify: 0,
      watchlist_notify: 1,
      recommendation_notify: 1,
    });
    expect(store.notifications.prefsOf(3)).toMatchObject({ outbid: false, watchlist: true });
    expect(store.notifications.prefsOf(1)).toMatchObject({ outbid: true, watchlist: true });
  });

  it("keeps the settings in the data file", () => {
    const { store: saved, reopen } = fileStore({ clock: () => Date.UTC(2026, 11, 23, 10) });
    saved.notifications.update(3, {
      bid_notify: 1,
      outbid_notify: 0,
      watchlist_notify: 0,
      recommendation_notify: 0,
    });
    // Reading through a reopened store shows that the settings came from the file and not from
    // memory. User 1, who saved nothing, still gets the defaults.
    const copy = reopen();
    expect(copy.notifications.prefsOf(3)).toMatchObject({ bid: true, outbid: false, watchlist: false });
    expect(copy.notifications.prefsOf(1)).toMatchObject({ outbid: true, watchlist: true });
    copy.close();
  });

  // The first row leaves out recommendation_notify and the second gives outbid_notify the value 2.
  // One bad flag refuses the whole form.
  it.each([
    ["a missing flag", { bid_notify: "1", outbid_notify: "1", watchlist_notify: "1" }],
    [
      "a flag that is not 0 or 1",
      { bid_notify: "1", outbid_notify: "2", watchlist_notify: "1", recommendation_notify: "0" },
    ],
  ])("answers %s with a JSON 400 and changes nothing", async (_name, fields) => {
    const { code } = await post(userPath(3, "notification/update"), fields);
    expect(code).toBe(400);
    expect(store.notifications.prefsOf(3).outbid).toBe(true);
  });

  it("refuses a stale session", async () => {
    const path = userPath(3, "notification/show.json");
    // Starting another session makes the one already inside path stale.
    store.users.startSession(3);
    expect(await get(path, "en")).toMatchObject({ status: "error" });
  });
});

describe("my bids and my watchlist", () => {
  // Asks the bidding rules, at the store's fixed time, which lots accept bids. The tests take the
  // first two or three, so the demo catalogue must have that many open.
  function openLots(): number[] {
    return store.catalogue
      .allLots()
      .filter((lot) => store.bidding.openState(lot) === "open")
      .map((lot) => Number(lot.ID));
  }

  // Bids the lowest next amount plus extra: with a current bid of 1,000, a step of 50 and extra 0,
  // that is 1,050. The lot is looked up on each call, so a repeated bid builds on the one before.
  // The check on the outcome stops a refused bid from passing unnoticed.
  function bid(userId: number, lotId: number, extra: number): void {
    const lot = store.catalogue.lot(lotId)!;
    const amount = Number(lot.current_bid) + Number(lot.min_barem) + extra;
    const outcome = store.bidding.placeBid(userId, lotId, amount);
    expect(outcome.ok).toBe(true);
  }

  it("answers a warning status, not a list, when the user has neither", async () => {
    expect(await get(userPath(2, "bids.json"), "en")).toEqual({
      status: "warning",
      message: "You have not placed any bids yet.",
    });
    expect(await get(userPath(2, "watchlist.json"), "en")).toEqual({
      status: "warning",
      message: "There are no lots on your watchlist.",
    });
  });

  // Lot a gets two bids but may appear once. Its second bid is also the latest of the three, so a
  // list ordered by time would put a first; b leads because of its far higher amount.
  it("lists the lots the user bid on once each, by the user's bid, highest first", async () => {
    const [a, b] = openLots();
    bid(2, a, 0);
    bid(2, b, 1_000_000);
    bid(2, a, 0);
    const list = await get<Array<{ id: number; name: string }>>(userPath(2, "bids.json"));
    expect(list).toEqual([
      { id: b, name: nameOf(b) },
      { id: a, name: nameOf(a) },
    ]);
  });

  it("lists the watched lots, most recently watched first", async () => {
    const [a, b, c] = openLots();
    let now = Date.UTC(2026, 11, 23, 10);
    // The shared store's clock stands still and would give each watch the same time, so this test
    // uses its own store and moves the clock by a second per lot.
    const clocked = new Store({ clock: () => now });
    const server = await buildServer({ authToken, store: clocked });
    try {
      for (const lot of [a, b, c]) {
        now += 1000;
        clocked.bidding.toggleWatch(2, lot);
      }
      // Toggling a watched lot again removes it, which leaves c and then a.
      clocked.bidding.toggleWatch(2, b);
      const token = clocked.users.startSession(2);
      const res = await server.inject({
        method: "GET",
        url: `/api/users/2/${token}/watchlist.json`,
        query: { __token: authToken },
      });
      expect(res.json()).toEqual([
        { id: c, name: String(clocked.catalogue.lot(c)?.name) },
        { id: a, name: String(clocked.catalogue.lot(a)?.name) },
      ]);
    } finally {
      // The shared clean-up closes only app, so this extra server is closed here even when a check
      // fails.
      await server.close();
    }
  });

  it("shows one user's lists to that user only", async () => {
    // User 3 already watches some demo lots, so the test picks one that is not among them;
    // otherwise finding it in that user's list would prove nothing.
    const a = openLots().find((id) => !store.bidding.isWatched(3, id))!;
    bid(2, a, 0);
    store.bidding.toggleWatch(2, a);
    // An empty list arrives as a warning object, not an array, and is read here as no ids.
    const ids = async (suffix: string) => {
      const reply = await get<Reply[] | Reply>(userPath(3, suffix));
      return Array.isArray(reply) ? reply.map((r) => r.id) : [];
    };
    expect(await ids("bids.json")).not.toContain(a);
    expect(await ids("watchlist.json")).not.toContain(a);
    expect(await ids("watchlist.json")).toHaveLength(2);
  });
});
