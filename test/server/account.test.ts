/*
 * Drives the account endpoints in process through Fastify's inject, with no listening port, and
 * checks both the JSON replies and what the store holds afterwards. Each group builds its own
 * server and wraps it in a small client that adds the shared request token and the language to a
 * call. Groups that change users build a new server before each test, while sign-in and forgotten
 * password share one. Business refusals come back as a "warning" status, whereas a session that
 * does not fit gives "error". The SMS group also replaces the store's clock, so waiting times pass
 * without real waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { Store } from "../../server/store/index.ts";
import { md5Hex } from "../../server/store/users.ts";

/**
 * The same string goes to buildServer as authToken and out with each client call as __token. It
 * admits the request only; a user's session token is a separate value, carried in the URL path.
 */
const token = "t".repeat(80);

type Fields = Record<string, string>;

/**
 * Paths are given without the /api/ prefix. In post the caller's fields are spread last, so a test
 * could replace even __token or lang; get sends both in the query string instead.
 */
function client(app: FastifyInstance) {
  return {
    post: (url: string, fields: Fields = {}, lang = "tr") =>
      app.inject({
        method: "POST",
        url: `/api/${url}`,
        payload: new URLSearchParams({ __token: token, lang, ...fields }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      }),
    get: (url: string, lang = "tr") => app.inject({ url: `/api/${url}?__token=${token}&lang=${lang}` }),
  };
}

/**
 * A form that passes the registration checks as it stands, so a test overrides only what it wants
 * to break. Password and Password2 have to change together unless the mismatch itself is being
 * tested.
 */
function newAccount(overrides: Fields = {}): Fields {
  return {
    Name: "Deniz",
    Surname: "Aydın",
    Email: "deniz@example.com",
    Password: "Secret12",
    Password2: "Secret12",
    phone_number: "5551112233",
    countrydata: "90",
    iso2: "tr",
    ...overrides,
  };
}

describe("sign-in", () => {
  let app: FastifyInstance;
  let api: ReturnType<typeof client>;
  // One server is enough for this group because its tests only sign in. Each successful sign-in
  // replaces the user's session, so no test may rely on a token from an earlier one.
  beforeAll(async () => {
    app = await buildServer({ authToken: token, smsCode: "123456" });
    api = client(app);
  });
  afterAll(() => app.close());

  // The second sign-in spells the address in capitals and must still find user 1. It also ends the
  // first session: the old token no longer resolves, while the new one does.
  it("signs a demo user in with the MD5 digest and hands out a fresh token each time", async () => {
    const first = await api.post("auth/login", { Email: "ayse@kavrela.demo", Password: md5Hex("Demo1234") });
    const body = first.json();
    expect(body.status).toBe("success");
    expect(body.data).toMatchObject({
      id: 1,
      email: "ayse@kavrela.demo",
      name: "Ayşe",
      surname: "Yılmaz",
      sms_verify: 1,
    });
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
    // The whole reply is searched as text, so a leaked salt, hash or password would be caught in a
    // nested or newly added field too.
    expect(JSON.stringify(body)).not.toMatch(/salt|hash|Demo1234/);

    const second = (
      await api.post("auth/login", { Email: "AYSE@kavrela.demo", Password: md5Hex("Demo1234") })
    ).json();
    expect(second.data.token).not.toBe(body.data.token);
    expect(app.store.users.bySession(1, body.data.token)).toBeUndefined();
    expect(app.store.users.bySession(1, second.data.token)?.email).toBe("ayse@kavrela.demo");
  });

  // If an unknown address were refused before the key derivation, its quicker answer would reveal
  // that no such account exists. The count must therefore be one in each of the three cases, no
  // more and no less.
  it.each([
    ["a known address and the right password", "ayse@kavrela.demo", "success"],
    ["a known address and a wrong password", "ayse@kavrela.demo", "warning"],
    ["an unknown address", "nobody@kavrela.demo", "warning"],
  ])("pays one key derivation for %s, so the time of the answer tells nothing", async (_n, email, status) => {
    // The cast gets past the type's view of derive. The spy still runs the real method, so the
    // status checked below is a genuine result, and restoring it lets the next row count from
    // zero.
    const derive = vi.spyOn(app.store.users as unknown as { derive: () => Promise<Buffer> }, "derive");
    const password = md5Hex(status === "success" ? "Demo1234" : "Wrong123");
    const res = await api.post("auth/login", { Email: email, Password: password }, "en");
    expect(res.json().status).toBe(status);
    expect(derive).toHaveBeenCalledTimes(1);
    derive.mockRestore();
  });

  // The third row sends the plain password where the service expects its MD5 digest, and it must
  // fail like any wrong password. Comparing the full body shows that the message does not tell
  // which part was wrong.
  it.each([
    ["a wrong password", "ayse@kavrela.demo", md5Hex("Demo12345")],
    ["an unknown address", "nobody@kavrela.demo", md5Hex("Demo1234")],
    ["the password itself instead of its digest", "ayse@kavrela.demo", "Demo1234"],
  ])("refuses %s with the same message in the request's language", async (_name, email, password) => {
    const res = await api.post("auth/login", { Email: email, Password: password }, "en");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: "warning", message: "Your e-mail address or password is wrong." });
  });

  it("keeps no password or session token in the clear, only a salted hash per user", async () => {
    const res = await api.post("auth/login", { Email: "ayse@kavrela.demo", Password: md5Hex("Demo1234") });
    // This session token shadows the shared request token of the same name inside this test.
    const token = res.json().data.token as string;
    const rows = app.store.db.all<{ password_salt: string }>("SELECT * FROM users");
    const stored = JSON.stringify(rows);
    // The rows are searched as one JSON string, so a secret in any column of the users table fails
    // the test, the MD5 digest included, since the digest alone is enough to sign in.
    for (const secret of ["Demo1234", md5Hex("Demo1234"), token]) expect(stored).not.toContain(secret);
    const salts = rows.map((u) => u.password_salt);
    // A Set drops duplicates, so equal sizes mean that no two users share a salt.
    expect(new Set(salts).size).toBe(salts.length);
  });

  // The Password field is missing altogether. That is a malformed request and gets a 400, unlike
  // wrong credentials, which get a 200 with a warning.
  it("answers a malformed body with 400, never a crash", async () => {
    const res = await api.post("auth/login", { Email: "x@y.zz" });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe("error");
  });
});

describe("registration", () => {
  let app: FastifyInstance;
  let api: ReturnType<typeof client>;
  // Registrations add rows, and a second test using the default address would find it taken, so
  // each test gets its own server. Vitest runs the function returned here as the clean-up after
  // the test.
  beforeEach(async () => {
    app = await buildServer({ authToken: token, smsCode: "123456" });
    api = client(app);
    return () => app.close();
  });

  // The phone number is sent with spaces and must come back as digits only. Registration takes the
  // password as typed, while the sign-in that follows sends its digest, so both must lead to the
  // same stored hash.
  it("creates an unverified user who then signs in with the password's digest", async () => {
    const res = await api.post("register", newAccount({ phone_number: "555 111 22 33" }), "en");
    expect(res.json()).toMatchObject({ status: "success" });
    const login = (
      await api.post("auth/login", { Email: "deniz@example.com", Password: md5Hex("Secret12") })
    ).json();
    expect(login.status).toBe("success");
    expect(login.data).toMatchObject({
      name: "Deniz",
      surname: "Aydın",
      phone_number: "5551112233",
      countrydata: "90",
      iso2: "tr",
      sms_verify: 0,
      language: 2,
    });
    // Ids 1 to 3 belong to the demo users.
    expect(login.data.id).toBeGreaterThan(3);
  });

  // Each row breaks one rule and leaves the rest valid, so the message can be tied to that rule.
  // For example, "Abc12" has a capital and a digit but five characters, and "Secrets" is long
  // enough with a capital but has no digit; the password rules share one message.
  it.each([
    ["an address already taken, in any case", { Email: "Mehmet@Kavrela.demo" }, "already exists"],
    ["an empty name", { Name: "  " }, "cannot be empty"],
    ["an empty surname", { Surname: "" }, "cannot be empty"],
    ["a malformed address", { Email: "deniz@example" }, "valid e-mail"],
    ["a password of five characters", { Password: "Abc12", Password2: "Abc12" }, "at least 6"],
    ["a password without a capital", { Password: "secret12", Password2: "secret12" }, "at least 6"],
    ["a password without a digit", { Password: "Secrets", Password2: "Secrets" }, "at least 6"],
    ["a repeated password that differs", { Password2: "Secret13" }, "do not match"],
    ["a phone number with letters", { phone_number: "555abc" }, "phone number"],
  ])("refuses %s", async (_name, overrides, message) => {
    // Rows are counted in the database before and after, because a warning alone would not prove
    // that nothing was inserted.
    const count = () => app.store.db.all("SELECT id FROM users").length;
    const before = count();
    const res = await api.post("register", newAccount(overrides), "en");
    expect(res.json().status).toBe("warning");
    expect(res.json().message).toContain(message);
    expect(count()).toBe(before);
  });

  it("creates one user when two registrations with the same address arrive at once", async () => {
    const count = () => app.store.db.all("SELECT id FROM users").length;
    const before = count();
    const replies = await Promise.all([
      api.post("register", newAccount({ Email: "deniz@example.com" }), "en"),
      api.post("register", newAccount({ Email: "  Deniz@Example.COM " }), "en"),
    ]);
    const bodies = replies.map((r) => r.json());
    // Either request may win, so the statuses are sorted before they are compared.
    expect(bodies.map((b) => b.status).sort()).toEqual(["success", "warning"]);
    expect(bodies.find((b) => b.status === "warning").message).toContain("already exists");
    expect(count()).toBe(before + 1);
    expect(app.store.users.byEmail("deniz@example.com")).toBeDefined();
  });

  // Registering a taken address is a refusal that can be repeated without adding a user. The last
  // pattern covers the Unicode Arabic block, so the language code jp has to yield text in Arabic
  // script.
  it("speaks the request's language", async () => {
    const tr = (await api.post("register", newAccount({ Email: "ayse@kavrela.demo" }), "tr")).json();
    const jp = (await api.post("register", newAccount({ Email: "ayse@kavrela.demo" }), "jp")).json();
    expect(tr.message).toMatch(/zaten var/);
    expect(jp.message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe("forgotten password", () => {
  let app: FastifyInstance;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    app = await buildServer({ authToken: token, smsCode: "123456" });
    api = client(app);
  });
  afterAll(() => app.close());

  // The whole bodies are compared, since a difference in any field would reveal which addresses
  // have an account.
  it("reads the same whether or not the address is known", async () => {
    const known = await api.post("auth/forgot-password", { Email: "zeynep@kavrela.demo" });
    const unknown = await api.post("auth/forgot-password", { Email: "someone@else.example" });
    expect(known.json().status).toBe("success");
    expect(unknown.json()).toEqual(known.json());
  });

  it("refuses a malformed address", async () => {
    expect((await api.post("auth/forgot-password", { Email: "nope" })).json().status).toBe("warning");
  });
});

describe("SMS verification", () => {
  let now: number;
  let app: FastifyInstance;
  let api: ReturnType<typeof client>;
  let session: string;
  const phone = { phone: "533 765 43 21", countrydata: "90", iso2: "tr" };

  // The store's clock reads the variable now at each call, so a test moves time by changing it.
  // The session for user 2 is started directly in the store, without a sign-in. Leaving smsCode
  // out makes the codes random.
  async function fresh(smsCode?: string) {
    now = Date.UTC(2026, 11, 23, 10, 0, 0);
    const store = new Store({ clock: () => now, smsCode });
    app = await buildServer({ authToken: token, store, smsCode });
    api = client(app);
    session = app.store.users.startSession(2);
  }
  // Both helpers read api and session when called, so they follow a later call to fresh.
  const send = (fields: Fields = phone) => api.post(`users/2/${session}/sms_verification`, fields, "en");
  const confirm = (code: string) => api.post(`users/2/${session}/sms_verification_complete`, { code }, "en");

  // The clean-up reads app when it runs, so it closes whichever server the test ended with.
  beforeEach(async () => {
    await fresh("123456");
    return () => app.close();
  });

  // The confirmation carries only the code, so the number must have been remembered from the
  // sending step. The country code arrives as "DE" and is stored as "de".
  it("verifies the phone with the right code and keeps the number the code went to", async () => {
    expect((await send({ phone: "5449998877", countrydata: "49", iso2: "DE" })).json().status).toBe(
      "success",
    );
    const res = await confirm("123456");
    expect(res.json().status).toBe("success");
    expect(app.store.users.byId(2)).toMatchObject({
      sms_verify: 1,
      phone_number: "5449998877",
      countrydata: "49",
      iso2: "de",
    });
    // The code is used up.
    expect((await confirm("123456")).json().status).toBe("warning");
  });

  // Four wrong tries count down from 4 to 1 and the fifth uses up the code, so even the right code
  // is refused on the sixth. A new code brings new tries.
  it("allows five wrong tries per code, then asks for a new code", async () => {
    await send();
    for (let left = 4; left >= 1; left--) {
      expect((await confirm("000000")).json().message).toContain(`Tries left: ${left}`);
    }
    expect((await confirm("000000")).json().message).toContain("Too many wrong tries");
    expect((await confirm("123456")).json().message).toContain("Too many wrong tries");
    expect(app.store.users.byId(2)?.sms_verify).toBe(0);
    // Without this step the next send would fall within the 30-second wait and be refused.
    now += 30_000;
    await send();
    expect((await confirm("123456")).json().status).toBe("success");
  });

  // The wrong try at 299,999 ms leaves the code unused and must not extend its life. One
  // millisecond later, at exactly 300,000 ms, the right code already counts as expired.
  it("lets a code expire after five minutes", async () => {
    await send();
    now += 5 * 60_000 - 1;
    await confirm("999999");
    now += 1;
    expect((await confirm("123456")).json().message).toContain("expired");
    expect(app.store.users.byId(2)?.sms_verify).toBe(0);
  });

  // After 29 seconds one second is left, as the message says. The refused request does not restart
  // the wait, since one more second is enough.
  it("sends at most one code per 30 seconds", async () => {
    expect((await send()).json().status).toBe("success");
    now += 29_000;
    const again = (await send()).json();
    expect(again.status).toBe("warning");
    expect(again.message).toContain("wait 1 seconds");
    now += 1_000;
    expect((await send()).json().status).toBe("success");
  });

  it("asks for a code before one was sent, and refuses a bad number", async () => {
    expect((await confirm("123456")).json().message).toContain("ask for a verification code first");
    expect((await send({ phone: "12", countrydata: "90", iso2: "tr" })).json().status).toBe("warning");
  });

  // The session is live but belongs to user 2, while the path names user 3.
  it("refuses another user's session", async () => {
    const res = await api.post(`users/3/${session}/sms_verification`, phone);
    expect(res.json().status).toBe("error");
  });

  it("makes random six-digit codes when no fixed code is set", async () => {
    // The server built by beforeEach uses the fixed code, so it is closed here before fresh
    // replaces it; the shared clean-up closes only the new one.
    await app.close();
    await fresh(undefined);
    // The spy goes on the new store before the code is sent. It lets the real method run and
    // records its return value, which is where the test learns the random code.
    const issued = vi.spyOn(app.store.users, "sendCode");
    await send();
    const result = issued.mock.results[0].value as { code: string };
    const code = result.code;
    expect(code).toMatch(/^[0-9]{6}$/);
    // The table keeps the code's hash only.
    const rows = app.store.db.all<Record<string, unknown>>("SELECT * FROM sms_codes WHERE user_id = 2");
    expect(rows).toHaveLength(1);
    expect(Object.values(rows[0]).map(String)).not.toContain(code);
    expect(app.store.users.hasPendingCode(2)).toBe(true);
    expect((await confirm(code)).json().status).toBe("success");
  });
});

describe("profile and password change", () => {
  let app: FastifyInstance;
  let api: ReturnType<typeof client>;
  // These tests change passwords and names, so each starts again from the demo users.
  beforeEach(async () => {
    app = await buildServer({ authToken: token, smsCode: "123456" });
    api = client(app);
    return () => app.close();
  });

  // Hashes the password the way sign-in expects and returns the parsed reply, so callers can read
  // either the status or the session token.
  const login = async (email: string, password: string) =>
    (await api.post("auth/login", { Email: email, Password: md5Hex(password) })).json();

  // The path holds a session token and no user id, so the token alone decides whose password
  // changes. The new password is sent as typed, because the strength rules could not be checked on
  // a digest.
  it("changes the password of the session's user and nobody else's", async () => {
    const zeynep = (await login("zeynep@kavrela.demo", "Demo1234")).data;
    const res = await api.post(`auth/reset-password/${zeynep.token}`, { Password: "NewPass9" }, "en");
    expect(res.json()).toMatchObject({ status: "success", message: "Your password has been changed." });
    expect((await login("zeynep@kavrela.demo", "Demo1234")).status).toBe("warning");
    expect((await login("zeynep@kavrela.demo", "NewPass9")).status).toBe("success");
    expect((await login("ayse@kavrela.demo", "Demo1234")).status).toBe("success");
    expect((await login("mehmet@kavrela.demo", "Demo1234")).status).toBe("success");
  });

  // The first password is six characters long but has no capital or digit; the second has both but
  // is too short. Signing in again with the old password proves that nothing was stored.
  it.each([
    ["a weak password", "abcdef"],
    ["a short password", "Ab1"],
  ])("refuses %s and keeps the old one", async (_name, password) => {
    const user = (await login("zeynep@kavrela.demo", "Demo1234")).data;
    expect((await api.post(`auth/reset-password/${user.token}`, { Password: password })).json().status).toBe(
      "warning",
    );
    expect((await login("zeynep@kavrela.demo", "Demo1234")).status).toBe("success");
  });

  it("refuses a password change without a live session", async () => {
    const res = await api.post("auth/reset-password/0123abcd", { Password: "NewPass9" });
    expect(res.json().status).toBe("error");
  });

  // Surrounding spaces are trimmed before saving. The refused update must leave the earlier name
  // in place, and user 2 shows that the change stayed with one user.
  it("updates the name and surname, refusing empty ones", async () => {
    const user = (await login("ayse@kavrela.demo", "Demo1234")).data;
    const ok = await api.post(`users/1/${user.token}/update`, { name: " Ayşe Nur ", surname: "Yılmaz" });
    expect(ok.json().status).toBe("success");
    expect(app.store.users.byId(1)).toMatchObject({
      name: "Ayşe Nur",
      surname: "Yılmaz",
      email: "ayse@kavrela.demo",
    });
    const empty = await api.post(`users/1/${user.token}/update`, { name: "", surname: "Yılmaz" }, "en");
    expect(empty.json()).toMatchObject({
      status: "warning",
      message: "First name and surname cannot be empty.",
    });
    expect(app.store.users.byId(1)?.name).toBe("Ayşe Nur");
    expect(app.store.users.byId(2)?.name).toBe("Mehmet");
  });

  // This path has no session in it, so the text is available before sign-in.
  it("serves the account information in the request's language", async () => {
    const tr = (await api.get("users/accountinfos/show.json", "tr")).json();
    const en = (await api.get("users/accountinfos/show.json", "en")).json();
    expect(tr.status).toBe("success");
    expect(tr.data.length).toBeGreaterThan(0);
    expect(tr.data[0]).toEqual({ title: expect.any(String), content: expect.stringContaining("<p>") });
    expect(en.data[0].title).not.toBe(tr.data[0].title);
  });

  it("answers the card check from the stored cards", async () => {
    const user = (await login("zeynep@kavrela.demo", "Demo1234")).data;
    // The expected value comes from the store, so the test does not depend on whether demo user 3
    // has a card.
    const expected = app.store.billing.hasCard(3) ? 1 : 0;
    const res = (await api.post(`users/3/${user.token}/billing/check`)).json();
    expect(res).toMatchObject({ status: "success", status_code: expected });
    // Replacing the method on this server's store forces the answer to 1, which shows that the
    // route asks the store on each request. The next test builds a new store, so the replacement
    // does not spread.
    app.store.billing.hasCard = (id: number) => id === 3;
    expect((await api.post(`users/3/${user.token}/billing/check`)).json().status_code).toBe(1);
    expect((await api.post(`users/3/nope/billing/check`)).json().status).toBe("error");
  });
});
