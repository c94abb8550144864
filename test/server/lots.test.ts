/*
 * Drives the lot endpoints through a server built afresh for each test, with requests injected
 * rather than sent over a socket. The replies are compared with the store the server was given, so
 * a test can pick a lot by its figures, change the store directly and then see what the endpoint
 * answers. The store's clock stands still, and the log goes to an array that a test can search.
 */
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { Store } from "../../server/store/index.ts";

const authToken = "t".repeat(80);
/**
 * Date.UTC counts months from zero, so 11 means December.
 */
const START = Date.UTC(2026, 11, 23, 10, 0, 0);

/**
 * Taken from what the catalogue returns, so the tests follow the store's own lot type.
 */
type Lot = ReturnType<Store["catalogue"]["allLots"]>[number];

let store: Store;
let app: FastifyInstance;
let logLines: string[];

beforeEach(async () => {
  // The clock gives the same instant throughout, so no time passes for the store between two
  // requests of a test.
  store = new Store({ clock: () => START, smsCode: "123456" });
  logLines = [];
  const stream = new Writable({
    // done has to be called for each chunk; otherwise the stream would hold back the following
    // writes and logLines would stop at the first.
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  app = await buildServer({ authToken, store, logger: { level: "info", stream } });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

/**
 * Puts the token and the language behind any query the path already has. The extra part is
 * appended as it stands, so it must begin with & and be encoded by the caller: api("a.json", "en",
 * "&_=1") ends in &lang=en&_=1.
 */
function api(path: string, lang = "tr", extra = ""): string {
  return `/api/${path}${path.includes("?") ? "&" : "?"}__token=${authToken}&lang=${lang}${extra}`;
}

/**
 * Parses the body whatever the status code, so refusals can be examined too; a reply that is not
 * JSON makes it throw.
 */
async function getJson(path: string, lang = "tr") {
  const res = await app.inject({ method: "GET", url: api(path, lang) });
  return { code: res.statusCode, body: res.json() as Record<string, unknown> };
}

function lots(): Lot[] {
  return store.catalogue.allLots();
}

describe("products/{id}/show.json", () => {
  it("answers the detail record with every field the screen reads", async () => {
    // The demo data must hold such a lot: the ! only quiets the type checker, and without a match
    // the test stops at lot.ID.
    const lot = lots().find((l) => Number(l.bid_count) > 0 && l.images.length > 1)!;
    const { code, body } = await getJson(`products/${lot.ID}/show.json`);
    expect(code).toBe(200);
    expect(body.status).toBe("success");
    const data = body.data as Record<string, unknown>;
    for (const field of [
      "ID",
      "name",
      "Image",
      "images",
      "ProductDesc",
      "SizeFit",
      "video_link",
      "foundationImages",
      "current_bid",
      "min_barem",
      "estimated_value",
      "bid_count",
      "completed",
      "full_end_date_unixtime",
      "slug",
      "gunceLang",
    ]) {
      expect(data, field).toHaveProperty(field);
    }
    expect(data.ID).toBe(lot.ID);
    expect((data.images as Array<{ Image: string }>).every((img) => typeof img.Image === "string")).toBe(
      true,
    );
  });

  it("has lots with several photos, with a video and with a foundation among the demo data", () => {
    expect(lots().some((l) => l.images.length >= 3)).toBe(true);
    expect(lots().some((l) => l.video_link !== "")).toBe(true);
    // More than half of the lots need a foundation: of 40 lots, 20 would be too few and 21 enough.
    expect(lots().filter((l) => l.foundationImages.length > 0).length).toBeGreaterThan(lots().length / 2);
  });

  it("refuses an unknown lot in the request's language and a malformed id with 400", async () => {
    // A well-formed id that belongs to no lot is answered with a warning in the language of lang.
    // For the malformed id only the status code is checked.
    const unknown = await getJson("products/999999/show.json", "en");
    expect(unknown.body.status).toBe("warning");
    expect(unknown.body.message).toBe("The lot you are looking for was not found.");
    expect((await getJson("products/abc/show.json")).code).toBe(400);
  });
});

describe("products/{id}/recommended-products.json", () => {
  it("answers in the named-handler form with lot summaries", async () => {
    const lot = lots()[0];
    const res = await app.inject({
      method: "GET",
      url: api(
        `products/${lot.ID}/recommended-products.json`,
        "tr",
        "&callback=renderRecommendedProducts&_=1",
      ),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // The anchors allow nothing before the call or after its closing bracket, not even a
    // semicolon, so the captured group is the whole argument. [\s\S] lets it run over line breaks.
    const match = /^renderRecommendedProducts\(([\s\S]*)\)$/.exec(res.body);
    expect(match).not.toBeNull();
    const reply = JSON.parse(match![1]) as { status: string; data: Array<Record<string, unknown>> };
    expect(reply.status).toBe("success");
    expect(reply.data.length).toBeGreaterThan(0);
    for (const item of reply.data) {
      // A lot must not be recommended on its own page.
      expect(item.ID).not.toBe(lot.ID);
      expect(item).toHaveProperty("name");
      expect(item).toHaveProperty("timthumbImage");
      expect(item).toHaveProperty("current_bid");
    }
  });

  // The handler name becomes part of a script, so whatever could end or extend the call has to be
  // refused. An empty name counts as a bad one, not as a missing one, and the refusal must not
  // repeat the markup it was sent.
  it.each(["alert(1)//", "a b", "<script>", "x;y", ""])("refuses the handler name %j", async (name) => {
    const res = await app.inject({
      method: "GET",
      url: api(
        `products/${lots()[0].ID}/recommended-products.json`,
        "tr",
        `&callback=${encodeURIComponent(name)}`,
      ),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain("<script>");
  });

  it("accepts dotted names", async () => {
    const res = await app.inject({
      method: "GET",
      url: api(
        `products/${lots()[0].ID}/recommended-products.json`,
        "tr",
        "&callback=app.handlers.$render_1",
      ),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body.startsWith("app.handlers.$render_1(")).toBe(true);
  });
});

describe("products/{id}/bids.json", () => {
  // The history has to come newest first: entry 0 is held against current_bid, and each following
  // entry must be lower in amount and not later in time. Two bids may share a time but not an
  // amount.
  it("matches every lot's figures: bid_count bids, the winner at current_bid, each earlier bid lower", () => {
    for (const lot of lots()) {
      const history = store.bidding.historyOf(lot.ID);
      expect(history, `lot ${lot.ID}`).toHaveLength(Number(lot.bid_count));
      if (history.length === 0) continue;
      expect(history[0].amount).toBe(Number(lot.current_bid));
      for (let i = 1; i < history.length; i++) {
        expect(history[i].amount).toBeLessThan(history[i - 1].amount);
        expect(history[i].at).toBeLessThanOrEqual(history[i - 1].at);
      }
    }
  });

  it("lists the winning bid apart from the others and shortens every bidder's name", async () => {
    // Three bids leave one winner and two others, the fewest whose order can be wrong.
    const lot = lots().find((l) => Number(l.bid_count) >= 3)!;
    const { body } = await getJson(`products/${lot.ID}/bids.json`);
    expect(body.status).toBe("success");
    const winners = body.winner_bids as Array<Record<string, unknown>>;
    const others = body.other_bids as Array<Record<string, unknown>>;
    expect(winners).toHaveLength(1);
    expect(winners[0].max_bid_amount).toBe(Number(lot.current_bid));
    expect(others).toHaveLength(Number(lot.bid_count) - 1);
    const amounts = others.map((b) => b.bid_amount as number);
    // The copy matters: sort works in place, so sorting amounts itself would make this pass in
    // whatever order the bids came.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    for (const row of [...winners, ...others]) {
      // Array.from counts code points, so a letter that takes two UTF-16 units still counts as
      // one, which length would not do.
      expect(Array.from(row.name as string)).toHaveLength(1);
      expect(Array.from(row.surname as string)).toHaveLength(1);
    }
  });

  it("shows the demo user as initials and a lot without bids as two empty lists", async () => {
    const led = lots().find((l) => store.bidding.winnerOf(l.ID) === 1)!;
    const { body } = await getJson(`products/${led.ID}/bids.json`);
    expect((body.winner_bids as Array<Record<string, unknown>>)[0]).toMatchObject({
      name: "A",
      surname: "Y",
    });
    const none = lots().find((l) => Number(l.bid_count) === 0)!;
    const empty = await getJson(`products/${none.ID}/bids.json`);
    expect(empty.body).toMatchObject({ status: "success", winner_bids: [], other_bids: [] });
  });
});

describe("products/{id}/bids.json, asked again and again", () => {
  const gzip = { "accept-encoding": "gzip" };

  it("is read from the table once until the lot's next bid, and then shows that bid", async () => {
    // The lot has to be open for placeBid to succeed below, and to have a bid already so that the
    // new one replaces a winner.
    const lot = lots().find((l) => store.bidding.openState(l) === "open" && l.bid_count > 0)!;
    // The spy still calls the real method, so the replies are genuine and the calls are merely
    // counted.
    const reads = vi.spyOn(store.bidding, "historyOf");
    const first = await app.inject({ url: api(`products/${lot.ID}/bids.json`), headers: gzip });
    // The payloads are compared byte for byte, so both requests must ask for the same encoding.
    const second = await app.inject({ url: api(`products/${lot.ID}/bids.json`), headers: gzip });
    expect(reads).toHaveBeenCalledTimes(1);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(second.headers["content-type"]).toMatch(/^application\/json/);

    // One step above the current bid: 500 with a step of 50 gives 550.
    const amount = lot.current_bid + lot.min_barem;
    expect(store.bidding.placeBid(3, lot.ID, amount).ok).toBe(true);
    const after = await app.inject({ url: api(`products/${lot.ID}/bids.json`) });
    // The count runs on from the first request: one reading before the bid and one after it.
    expect(reads).toHaveBeenCalledTimes(2);
    const body = after.json() as {
      winner_bids: { max_bid_amount: number; name: string }[];
      other_bids: unknown[];
    };
    expect(body.winner_bids[0]).toMatchObject({ max_bid_amount: amount, name: "Z" });
    // Expects the count from before the bid: with 4 bids then, there are 5 now, one winning and 4
    // others.
    expect(body.other_bids).toHaveLength(lot.bid_count);
  });

  it("keeps one reply per language, and shows a bidder's new name", async () => {
    const led = lots().find((l) => store.bidding.winnerOf(l.ID) === 1)!;
    const winner = async (lang: string) =>
      ((await getJson(`products/${led.ID}/bids.json`, lang)).body.winner_bids as { name: string }[])[0].name;
    // Asking in both languages first means each has been answered under the old name, so a reply
    // kept too long would show up after the change.
    expect([await winner("tr"), await winner("en")]).toEqual(["A", "A"]);
    store.users.updateName(store.users.byId(1)!, "ılgın", "Yılmaz");
    // Turkish capitals: ı becomes I; English capitals of ı are I as well, of i are I.
    expect(await winner("tr")).toBe("I");
    store.users.updateName(store.users.byId(1)!, "irem", "Yılmaz");
    // Turkish keeps the dot on the capital of i. This pair tells the languages apart: one reply
    // shared by both would give the same letter twice.
    expect([await winner("tr"), await winner("en")]).toEqual(["İ", "I"]);
  });
});

describe("main/ask", () => {
  // The given fields are spread last, so they replace a default of the same name. The payload is a
  // ready-made string, which is why the form content type has to be named by hand.
  function ask(fields: Record<string, string>, lang = "en") {
    return app.inject({
      method: "POST",
      url: "/api/main/ask",
      headers: { Auth: authToken, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        __token: authToken,
        lang,
        callback: "responseMail",
        _: "1",
        ...fields,
      }).toString(),
    });
  }
  // A function rather than a constant, because the store does not exist yet while describe
  // collects the tests; beforeEach builds it later.
  const lotFields = () => ({ productId: String(lots()[0].ID), productName: lots()[0].name });

  it("stores the question and logs its arrival without who asked or what", async () => {
    const res = await ask({
      ...lotFields(),
      name: "Secret Person",
      email: "secret.person@example.org",
      askType: "2",
      content: "Is the frame original?",
    });
    expect(res.json()).toMatchObject({ status: "success" });
    expect(typeof res.json().message).toBe("string");
    const stored = store.bidding.questionsAbout(lots()[0].ID);
    expect(stored).toHaveLength(1);
    // askType was sent as the text "2" and has to be stored as a number.
    expect(stored[0]).toMatchObject({
      askType: 2,
      email: "secret.person@example.org",
      content: "Is the frame original?",
    });
    const log = logLines.join("");
    // Without this check an empty log would satisfy the three that follow.
    expect(log).toContain("question about a lot received");
    expect(log).not.toContain("secret.person");
    expect(log).not.toContain("Secret Person");
    expect(log).not.toContain("frame original");
  });

  // Each row overrides fields of an otherwise valid question. The first leaves both address and
  // name empty and expects the message about the address, so that is examined before the name. A
  // refusal still has status 200; the body carries the warning, and nothing may be stored for the
  // lot.
  it.each([
    [{ email: "", name: "" }, "Please enter a valid e-mail address."],
    [{ email: "not-an-address", name: "Ali" }, "Please enter a valid e-mail address."],
    [{ email: "ali@example.org", name: "  " }, "First name and surname cannot be empty."],
    [{ email: "ali@example.org", name: "Ali", askType: "7" }, "Please choose what your question is about."],
    [{ email: "ali@example.org", name: "Ali", content: " " }, "Please write your question."],
    [
      { email: "ali@example.org", name: "Ali", productId: "999999" },
      "The lot you are looking for was not found.",
    ],
  ])("refuses %j", async (fields, message) => {
    const res = await ask({ ...lotFields(), askType: "1", content: "Hello", ...fields });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: "warning", message });
    expect(store.bidding.questionsAbout(lots()[0].ID)).toHaveLength(0);
  });
});

describe("sales agreement", () => {
  it.each(["tr", "en", "jp"])("the general text in %s holds the price element", async (lang) => {
    const { body } = await getJson("main/term/sales-agreement", lang);
    const content = (body.data as { content: string }).content;
    expect(content).toContain('id="tprice"');
  });

  it("the signed-in text names the buyer and the lot, escaped, and needs the user's own token", async () => {
    // The path carries the user's id and session token together; the same id with another token
    // must end in an error, as the last request shows.
    const token = store.users.startSession(1);
    const lot = lots()[0];
    const { body } = await getJson(`users/1/${token}/term/sales-agreement/product/${lot.ID}`);
    const content = (body.data as { content: string }).content;
    expect(content).toContain('id="tprice"');
    expect(content).toContain("Ayşe");
    expect(content).toContain(`#${lot.ID}`);

    const user = store.users.byId(1)!;
    // Set on the record directly rather than through updateName, so the markup goes in exactly as
    // written and the text has to escape it.
    user.name = '<img src=x onerror="alert(1)">';
    const again = await getJson(`users/1/${token}/term/sales-agreement/product/${lot.ID}`);
    expect((again.body.data as { content: string }).content).not.toContain("<img");

    const foreign = await getJson(`users/1/wrong-token/term/sales-agreement/product/${lot.ID}`);
    expect(foreign.body.status).toBe("error");
  });
});
