/*
 * Sends in-process requests to the address and place-list endpoints and checks the replies, often
 * against the store behind them. A new store and app are made before each test, so the demo
 * addresses are back in their first state and nothing saved by one test reaches the next. Requests
 * for a user go through a path helper that puts a session token valid in the current store into
 * the URL. Refusals of a form come back as a normal reply with a warning in the body, so the tests
 * read the body's status and message more than the HTTP code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { apiCalls } from "./calls.ts";
import { Store } from "../../server/store/index.ts";
import { isTcKimlik } from "../../server/store/addresses.ts";

/**
 * The same value goes to the server and to the request helpers; if the two differed, requests
 * would be refused before reaching an address route.
 */
const authToken = "t".repeat(80);

/**
 * One entry of the list reply, which is narrower than the stored record. The in-use mark is the
 * string "1" or "0", not a boolean, and a company's entry carries its firm name in name with an
 * empty surname.
 */
interface ListItem {
  id: number;
  name: string;
  surname: string;
  adress: string;
  defaultaddress: string;
}

/**
 * status is optional because a shown address is the bare record with no status around it, while
 * refusals and saves carry status and message.
 */
type Reply = Record<string, unknown> & { status?: string; message?: string };

let store: Store;
let app: FastifyInstance;

beforeEach(async () => {
  // The clock is fixed at 10:00 UTC on 23 December 2026 (month 11 counts from zero), so nothing
  // here depends on the day the tests run.
  store = new Store({ clock: () => Date.UTC(2026, 11, 23, 10), smsCode: "123456" });
  app = await buildServer({ authToken, store });
});

afterEach(async () => {
  await app.close();
});

/**
 * Outlives the single test, while the store does not. A token remembered here may therefore belong
 * to a store that is already gone.
 */
const tokens = new Map<number, string>();
/**
 * Builds the path of a user-scoped route. The remembered token is used only if the current store
 * still knows it for this user; otherwise a new session is started and remembered. Several calls
 * in one test thus share one session, and the first call after the store was replaced gets a fresh
 * one.
 */
function userPath(userId: number, suffix: string): string {
  const token = store.users.bySession(userId, tokens.get(userId) ?? "")
    ? tokens.get(userId)!
    : store.users.startSession(userId);
  tokens.set(userId, token);
  return `users/${userId}/${token}/${suffix}`;
}

/**
 * The app is handed over as a function because it is still undefined when this line runs and is
 * replaced before each test. Passing the variable itself would fix it at undefined.
 */
const { get, post } = apiCalls<Reply>(() => app, authToken);

/**
 * Gives a user's addresses as an array in both cases: the endpoint answers a status object, not an
 * empty list, for a user without addresses, and that object becomes []. A refusal would become []
 * too, so tests that end with no addresses also ask the store.
 */
async function listOf(userId: number): Promise<ListItem[]> {
  const reply = await get<ListItem[] | Reply>(userPath(userId, "addresses.json"));
  return Array.isArray(reply) ? reply : [];
}

/** All fifteen fields, as the form sends them for a personal address in Kadıköy, İstanbul. */
const personal: Record<string, string> = {
  Name: "Zeynep",
  Surname: "Kaya",
  Adress: "Moda Cad. No: 3",
  Country: "90",
  City: "34",
  Town: "3423",
  State: "",
  District: "",
  PostalCode: "34710",
  TcKimlik: "10000000146",
  FaturaType: "0",
  Email: "zeynep@kavrela.demo",
  VergiNo: "",
  VergiDairesi: "",
  FirmName: "",
};

/**
 * A company form with the same fifteen keys: place, street and e-mail come from the personal one,
 * the personal fields are blanked and the company fields filled. The spread has to come first, or
 * it would overwrite the company values.
 */
const company: Record<string, string> = {
  ...personal,
  Name: "",
  Surname: "",
  TcKimlik: "",
  FaturaType: "1",
  FirmName: "Kaya Gıda A.Ş.",
  VergiNo: "1234567890",
  VergiDairesi: "Kadıköy",
};

describe("the address list", () => {
  it("shows demo user 1's addresses, the personal one in use, a company by its name", async () => {
    // toEqual on the whole array fixes the order and the exact set of fields, so an extra field in
    // the list reply fails here.
    expect(await listOf(1)).toEqual([
      {
        id: 1,
        name: "Ayşe",
        surname: "Yılmaz",
        adress: "Caferağa Mah. Moda Cad. No: 18 D: 5",
        defaultaddress: "1",
      },
      {
        id: 2,
        name: "Yılmaz Tasarım Ltd. Şti.",
        surname: "",
        adress: "Kızılay Mah. Atatürk Bulvarı No: 120 Kat: 4",
        defaultaddress: "0",
      },
    ]);
  });

  it("answers an object with a status, not a list, when the user has none", async () => {
    const reply = await get<Reply>(userPath(3, "addresses.json"), "en");
    expect(reply).toEqual({ status: "warning", message: "You have no invoice address yet." });
    // Several later tests build on this: user 3 starts with no address, so whatever they find
    // there was saved by the test itself.
    expect(store.addresses.hasAddress(3)).toBe(false);
  });

  it("gives the stored record with every field for the form", async () => {
    const record = await get<Reply>(userPath(1, "addresses/2/show.json"));
    expect(record).toMatchObject({
      ID: 2,
      FaturaType: "1",
      FirmName: "Yılmaz Tasarım Ltd. Şti.",
      Country: "90",
      City: "6",
      Town: "607",
    });
    // The fifteen form fields plus ID.
    expect(Object.keys(record)).toHaveLength(16);
  });

  it("does not show another user's address", async () => {
    // User 3's session is valid here, so the refusal comes from the address belonging to user 1.
    // It is worded as not found and does not reveal that the address exists.
    const reply = await get<Reply>(userPath(3, "addresses/1/show.json"), "en");
    expect(reply).toEqual({ status: "warning", message: "This address could not be found." });
  });

  it("serves the address questions in the request's language", async () => {
    const reply = await get<{ status: string; data: Array<{ title: string }> }>(
      "users/shippinginfos/show.json",
      "en",
    );
    expect(reply.status).toBe("success");
    expect(reply.data[0].title).toBe("Why is an invoice address needed?");
  });
});

describe("saving an address", () => {
  it("stores a personal address, the first one in use, and gives it back as saved", async () => {
    // The spaces around the name are there to be trimmed: the list and the record below both
    // expect plain "Zeynep".
    const { body } = await post(userPath(3, "addresses/create"), { ...personal, Name: "  Zeynep " }, "en");
    expect(body).toMatchObject({ status: "success", message: "Your address has been saved." });
    const [item] = await listOf(3);
    expect(item).toMatchObject({ name: "Zeynep", surname: "Kaya", defaultaddress: "1" });
    const record = await get<Reply>(userPath(3, `addresses/${item.id}/show.json`));
    // Exact equality, so fields left blank must come back as empty strings and not be dropped or
    // turned into null.
    expect(record).toEqual({ ID: item.id, ...personal });
    expect(store.addresses.hasAddress(3)).toBe(true);

    // A second address must not take over the in-use role; it is listed after the first with "0".
    await post(userPath(3, "addresses/create"), company);
    expect((await listOf(3)).map((a) => [a.name, a.defaultaddress])).toEqual([
      ["Zeynep", "1"],
      ["Kaya Gıda A.Ş.", "0"],
    ]);
  });

  // For a country other than 90 the province and district are free text in State and District.
  // City is blank and Town "0", the same values that are refused for Turkey in the table below, so
  // those two checks must depend on the country.
  it("takes a foreign address with free-text province and district and no Turkish choice", async () => {
    const foreign = {
      ...personal,
      Country: "55",
      City: "",
      Town: "0",
      State: "Hessen",
      District: "Frankfurt",
    };
    const { body } = await post(userPath(3, "addresses/create"), foreign);
    expect(body.status).toBe("success");
  });

  // Each row overrides fields of the valid personal form, so the message can be traced to the
  // change. Where several fields are bad the row also fixes the order of the checks: the untouched
  // form is told about the invoice type first, and Turkey with neither province nor district is
  // told about the province. In the last row Town stays 3423, a district of province 34, while
  // City becomes 6.
  it.each([
    [
      "an untouched form",
      Object.fromEntries(Object.keys(personal).map((k) => [k, ""])),
      "Please choose the invoice type.",
    ],
    ["a personal address without a name", { Name: " " }, "Please enter your name."],
    ["a personal address without a surname", { Surname: "" }, "Please enter your surname."],
    [
      "an identity number failing its checksum",
      { TcKimlik: "10000000145" },
      "The Turkish identity number is not valid.",
    ],
    [
      "an identity number of ten digits",
      { TcKimlik: "1000000014" },
      "The Turkish identity number is not valid.",
    ],
    [
      "an identity number starting with 0",
      { TcKimlik: "01234567890" },
      "The Turkish identity number is not valid.",
    ],
    ["a company without a name", { ...company, FirmName: "" }, "Please enter the company name."],
    [
      "a tax number of nine digits",
      { ...company, VergiNo: "123456789" },
      "The tax number must have 10 or 11 digits.",
    ],
    ["a company without a tax office", { ...company, VergiDairesi: "" }, "Please enter the tax office."],
    ["an e-mail without a domain", { Email: "zeynep@" }, "Please enter a valid e-mail address."],
    ["no street address", { Adress: "" }, "Please enter your street address."],
    ["an unknown country", { Country: "999" }, "Please choose a country."],
    ["Turkey without a province", { City: "", Town: "0" }, "Please choose a province."],
    ["Turkey without a district", { Town: "0" }, "Please choose a district."],
    ["a district of another province", { City: "6" }, "Please choose a district."],
  ])("refuses %s with a message and stores nothing", async (_name, fields, message) => {
    const { code, body } = await post(userPath(3, "addresses/create"), { ...personal, ...fields }, "en");
    // A form that breaks a rule is still answered with 200; the refusal is in the body alone.
    expect(code).toBe(200);
    expect(body).toEqual({ status: "warning", message });
    expect(store.addresses.hasAddress(3)).toBe(false);
  });

  // FaturaType decides which group of fields is checked. An identity number of "123" passes on a
  // company form and a tax number of "x" on a personal one, though each would be refused on the
  // other type.
  it("checks a company address without its personal fields, and a personal one without the company's", async () => {
    expect((await post(userPath(3, "addresses/create"), { ...company, TcKimlik: "123" })).body.status).toBe(
      "success",
    );
    expect((await post(userPath(3, "addresses/create"), { ...personal, VergiNo: "x" })).body.status).toBe(
      "success",
    );
  });

  // The language key jp answers in Arabic, so the Arabic text is the expected one. Only City is
  // blanked; Town still holds 3423, yet the province is what gets reported.
  it.each([
    ["tr", "Lütfen il seçin."],
    ["jp", "يرجى اختيار المحافظة."],
  ])("words a refusal in %s", async (lang, message) => {
    const { body } = await post(userPath(3, "addresses/create"), { ...personal, City: "" }, lang);
    expect(body.message).toBe(message);
  });

  it("updates an address in place and keeps its invoice type", async () => {
    // An update sends the full form, not only the changed fields. FaturaType "0" matches the saved
    // type of address 1, which is why this one is accepted.
    const { body } = await post(
      userPath(1, "addresses/1/update"),
      { ...personal, Name: "Ayşe", Surname: "Demir", City: "6", Town: "607" },
      "en",
    );
    expect(body).toMatchObject({ status: "success", message: "Your address has been updated." });
    expect(await get(userPath(1, "addresses/1/show.json"))).toMatchObject({
      ID: 1,
      Surname: "Demir",
      City: "6",
      Town: "607",
    });
    // The form carries no in-use mark, so an update has to leave the role where it was.
    expect((await listOf(1))[0].defaultaddress).toBe("1");

    const change = await post(userPath(1, "addresses/1/update"), company, "en");
    expect(change.body).toEqual({
      status: "warning",
      message: "The invoice type of a saved address cannot be changed.",
    });
    // Surname is still "Demir" from the accepted update, which shows the refused one wrote none of
    // its fields.
    expect(await get(userPath(1, "addresses/1/show.json"))).toMatchObject({
      FaturaType: "0",
      Surname: "Demir",
    });
  });

  it("refuses to update another user's address", async () => {
    const { body } = await post(userPath(3, "addresses/1/update"), personal, "en");
    expect(body).toEqual({ status: "warning", message: "This address could not be found." });
    // Read back through the owner's own session, as user 3 could not see the record anyway.
    expect(await get(userPath(1, "addresses/1/show.json"))).toMatchObject({ Surname: "Yılmaz" });
  });

  it("answers an over-long field with a JSON 400", async () => {
    // 501 characters are turned away with a real HTTP 400 and status "error", unlike the form
    // rules above, which answer 200 with a warning.
    const { code, body } = await post(userPath(3, "addresses/create"), {
      ...personal,
      Adress: "x".repeat(501),
    });
    expect(code).toBe(400);
    expect(body.status).toBe("error");
  });
});

describe("choosing and deleting addresses", () => {
  // Saves three addresses for user 3 one after another and returns their ids in list order, which
  // is the order of saving. The first holds the in-use role. Each save is asserted, so a broken
  // setup fails here and not in the test that uses it.
  async function threeAddresses(): Promise<number[]> {
    for (const a of [personal, company, { ...personal, Name: "Ali" }]) {
      expect((await post(userPath(3, "addresses/create"), a)).body.status).toBe("success");
    }
    return (await listOf(3)).map((a) => a.id);
  }

  it("moves the in-use role to the chosen address", async () => {
    const [a, b, c] = await threeAddresses();
    expect((await post(userPath(3, `addresses/${b}/status-update`), { Status: "1" })).body.status).toBe(
      "success",
    );
    // The role moves from a to b, exactly one entry holds it, and the list order stays the same:
    // the chosen address is not moved to the front.
    expect((await listOf(3)).map((x) => [x.id, x.defaultaddress])).toEqual([
      [a, "0"],
      [b, "1"],
      [c, "0"],
    ]);
  });

  it("refuses to choose another user's address", async () => {
    await threeAddresses();
    const { body } = await post(userPath(3, "addresses/2/status-update"), { Status: "1" });
    expect(body.status).toBe("warning");
    // Address 2 is user 1's, so user 1's list is the one that would show damage if the role had
    // moved.
    expect((await listOf(1)).map((x) => x.defaultaddress)).toEqual(["1", "0"]);
  });

  it("hands the role to the oldest remaining address when the one in use is deleted", async () => {
    const [a, b, c] = await threeAddresses();
    await post(userPath(3, `addresses/${c}/status-update`), { Status: "1" });
    const reply = await get<Reply>(userPath(3, `addresses/${c}/delete`));
    // id is the string "1" when the deleted address was the one in use, and min_id is the numeric
    // id of the oldest address left. With c in use and deleted, a is both min_id and the new
    // holder of the role.
    expect(reply).toMatchObject({ status: "success", id: "1", min_id: a });
    expect((await listOf(3)).map((x) => [x.id, x.defaultaddress])).toEqual([
      [a, "1"],
      [b, "0"],
    ]);
  });

  it("reports id 0 when an address not in use is deleted, and ends with an empty list", async () => {
    const [a, b, c] = await threeAddresses();
    expect(await get<Reply>(userPath(3, `addresses/${b}/delete`))).toMatchObject({
      status: "success",
      id: "0",
      min_id: a,
    });
    await get(userPath(3, `addresses/${a}/delete`));
    // Deleting a, which was in use, passed the role to c, the only one left. Deleting c therefore
    // reports "1" again, and min_id is 0 because no address remains to take the role.
    expect(await get<Reply>(userPath(3, `addresses/${c}/delete`))).toMatchObject({
      status: "success",
      id: "1",
      min_id: 0,
    });
    expect(await listOf(3)).toEqual([]);
    expect(store.addresses.hasAddress(3)).toBe(false);
  });

  it("does not delete another user's address", async () => {
    expect(await get<Reply>(userPath(3, "addresses/1/delete"), "en")).toMatchObject({
      status: "warning",
      message: "This address could not be found.",
    });
    expect(await listOf(1)).toHaveLength(2);
  });
});

describe("countries, provinces and districts", () => {
  it("lists every country with Turkey (90) first, named in the request's language", async () => {
    const tr = await get<Array<{ OID: number; Name: string }>>("country", "tr");
    const en = await get<Array<{ OID: number; Name: string }>>("country", "en");
    const jp = await get<Array<{ OID: number; Name: string }>>("country", "jp");
    expect(tr.length).toBeGreaterThan(230);
    // A set drops repeats, so equal sizes mean no country id occurs twice.
    expect(new Set(tr.map((c) => c.OID)).size).toBe(tr.length);
    expect([tr[0], en[0], jp[0].OID]).toEqual([
      { OID: 90, Name: "Türkiye" },
      { OID: 90, Name: "Türkiye" },
      90,
    ]);
    expect(en.find((c) => c.OID === 55)?.Name).toBe("Germany");
    expect(tr.find((c) => c.OID === 55)?.Name).toBe("Almanya");
    expect(jp.find((c) => c.OID === 55)?.Name).toBe("ألمانيا");
    // Turkey is skipped because it stands first regardless of its name; the rest must be in
    // English alphabetical order. The comparison sorts a copy, since sort works in place and would
    // otherwise compare the array with itself.
    const names = en.slice(1).map((c) => c.Name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "en")));
  });

  it("lists the 81 provinces of Turkey by name with their plate codes", async () => {
    const provinces = await get<Array<{ OID: number; Name: string }>>("city/90");
    expect(provinces).toHaveLength(81);
    expect(provinces[0]).toEqual({ OID: 1, Name: "Adana" });
    expect(provinces.find((p) => p.OID === 34)?.Name).toBe("İstanbul");
    expect(provinces.find((p) => p.OID === 81)?.Name).toBe("Düzce");
    // Turkish order: Çanakkale after Bursa and before Denizli, Şanlıurfa after Sivas.
    const order = provinces.map((p) => p.Name);
    // Sorting by character code would put Ç and Ş behind Z, so Çanakkale would land after Denizli.
    // Ignoring the cedilla would put Şanlıurfa before Sivas. The three checks together rule out
    // both.
    expect(order.indexOf("Çanakkale")).toBeGreaterThan(order.indexOf("Bursa"));
    expect(order.indexOf("Çanakkale")).toBeLessThan(order.indexOf("Denizli"));
    expect(order.indexOf("Şanlıurfa")).toBeGreaterThan(order.indexOf("Sivas"));
  });

  it("gives the districts of a province with their ids, 973 in all", async () => {
    const istanbul = await get<Array<{ ID: number; Name: string }>>("town/34");
    expect(istanbul).toHaveLength(39);
    expect(istanbul.find((d) => d.Name === "Kadıköy")?.ID).toBe(3423);
    expect((await get<Array<{ ID: number; Name: string }>>("town/6")).find((d) => d.ID === 607)?.Name).toBe(
      "Çankaya",
    );
    let total = 0;
    // The requests run one at a time. += reads total before the await, so running them in parallel
    // would overwrite each other's additions.
    for (let p = 1; p <= 81; p++) total += (await get<unknown[]>(`town/${p}`)).length;
    expect(total).toBe(973);
  });

  // These are a country without provinces, a number past the last province, zero, and no id at
  // all. Each gives an empty array, so a caller can loop over the reply without a special case.
  it.each(["city/76", "town/82", "town/0", "town/"])("answers an empty list for %s", async (path) => {
    expect(await get(path)).toEqual([]);
  });

  it("answers a path id that is no number with a JSON 400", async () => {
    // The slash is encoded, so the id stays a single path segment and reaches the district route
    // as "../etc". A plain slash would make it a different path.
    const res = await app.inject({ method: "GET", url: "/api/town/..%2Fetc", query: { __token: authToken } });
    expect(res.statusCode).toBe(400);
  });
});

// The check digits follow the public rule for Turkish identity numbers. For 10000000146 the digits
// in places 1, 3, 5, 7 and 9 add up to 2, times 7 is 14, minus 0 for places 2, 4, 6 and 8, which
// ends in 4, the tenth digit. The first ten digits add up to 6, the eleventh. 12345678951 fails
// because its first ten add up to 50 and so call for a final 0.
it.each([
  ["10000000146", true],
  ["12345678950", true],
  ["12345678951", false],
  ["02345678950", false],
  ["1234567895", false],
  ["1234567895a", false],
])("identity number %s passes the checksum: %s", (value, ok) => {
  expect(isTcKimlik(value)).toBe(ok);
});
