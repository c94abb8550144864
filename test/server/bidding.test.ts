/*
 * Plays the bidding and watchlist endpoints against a demo store whose clock reads a variable, so
 * a test can move time by assigning to it. Each test gets its own store and app and picks its lots
 * by their present state, not by fixed ids. Requests run through the real routes, while spies
 * stand in for a card or an address and record outbid notices. The last test works on stores
 * directly, to see what the data file brings back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { Store } from "../../server/store/index.ts";
import { fileStore } from "./data-file.ts";
import { minimumNextBid } from "../../server/store/bidding.ts";

const authToken = "t".repeat(80);
const START = Date.UTC(2026, 11, 23, 10, 0, 0);

/**
 * Derived from what the catalogue returns, so it follows the store's own lot type.
 */
type Lot = ReturnType<Store["catalogue"]["allLots"]>[number];

/**
 * Covers the replies of several endpoints at once, so everything but status is optional. The bid
 * history fills winner_bids and other_bids, a shown lot fills data, and the checks fill
 * status_code.
 */
interface Reply {
  status: string | number;
  message?: string;
  status_code?: number;
  data?: Record<string, unknown>;
  winner_bids?: Array<{ name: string; surname: string; max_bid_amount: number }>;
  other_bids?: Array<{ name: string; surname: string; bid_amount: number }>;
}

/**
 * The store's clock is a closure over this variable: assigning to it moves time for the store at
 * once.
 */
let now = START;
let store: Store;
let app: FastifyInstance;

beforeEach(async () => {
  // Set back before the store is built, since tests move it forward and the next one would
  // otherwise start at that later time.
  now = START;
  store = new Store({ clock: () => now, smsCode: "123456" });
  app = await buildServer({ authToken, store });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

/**
 * Works out the state at each call, so the result changes once now has moved past a closing time.
 */
function openLots(): Lot[] {
  return store.catalogue.allLots().filter((lot) => store.bidding.openState(lot) === "open");
}

/**
 * Throws when the demo data has no such lot, so the failure names the cause and does not show up
 * later as a property read on undefined.
 */
function openLotWithBids(): Lot {
  const lot = openLots().find((l) => Number(l.bid_count) > 0);
  if (!lot) throw new Error("the demo data has no open lot with bids");
  return lot;
}

function openLotWithoutBids(): Lot {
  const lot = openLots().find((l) => Number(l.bid_count) === 0);
  if (!lot) throw new Error("the demo data has no open lot without bids");
  return lot;
}

/**
 * Sends a form and insists on HTTP 200, since a refused bid or a foreign session is told in the
 * body's status. fields is spread last, so a test may override the token or the language.
 */
async function post(url: string, fields: Record<string, string> = {}, lang = "tr"): Promise<Reply> {
  const res = await app.inject({
    method: "POST",
    url: `/api/${url}`,
    headers: { Auth: authToken, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ __token: authToken, lang, ...fields }).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Reply;
}

async function get(url: string, lang = "tr"): Promise<Reply> {
  const res = await app.inject({ method: "GET", url: `/api/${url}?__token=${authToken}&lang=${lang}` });
  expect(res.statusCode).toBe(200);
  return res.json() as Reply;
}

function signIn(userId: number): string {
  return store.users.startSession(userId);
}

/**
 * In the bid path the token comes before the user id, the reverse of the users/ paths. min_bid
 * simply repeats the amount, so the server's own minimum is what decides in these tests.
 */
function bid(lotId: number, userId: number, token: string, amount: string, lang = "tr") {
  return post(`products/${lotId}/user/${token}/${userId}/bid`, { bid: amount, min_bid: amount }, lang);
}

describe("address check", () => {
  it("answers status_code 1 for a user with an address and 0 without", async () => {
    const ayse = signIn(1);
    expect((await get(`users/1/${ayse}/addresses/check`)).status_code).toBe(1);
    // Takes the address away without touching the demo data; the same session then gets the other
    // answer.
    vi.spyOn(store.addresses, "hasAddress").mockReturnValue(false);
    expect((await get(`users/1/${ayse}/addresses/check`)).status_code).toBe(0);
  });

  it("refuses a token that is not the user's", async () => {
    // User 1 has a live session too, so the refusal is due to the token belonging to user 3 and
    // not to user 1 being signed out.
    signIn(1);
    const zeynep = signIn(3);
    const reply = await get(`users/1/${zeynep}/addresses/check`);
    expect(reply.status).toBe("error");
    // With no status_code, the refusal cannot be taken for a "no address" answer.
    expect(reply.status_code).toBeUndefined();
  });
});

describe("watchlist", () => {
  it("toggles a lot on and off, with the check following and a message in the request's language", async () => {
    const token = signIn(3);
    const lot = openLotWithBids();
    const check = () => post(`users/3/${token}/product/${lot.ID}/watchlist/check`);
    // The starting state is read, not assumed, and each expectation is derived from it. Two
    // toggles must end where they began, whichever way that was.
    const before = store.bidding.isWatched(3, lot.ID);
    expect((await check()).status_code).toBe(before ? 1 : 0);

    const first = await post(`users/3/${token}/product/${lot.ID}/watchlist`, {}, "en");
    expect(first.status).toBe("success");
    expect(first.message).toMatch(before ? /removed/ : /added/);
    expect((await check()).status_code).toBe(before ? 0 : 1);

    const second = await post(`users/3/${token}/product/${lot.ID}/watchlist`, {}, "jp");
    // The range is the Arabic block of Unicode; jp is the key for Arabic text.
    expect(second.message).toMatch(/[\u0600-\u06FF]/);
    expect((await check()).status_code).toBe(before ? 1 : 0);
  });

  it("lists the watched lots most recently added first", async () => {
    const token = signIn(2);
    const [a, b, c] = openLots();
    for (const lot of [a, b, c]) {
      // A minute between additions gives each a different time, so the order cannot rest on a tie.
      now += 60_000;
      await post(`users/2/${token}/product/${lot.ID}/watchlist`);
    }
    expect(store.bidding.watchlistOf(2)).toEqual([c.ID, b.ID, a.ID]);
    await post(`users/2/${token}/product/${b.ID}/watchlist`);
    // Removing the middle lot leaves the other two in their order.
    expect(store.bidding.watchlistOf(2)).toEqual([c.ID, a.ID]);
  });

  it("refuses an unknown lot and a foreign token without changing anything", async () => {
    const token = signIn(1);
    const watched = store.bidding.watchlistOf(1);
    const unknown = await post(`users/1/${token}/product/999999/watchlist`);
    // An unknown lot gives a warning and a foreign token an error, two different statuses that a
    // client can tell apart.
    expect(unknown.status).toBe("warning");
    const foreign = await post(`users/2/${token}/product/${openLots()[0].ID}/watchlist`);
    expect(foreign.status).toBe("error");
    expect(store.bidding.watchlistOf(1)).toEqual(watched);
    expect(store.bidding.watchlistOf(2)).toEqual([]);
  });

  it("seeds a watchlist for the ready demo user", () => {
    expect(store.bidding.watchlistOf(1).length).toBeGreaterThan(0);
  });
});

describe("bidding rules", () => {
  it("accepts a bid of exactly the current bid plus the step and applies it everywhere", async () => {
    const token = signIn(1);
    const lot = openLotWithBids();
    // Kept as plain numbers taken before the bid, so the comparison holds even if the lot object
    // is updated in place.
    const before = { current: Number(lot.current_bid), count: Number(lot.bid_count) };
    const amount = minimumNextBid(lot);
    const outbid = vi.spyOn(store.push, "onOutbid");
    // Has to be read before bidding, because afterwards the winner is user 1.
    const previous = store.bidding.winnerOf(lot.ID);

    const reply = await bid(lot.ID, 1, token, String(amount));
    expect(reply.status).toBe("success");
    expect(reply.message).toContain("teklifiniz alındı");

    const shown = (await get(`products/${lot.ID}/show.json`)).data!;
    expect(Number(shown.current_bid)).toBe(amount);
    expect(Number(shown.bid_count)).toBe(before.count + 1);
    // Spells out the minimum independently of the helper: current bid and step are each cut to
    // whole lira and then added.
    expect(amount).toBe(Math.trunc(before.current) + Math.trunc(Number(lot.min_barem)));

    const history = await get(`products/${lot.ID}/bids.json`);
    // The new bid is the sole winner entry, with Ayşe Yılmaz reduced to her initials, and the bids
    // that existed before all move to other_bids.
    expect(history.winner_bids).toEqual([{ name: "A", surname: "Y", max_bid_amount: amount }]);
    expect(history.other_bids).toHaveLength(before.count);
    expect(store.bidding.winnerOf(lot.ID)).toBe(1);
    expect(store.bidding.bidsByUser(1)).toContainEqual(
      expect.objectContaining({ lotId: lot.ID, amount, winning: true }),
    );
    // The demo leader of the chosen lot may already be user 1, and then nobody has been outbid.
    if (previous !== 1) expect(outbid).toHaveBeenCalledWith(lot.ID, lot.name, previous);
    else expect(outbid).not.toHaveBeenCalled();
  });

  it("takes the first bid on a lot without bids at the minimum next bid the screen shows", async () => {
    const token = signIn(1);
    const lot = openLotWithoutBids();
    // Even with no bids the first one must add the step to the shown price; bidding the shown
    // price itself is not enough. One lira below this sum is refused and the sum itself is taken.
    const minimum = Math.trunc(Number(lot.current_bid)) + Math.trunc(Number(lot.min_barem));
    const outbid = vi.spyOn(store.push, "onOutbid");
    expect((await bid(lot.ID, 1, token, String(minimum - 1))).status).toBe("warning");
    expect((await bid(lot.ID, 1, token, String(minimum))).status).toBe("success");
    expect(outbid).not.toHaveBeenCalled();
    const shown = (await get(`products/${lot.ID}/show.json`)).data!;
    expect(Number(shown.bid_count)).toBe(1);
    expect(Number(shown.current_bid)).toBe(minimum);
  });

  it("does not notify the leader who raises their own bid", async () => {
    const token = signIn(1);
    const lot = openLotWithoutBids();
    await bid(lot.ID, 1, token, String(minimumNextBid(lot)));
    // Placed after the opening bid, so only the raise is observed.
    const outbid = vi.spyOn(store.push, "onOutbid");
    // Read again because the first bid raised the price; the old minimum would be refused.
    const again = store.catalogue.lot(lot.ID)!;
    expect((await bid(lot.ID, 1, token, String(minimumNextBid(again)))).status).toBe("success");
    expect(outbid).not.toHaveBeenCalled();
  });

  it("notifies the previous leader when another user takes the lead", async () => {
    const lot = openLotWithoutBids();
    const ayse = signIn(1);
    await bid(lot.ID, 1, ayse, String(minimumNextBid(lot)));
    // Zeynep with everything on file.
    const zeynep = signIn(3);
    // User 3 has no card in the demo data, so the card and address checks are answered by mocks to
    // let the bid through.
    vi.spyOn(store.billing, "hasCard").mockReturnValue(true);
    vi.spyOn(store.addresses, "hasAddress").mockReturnValue(true);
    const outbid = vi.spyOn(store.push, "onOutbid");
    const reply = await bid(lot.ID, 3, zeynep, String(minimumNextBid(store.catalogue.lot(lot.ID)!)));
    expect(reply.status).toBe("success");
    expect(outbid).toHaveBeenCalledWith(lot.ID, lot.name, 1);
  });

  it.each([
    ["tr", "en az {min} TL"],
    ["en", "at least {min} TL"],
    ["jp", "{min} TL"],
  ])("refuses a bid below the minimum with the minimum in %s", async (lang, expected) => {
    const token = signIn(1);
    const lot = openLotWithBids();
    const minimum = minimumNextBid(lot);
    const count = store.bidding.historyOf(lot.ID).length;
    const reply = await bid(lot.ID, 1, token, String(minimum - 1), lang);
    expect(reply.status).toBe("warning");
    // Inserts a separator wherever the digits that follow form whole groups of three, as the
    // messages do: 1250000 becomes 1.250.000 in Turkish and 1,250,000 in the other two languages.
    const grouped = String(minimum).replace(/\B(?=(\d{3})+(?!\d))/g, lang === "tr" ? "." : ",");
    expect(reply.message).toContain(expected.replace("{min}", grouped));
    expect(Number(store.catalogue.lot(lot.ID)!.bid_count)).toBe(count);
  });

  // None of these is read leniently: a decimal comma, grouping dots, a sign or an exponent makes
  // the text invalid and is not converted. Thirty digits also count as invalid, whereas the
  // twelve-digit amount in a later table is understood and refused for exceeding the ceiling.
  it.each([
    ["empty", ""],
    ["letters", "abc"],
    ["comma decimal left unnormalised", "1250,50"],
    ["grouped", "1.250.000"],
    ["negative", "-5000"],
    ["exponent", "1e9"],
    ["huge", "9".repeat(30)],
  ])("refuses an amount that is not a number of lira (%s)", async (_case, amount) => {
    const token = signIn(1);
    const lot = openLotWithBids();
    const figures = { current: lot.current_bid, count: lot.bid_count };
    const reply = await bid(lot.ID, 1, token, amount, "en");
    expect(reply.status).toBe("warning");
    expect(reply.message).toBe("Please enter a valid bid amount.");
    expect({ current: lot.current_bid, count: lot.bid_count }).toEqual(figures);
    expect(store.bidding.historyOf(lot.ID)).toHaveLength(figures.count);
  });

  it("refuses a fraction of a lira", async () => {
    const token = signIn(1);
    const lot = openLotWithBids();
    const reply = await bid(lot.ID, 1, token, `${minimumNextBid(lot)}.50`, "en");
    expect(reply.message).toBe("The bid must be a whole number of lira.");
  });

  // The first amount becomes exactly 100 as a JavaScript number, so its fraction can be seen only
  // in the text, before conversion. 10000001.00 has no real fraction and therefore gets the
  // ceiling message.
  it.each([
    [
      "a fraction too small for a number",
      "100.000000000000000001",
      "tr",
      "Teklif tutarı tam lira olmalıdır.",
    ],
    ["kuruş", "1250.50", "en", "The bid must be a whole number of lira."],
    ["one kuruş", "1250.01", "jp", "يجب أن يكون مبلغ المزايدة بالليرة الكاملة."],
    ["above the ceiling", "10000001", "tr", "Teklif tutarı en fazla 10.000.000 TL olabilir."],
    ["far above the ceiling", "999999999999", "en", "A bid may be at most 10,000,000 TL."],
    [
      "above the ceiling with zero decimals",
      "10000001.00",
      "jp",
      "لا يمكن أن تتجاوز المزايدة 10,000,000 TL.",
    ],
  ])(
    "refuses %s, leaves the lot as it was and open for the next bid",
    async (_case, amount, lang, message) => {
      const token = signIn(1);
      const lot = openLotWithBids();
      const figures = { current: lot.current_bid, next: lot.next_bid, count: lot.bid_count };
      const reply = await bid(lot.ID, 1, token, amount, lang);
      expect(reply).toMatchObject({ status: "warning", message });
      const after = store.catalogue.lot(lot.ID)!;
      expect({ current: after.current_bid, next: after.next_bid, count: after.bid_count }).toEqual(figures);
      expect(store.bidding.historyOf(lot.ID)).toHaveLength(Number(figures.count));
      // A valid bid straight afterwards shows that the refused amount left the lot's minimum
      // usable.
      expect((await bid(lot.ID, 1, token, String(minimumNextBid(after)))).status).toBe("success");
    },
  );

  // The counterpart of the refusals: .00 counts as whole, and the ceiling is inclusive, so
  // 10000000 is taken while 10000001 is not.
  it.each([
    ["zero decimals", (min: number) => `${min}.00`],
    ["the ceiling itself", () => "10000000"],
  ])("takes a whole amount written with %s", async (_case, amountOf) => {
    const token = signIn(1);
    const lot = openLotWithBids();
    const amount = amountOf(minimumNextBid(lot));
    const reply = await bid(lot.ID, 1, token, amount);
    expect(reply.status).toBe("success");
    expect(Number(store.catalogue.lot(lot.ID)!.current_bid)).toBe(Number(amount));
  });

  it("checks who bids before anything else: foreign token, unverified phone, no card, no address", async () => {
    const lot = openLotWithBids();
    const count = lot.bid_count;
    // Well above the minimum, so no refusal here can be blamed on the amount.
    const amount = String(minimumNextBid(lot) + 1000);
    const ayse = signIn(1);
    const mehmet = signIn(2);
    const zeynep = signIn(3);

    // Each user fails at a different step: user 1's path carries user 3's token, user 2's phone is
    // not verified, and user 3 has no card. User 1 passes all of those and is stopped only by the
    // mocked missing address.
    const foreign = await bid(lot.ID, 1, zeynep, amount);
    expect(foreign.status).toBe("error");

    const unverified = await bid(lot.ID, 2, mehmet, amount, "en");
    expect(unverified.message).toBe("Please verify your phone number before bidding.");

    const noCard = await bid(lot.ID, 3, zeynep, amount, "en");
    expect(noCard.message).toBe("You need a payment card on file to bid.");

    vi.spyOn(store.addresses, "hasAddress").mockReturnValue(false);
    const noAddress = await bid(lot.ID, 1, ayse, amount, "en");
    expect(noAddress.message).toBe("You need an invoice address on file to bid.");

    expect(lot.bid_count).toBe(count);
    expect(store.bidding.historyOf(lot.ID)).toHaveLength(count);
  });

  it("refuses bids on closed and coming-soon lots and on unknown lots", async () => {
    const token = signIn(1);
    const closed = store.catalogue.allLots().find((l) => store.bidding.openState(l) === "closed")!;
    const soon = store.catalogue.allLots().find((l) => store.bidding.openState(l) === "soon")!;
    // 99999999 is above the ceiling of 10,000,000, so getting the closed or not-yet-open message
    // shows that the lot's state is judged before the amount.
    expect((await bid(closed.ID, 1, token, "99999999", "en")).message).toBe("Bidding on this lot has ended.");
    expect((await bid(soon.ID, 1, token, "99999999", "en")).message).toBe(
      "This lot is not open for bids yet.",
    );
    expect((await bid(999999, 1, token, "99999999", "en")).status).toBe("warning");
  });

  it("closes a lot for bids once its closing time has passed", async () => {
    const token = signIn(1);
    const lot = openLotWithBids();
    const end = String(lot.full_end_date_unixtime);
    // The closing time may be in seconds or milliseconds. Ten digits mean seconds, so 1798020000
    // would be multiplied by 1000. One millisecond is added to be just past the end.
    now = (end.length === 10 ? Number(end) * 1000 : Number(end)) + 1;
    const reply = await bid(lot.ID, 1, token, String(minimumNextBid(lot)), "en");
    expect(reply.message).toBe("Bidding on this lot has ended.");
  });

  it("decides two racing bids one at a time: the second is judged against the first", async () => {
    const lot = openLotWithBids();
    const count = Number(lot.bid_count);
    const amount = String(minimumNextBid(lot));
    const ayse = signIn(1);
    const zeynep = signIn(3);
    vi.spyOn(store.billing, "hasCard").mockReturnValue(true);
    vi.spyOn(store.addresses, "hasAddress").mockReturnValue(true);

    // Both requests are under way together with the same amount. Whichever is handled first raises
    // the minimum above that amount, so the other must fail. The test does not fix who wins, which
    // is why the statuses are sorted before comparing.
    const replies = await Promise.all([bid(lot.ID, 1, ayse, amount), bid(lot.ID, 3, zeynep, amount)]);
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual(["success", "warning"]);
    const after = store.catalogue.lot(lot.ID)!;
    expect(Number(after.bid_count)).toBe(count + 1);
    expect(Number(after.current_bid)).toBe(Number(amount));
    // The history and the lot's own count must agree that just one bid was added.
    expect(store.bidding.historyOf(lot.ID)).toHaveLength(count + 1);
  });

  it("lists a user's bids by the user's highest bid, highest first", async () => {
    const token = signIn(1);
    // Leaves out lots user 1 already leads, so both are lots where the bid takes the lead.
    const [a, b] = openLots().filter((l) => store.bidding.winnerOf(l.ID) !== 1);
    await bid(a.ID, 1, token, String(minimumNextBid(a)));
    await bid(b.ID, 1, token, String(minimumNextBid(b)));
    // A second bid on the same lot, 5000 above its new minimum. The list must still hold one entry
    // for that lot, with this higher amount.
    await bid(a.ID, 1, token, String(minimumNextBid(store.catalogue.lot(a.ID)!) + 5000));
    const list = store.bidding.bidsByUser(1);
    const amounts = list.map((x) => x.amount);
    expect(amounts).toEqual([...amounts].sort((x, y) => y - x));
    expect(list.filter((x) => x.lotId === a.ID)).toHaveLength(1);
    expect(list.find((x) => x.lotId === a.ID)!.amount).toBe(Number(store.catalogue.lot(a.ID)!.current_bid));
  });

  it("keeps bids, watches and questions in the data file, and bid ids go on from there", () => {
    // Uses a store kept in a file in place of the shared one; reopen gives a second store that has
    // to rebuild its state from what was saved.
    const { store: saved, reopen } = fileStore({ clock: () => now });
    const lot = saved.catalogue
      .allLots()
      .find((l) => saved.catalogue.isOpen(l, now) && Number(l.bid_count) === 0)!;
    const amount = minimumNextBid(lot);
    const first = saved.bidding.placeBid(1, lot.ID, amount);
    expect(first.ok).toBe(true);
    saved.bidding.toggleWatch(2, lot.ID);
    // Toggled on and off again, so the removal has to survive the reopening as well as the
    // addition made for user 2.
    saved.bidding.toggleWatch(1, lot.ID);
    saved.bidding.toggleWatch(1, lot.ID);
    saved.bidding.addQuestion({
      lotId: lot.ID,
      productName: lot.name,
      name: "Deniz",
      email: "deniz@example.org",
      askType: 1,
      content: "Kargo var mı?",
      lang: "tr",
    });
    // Taken before reopening, as the yardstick for the copy.
    const history = saved.bidding.historyOf(lot.ID);
    const bidsOfAyse = saved.bidding.bidsByUser(1);

    const copy = reopen();
    expect(copy.bidding.historyOf(lot.ID)).toEqual(history);
    expect(copy.bidding.bidsByUser(1)).toEqual(bidsOfAyse);
    expect(copy.catalogue.lot(lot.ID)).toMatchObject({ bid_count: 1, current_bid: amount });
    expect([copy.bidding.isWatched(2, lot.ID), copy.bidding.isWatched(1, lot.ID)]).toEqual([true, false]);
    expect(copy.bidding.questionsAbout(lot.ID)).toMatchObject([{ name: "Deniz", content: "Kargo var mı?" }]);
    const next = copy.bidding.placeBid(2, lot.ID, minimumNextBid(copy.catalogue.lot(lot.ID)!));
    // The ok tests narrow both results to accepted bids so that their ids can be read. If either
    // bid failed, the comparison fails too. A higher id means numbering continued from the saved
    // bids and did not start over, which could give two bids the same id.
    expect(next.ok && first.ok && next.bid.id).toBeGreaterThan(first.ok ? first.bid.id : Infinity);
    copy.close();
  });
});
