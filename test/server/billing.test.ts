/*
 * Drives the saved-card endpoints and the store behind them through requests injected into a
 * Fastify server. Before each test a new store with a constant clock and a server over it are
 * built, so cards added, chosen or deleted in one test don't reach the next. Requests go out
 * through `get` and `post`, with paths from `userPath`, which opens the session directly in the
 * store. The outcome is then read back through `cardsOf` or from the store itself. Demo user 1
 * starts with two cards and user 3 with none, and the expected lists build on that.
 */
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer, redactedLogger } from "../../server/app.ts";
import { apiCalls } from "./calls.ts";
import { Store } from "../../server/store/index.ts";
import { fileStore } from "./data-file.ts";
import { passesLuhn } from "../../server/store/billing.ts";

/**
 * The server and `apiCalls` must get the same value: the helper sends it as `__token`, and for a
 * POST also in the `Auth` header.
 */
const authToken = "t".repeat(80);
// 23 December 2026: a card expiring 12/2026 is still good, 11/2026 is not.
const START = Date.UTC(2026, 11, 23, 10, 0, 0);

/**
 * One row of the card list as a client receives it. `defaultCard` is the string "1" for the card
 * in use and "0" otherwise, and `cardToken` has to accompany `id` in a deletion.
 */
interface Card {
  id: number;
  cardAssociation: string;
  binNumber: string;
  cardBankName: string;
  defaultCard: string;
  cardToken: string;
}

/**
 * One shape for all the replies read here. `data` stays unknown because the card list and the card
 * questions differ, so the reader casts it; `defaultCurrent` and `min_id` are read after a
 * deletion.
 */
interface Reply {
  status: string;
  message?: string;
  data?: unknown;
  defaultCurrent?: string;
  min_id?: number;
}

let store: Store;
let app: FastifyInstance;

// The clock stands still at START, which keeps the expiry cases valid whatever the real date is.
beforeEach(async () => {
  store = new Store({ clock: () => START, smsCode: "123456" });
  app = await buildServer({ authToken, store });
});

afterEach(async () => {
  await app.close();
});

/**
 * Starts a session on each call, so no test has to sign in first. `userPath(3, "billing/create")`
 * gives `users/3/<token>/billing/create`, to which `apiCalls` adds `/api/`.
 */
function userPath(userId: number, suffix: string): string {
  const token = store.users.startSession(userId);
  return `users/${userId}/${token}/${suffix}`;
}

/**
 * The server is passed as a function because `app` is still unset when this line runs and is
 * replaced before each test.
 */
const { get, post } = apiCalls<Reply>(() => app, authToken);

/**
 * Reads the cards over the API rather than from the store, so the assertions see what a client
 * sees. The status is checked before `data` is cast.
 */
async function cardsOf(userId: number): Promise<Card[]> {
  const reply = await get(userPath(userId, "billing/list.json"));
  expect(reply.status).toBe("success");
  return reply.data as Card[];
}

/**
 * A card that is accepted at START: 12/2026 is the current month and the number passes Luhn. Tests
 * spread it and override fields, so a refusal can be put down to the field that was changed.
 */
const goodCard = {
  card_holder_name: "Zeynep Kaya",
  card_number: "5528790000000008",
  card_cvv: "123",
  card_expire_month: "12",
  card_expire_year: "2026",
};

describe("card list", () => {
  it("lists demo user 1's cards oldest first, the first in use", async () => {
    const cards = await cardsOf(1);
    // Comparing whole rows as arrays checks the order of the list along with the values.
    expect(cards.map((c) => [c.cardAssociation, c.binNumber, c.cardBankName, c.defaultCard])).toEqual([
      ["Mastercard", "540036", "Garanti BBVA", "1"],
      ["Visa", "454359", "Türkiye İş Bankası", "0"],
    ]);
    // `every` is true for an empty list; the comparison above has already established that there
    // are two cards.
    expect(cards.every((c) => /^[0-9a-f]{32}$/.test(c.cardToken))).toBe(true);
  });

  it.each([2, 3])("gives user %i an empty list", async (userId) => {
    expect(await cardsOf(userId)).toEqual([]);
    expect(store.billing.hasCard(userId)).toBe(false);
  });

  it("refuses a token that is not the user's session", async () => {
    // A live session exists, so the refusal is due to the wrong token and not to a user without
    // any session. `get` also expects HTTP 200, so the error is carried in the body.
    store.users.startSession(1);
    const reply = await get("users/1/not-the-token/billing/list.json", "en");
    expect(reply).toMatchObject({
      status: "error",
      message: "Your session has ended, please sign in again.",
    });
    expect(reply.data).toBeUndefined();
  });

  it("serves the card questions in the request's language", async () => {
    const tr = await get("users/creditcartinfos/show.json", "tr");
    const jp = await get("users/creditcartinfos/show.json", "jp");
    expect(tr.status).toBe("success");
    const items = jp.data as Array<{ title: string; content: string }>;
    expect(items.length).toBe((tr.data as unknown[]).length);
    // The range is the Arabic block: the language code "jp" selects Arabic texts here. Only the
    // script is checked, so the wording may change.
    expect(items[0].title).toMatch(/[\u0600-\u06FF]/);
    expect(items[0].content).toMatch(/^<p>/);
  });
});

describe("adding a card", () => {
  it("keeps only the BIN, scheme, bank and a fresh token; the first card is the one in use", async () => {
    const { body } = await post(userPath(3, "billing/create"), goodCard, "en");
    expect(body).toMatchObject({ status: "success", message: "Your card has been saved." });
    const [card] = await cardsOf(3);
    expect(card).toMatchObject({
      binNumber: "552879",
      cardAssociation: "Mastercard",
      cardBankName: "Halkbank",
      defaultCard: "1",
    });
    expect(store.billing.hasCard(3)).toBe(true);

    // Spaces between the groups of digits are accepted. As the second card it must not take the
    // in-use role from the first.
    await post(userPath(3, "billing/create"), { ...goodCard, card_number: "4766 6200 0000 0001" });
    const cards = await cardsOf(3);
    expect(cards.map((c) => [c.cardAssociation, c.cardBankName, c.defaultCard])).toEqual([
      ["Mastercard", "Halkbank", "1"],
      ["Visa", "Denizbank", "0"],
    ]);
    expect(cards[0].cardToken).not.toBe(cards[1].cardToken);

    // Reads the table directly, since a value missing from the API's list could still have been
    // stored.
    const state = JSON.stringify(store.db.all("SELECT * FROM cards"));
    for (const secret of ["5528790000000008", "4766620000000001", "Zeynep Kaya"])
      expect(state).not.toContain(secret);
  });

  it("accepts an unknown bank's card with an empty bank name", async () => {
    // 4111 1111 1111 1111 passes Luhn; its BIN is in no bank table.
    const { body } = await post(userPath(3, "billing/create"), {
      ...goodCard,
      card_number: "4111111111111111",
    });
    expect(body.status).toBe("success");
    expect((await cardsOf(3))[0]).toMatchObject({ cardAssociation: "Visa", cardBankName: "" });
  });

  // Each row changes `goodCard` in one respect, apart from the untouched form, where all fields
  // are empty and the message about the name comes first. The 6011 number passes Luhn, so it can
  // only fail on its scheme, and the American Express number is good, so only its three-digit code
  // is wrong. At START, 11/2026 is one month too old and 12/2025 a year.
  it.each([
    [
      "an untouched form",
      { card_holder_name: "", card_number: "", card_cvv: "", card_expire_month: "", card_expire_year: "" },
      "Please enter the name on the card.",
    ],
    ["a number failing the Luhn check", { card_number: "5528790000000009" }, "The card number is not valid."],
    ["letters in the number", { card_number: "55287900000000a8" }, "The card number is not valid."],
    [
      "a Luhn-valid number of no accepted scheme",
      { card_number: "6011111111111117" },
      "This card type is not accepted. You can use a Visa, Mastercard, American Express or Troy card.",
    ],
    ["a two-digit CVV", { card_cvv: "12" }, "The security code (CVC2) is not valid."],
    [
      "a three-digit CVV on American Express",
      { card_number: "374427000000003", card_cvv: "123" },
      "The security code (CVC2) is not valid.",
    ],
    ["no month chosen", { card_expire_month: "" }, "Please choose the expiry month and year."],
    ["no year chosen", { card_expire_year: "" }, "Please choose the expiry month and year."],
    ["month 13", { card_expire_month: "13" }, "Please choose the expiry month and year."],
    ["last month", { card_expire_month: "11" }, "The card has expired."],
    ["last year", { card_expire_year: "2025" }, "The card has expired."],
  ])("refuses %s with a message and stores nothing", async (_name, fields, message) => {
    const { code, body } = await post(userPath(3, "billing/create"), { ...goodCard, ...fields }, "en");
    // A refused card is an ordinary answer: HTTP 200 with status "warning". Malformed requests get
    // a 400 instead, as the last test here shows.
    expect(code).toBe(200);
    expect(body).toEqual({ status: "warning", message });
    expect(store.billing.hasCard(3)).toBe(false);
  });

  it("accepts American Express with a four-digit code and Troy", async () => {
    expect(
      (
        await post(userPath(3, "billing/create"), {
          ...goodCard,
          card_number: "374427000000003",
          card_cvv: "1234",
        })
      ).body.status,
    ).toBe("success");
    expect(
      (await post(userPath(3, "billing/create"), { ...goodCard, card_number: "9792020000000001" })).body
        .status,
    ).toBe("success");
    expect((await cardsOf(3)).map((c) => [c.cardAssociation, c.cardBankName])).toEqual([
      ["American Express", "Garanti BBVA"],
      ["Troy", "QNB Finansbank"],
    ]);
  });

  it.each([
    ["tr", "Kartın son kullanma tarihi geçmiş."],
    ["jp", "انتهت صلاحية البطاقة."],
  ])("words a refusal in %s", async (lang, message) => {
    const { body } = await post(
      userPath(3, "billing/create"),
      { ...goodCard, card_expire_year: "2020" },
      lang,
    );
    expect(body.message).toBe(message);
  });

  it("never writes the card number, the CVV or the session token to the log", async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called, or the stream would hold back the
    // chunks that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A second server on the same store, so the session opened by `userPath` is valid there too.
    // It takes the exported logger options and replaces only where the lines go.
    const logged = await buildServer({ authToken, store, logger: { ...redactedLogger, stream } });
    const path = userPath(3, "billing/create");
    // The path is `users/3/<token>/billing/create`, so index 2 is the token.
    const sessionToken = path.split("/")[2];
    try {
      // One accepted and one refused card, so both outcomes pass through the log. The code 987
      // differs from the usual one so that it can be searched for.
      await post(path, { ...goodCard, card_cvv: "987" }, "tr", logged);
      await post(path, { ...goodCard, card_number: "5528790000000009", card_cvv: "987" }, "tr", logged);
    } finally {
      await logged.close();
    }
    const log = lines.join("");
    // Shows that the request was logged at all, with its token masked. Without this, the negative
    // checks below would pass on an empty log.
    expect(log).toContain("/api/users/3/***/billing/create");
    expect(log).not.toMatch(/552879000000000[89]|\b987\b|card_number|card_cvv|Zeynep/);
    expect(log).not.toContain(sessionToken);
  });

  // For 4111111111111111 the doubled digits give 8 + 7 × 2 = 22 and the others 8, together 30, a
  // multiple of 10; ending in 2 makes it 31. The empty string would sum to 0 as well, yet it must
  // be refused.
  it.each([
    ["4111111111111111", true],
    ["5528790000000008", true],
    ["374427000000003", true],
    ["4111111111111112", false],
    ["0", true],
    ["", false],
  ])("Luhn check of %s is %s", (digits, ok) => {
    expect(passesLuhn(digits)).toBe(ok);
  });
});

describe("the data file", () => {
  it("brings cards and addresses back with their in-use marks, and new ids go on from there", async () => {
    const { store: saved, reopen } = fileStore({ clock: () => START });
    const cardInput = {
      holderName: "Zeynep Kaya",
      number: goodCard.card_number,
      cvv: goodCard.card_cvv,
      month: goodCard.card_expire_month,
      year: goodCard.card_expire_year,
    };
    const card = saved.billing.add(3, cardInput);
    expect(card.ok).toBe(true);
    // Added and then deleted, so that the highest id handed out belongs to a card that no longer
    // exists when the data is reopened.
    const extra = saved.billing.add(3, { ...cardInput, number: "5400360000000003" });
    // Narrows the result for the compiler, so that `extra.card` can be used below; an `expect`
    // would not do that.
    if (!extra.ok) throw new Error("card refused");
    saved.billing.delete(3, extra.card.id, extra.card.cardToken);
    saved.addresses.use(1, 2);
    const cards = saved.billing.list(3);
    const copy = reopen();
    expect(copy.billing.list(3)).toEqual(cards);
    expect(copy.addresses.list(1).map((a) => [a.id, a.inUse])).toEqual([
      [1, false],
      [2, true],
    ]);
    // The deleted card's id is not handed out again.
    const added = copy.billing.add(3, { ...cardInput, number: "4766620000000001" });
    // Gives false when the card was refused, so the comparison fails in that case too.
    expect(added.ok && added.card.id).toBe(extra.card.id + 1);
    copy.close();
  });
});

describe("choosing and deleting cards", () => {
  // Adds the cards one after another, because the order decides which is oldest and which is in
  // use. Returns them as listed: the first has the role, the other two do not.
  async function threeCards(): Promise<Card[]> {
    for (const number of ["5528790000000008", "4766620000000001", "4543590000000006"]) {
      expect(
        (await post(userPath(3, "billing/create"), { ...goodCard, card_number: number })).body.status,
      ).toBe("success");
    }
    return cardsOf(3);
  }

  it("moves the in-use role to the chosen card", async () => {
    const [a, b, c] = await threeCards();
    const { body } = await post(userPath(3, `billing/${c.id}/status-update`), { Status: "1" });
    expect(body.status).toBe("success");
    expect((await cardsOf(3)).map((x) => [x.id, x.defaultCard])).toEqual([
      [a.id, "0"],
      [b.id, "0"],
      [c.id, "1"],
    ]);
  });

  it("refuses to choose another user's card and leaves both users as they were", async () => {
    const [theirs] = await cardsOf(1);
    await threeCards();
    const { body } = await post(userPath(3, `billing/${theirs.id}/status-update`), { Status: "1" }, "en");
    expect(body).toEqual({ status: "warning", message: "This card could not be found." });
    // Both lists are read again: a partly applied change could clear user 3's mark or move user
    // 1's.
    expect((await cardsOf(1))[0].defaultCard).toBe("1");
    expect((await cardsOf(3)).map((x) => x.defaultCard)).toEqual(["1", "0", "0"]);
  });

  it("hands the in-use role to the oldest remaining card when the card in use is deleted", async () => {
    const [a, b, c] = await threeCards();
    await post(userPath(3, `billing/${b.id}/status-update`), { Status: "1" });
    const { body } = await post(userPath(3, "billing/delete"), {
      card_id: String(b.id),
      card_token: b.cardToken,
    });
    // With b in use and deleted, the role goes to a, not to the newer c. `defaultCurrent` "1" goes
    // with the deletion of the card in use, and `min_id` names the oldest card left.
    expect(body).toMatchObject({ status: "success", defaultCurrent: "1", min_id: a.id });
    expect((await cardsOf(3)).map((x) => [x.id, x.defaultCard])).toEqual([
      [a.id, "1"],
      [c.id, "0"],
    ]);
  });

  it("leaves the marking alone when another card is deleted, and empties the list at the end", async () => {
    const [a, b] = await threeCards();
    const first = await post(userPath(3, "billing/delete"), {
      card_id: String(b.id),
      card_token: b.cardToken,
    });
    expect(first.body).toMatchObject({ status: "success", defaultCurrent: "0", min_id: a.id });
    // The list is fetched once, before the loop, and the deletions run in turn. Card a is in use
    // and goes first, so the role passes to c before c is deleted too.
    for (const card of await cardsOf(3)) {
      await post(userPath(3, "billing/delete"), { card_id: String(card.id), card_token: card.cardToken });
    }
    expect(await cardsOf(3)).toEqual([]);
    expect(store.billing.hasCard(3)).toBe(false);
  });

  // The first row keeps a valid id and the last a valid token, so neither is enough alone. All
  // three get the same message.
  it.each([
    ["a wrong token", (c: Card) => ({ card_id: String(c.id), card_token: "0".repeat(32) })],
    ["another user's card", () => ({ card_id: "1", card_token: "c0a7e1d94b2f4d6e8a3b5c7d9e1f2a3b" })],
    ["an unknown id", (c: Card) => ({ card_id: "999", card_token: c.cardToken })],
  ])("refuses a deletion with %s", async (_name, fields) => {
    const [a] = await threeCards();
    const { body } = await post(userPath(3, "billing/delete"), fields(a), "en");
    expect(body).toEqual({ status: "warning", message: "This card could not be found." });
    expect(await cardsOf(3)).toHaveLength(3);
    expect(await cardsOf(1)).toHaveLength(2);
  });

  it.each([
    ["no card id", "billing/delete", { card_token: "x" }],
    ["a card id that is no number", "billing/delete", { card_id: "1 OR 1=1", card_token: "x" }],
    ["a status other than 1", "billing/1/status-update", { Status: "0" }],
  ])("answers a malformed request (%s) with a JSON 400", async (_name, suffix, fields) => {
    // Sent for user 1, who has two cards that a wrongly accepted request could change.
    const { code, body } = await post(userPath(1, suffix), fields);
    expect(code).toBe(400);
    expect(body.status).toBe("error");
    expect(await cardsOf(1)).toHaveLength(2);
  });
});
