/*
 * Drives the service in process, through injected requests, direct store calls and settings
 * parsing, to check what it refuses: requests past a limit, foreign origins, ended sessions,
 * unusable data files and malformed variables. HTTP tests put an instance into the shared `app`
 * through `server()` and then send requests to it, so `server()` has to run first; afterEach
 * closes the instance and clears the variable. Tests that need to see both sides hand their own
 * Store to the server and call it directly as well. Time is moved by hand: the limit tests fake
 * Date, and the session tests give the store a clock of their own.
 */
import { readFileSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import type { RateLimits } from "../../server/plugins/rate-limits.ts";
import { pagePolicy } from "../../server/plugins/security-headers.ts";
import { readSettings, SettingError } from "../../server/settings.ts";
import { DataFileError, Store } from "../../server/store/index.ts";
import { md5Hex } from "../../server/store/users.ts";
import { tempDataFile } from "./data-file.ts";

const token = "t".repeat(80);
const MINUTE = 60_000;

let app: FastifyInstance | undefined;
afterEach(async () => {
  // Tests that work on a Store or on settings alone never start a server, hence the optional call.
  await app?.close();
  app = undefined;
});

/**
 * The options come last and so override the defaults. Only the latest instance is remembered for
 * closing, so call this once per test.
 */
async function server(options: Partial<Parameters<typeof buildServer>[0]> = {}): Promise<FastifyInstance> {
  app = await buildServer({ authToken: token, smsCode: "123456", ...options });
  return app;
}

/**
 * `from` becomes the client address that the per-address limits count by. `fields` are spread
 * last, so a test can replace even the token or the language, as the change_language request does
 * with `lang`.
 */
function post(url: string, fields: Record<string, string>, from = "10.0.0.1", lang = "en") {
  return app!.inject({
    method: "POST",
    url: `/api/${url}`,
    remoteAddress: from,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ __token: token, lang, ...fields }).toString(),
  });
}

/**
 * The account limit is below the address limit so that each can be reached alone. Three addresses
 * trying one account fill its 3 while each address stands at 1 of 5; five accounts from one
 * address fill its 5 while each account stands at 1 of 3. Questions have no account limit.
 */
const tight: RateLimits = {
  signIn: { perAccount: 3, perAddress: 5, windowMs: 15 * MINUTE },
  register: { perAccount: 3, perAddress: 5, windowMs: 60 * MINUTE },
  recovery: { perAccount: 3, perAddress: 5, windowMs: 60 * MINUTE },
  sms: { perAccount: 3, perAddress: 5, windowMs: 60 * MINUTE },
  ask: { perAddress: 5, windowMs: 60 * MINUTE },
};

describe("rate limits", { timeout: 20_000 }, () => {
  // Only the clock: the limits' windows and waits follow it, the rest runs as it would.
  beforeEach(() => vi.useFakeTimers({ toFake: ["Date"] }));
  afterEach(() => vi.useRealTimers());

  const wrongLogin = (email: string) => ({ Email: email, Password: md5Hex("wrong") });
  const registration = (email: string) => ({ Name: "A", Surname: "B", Email: email, Password: "x" });

  const rightLogin = { Email: "ayse@kavrela.demo", Password: md5Hex("Demo1234") };
  const question = (email: string) => ({
    name: "Deniz",
    email,
    productId: "1201",
    askType: "1",
    content: "Kargo var mı?",
  });

  // Each action: the request for an account.
  const actions: [string, string, (account: string) => Record<string, string>][] = [
    ["sign-in", "auth/login", wrongLogin],
    ["registration", "register", registration],
    ["password recovery", "auth/forgot-password", (email) => ({ Email: email })],
    ["a question", "main/ask", question],
  ];
  // Sign-in is left out because tries from other addresses must not hold its account up, which has
  // tests of its own below. Questions are limited by address only.
  const perAccount = actions.filter(([name]) => name === "registration" || name === "password recovery");

  it.each(perAccount)(
    "refuses %s past the limit per account, from any address",
    async (_name, url, fields) => {
      await server({ rateLimits: tight });
      // Three tries from three addresses use up the account's limit and leave each address far
      // below its own.
      for (const from of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) {
        expect((await post(url, fields("ayse@kavrela.demo"), from)).json().status_code).not.toBe(429);
      }
      // The capitals and the trailing space must not make this a new account; if the key were the
      // raw text, this fourth try would pass.
      const refused = await post(url, fields("AYSE@kavrela.demo "), "10.0.0.4");
      // A refusal travels as HTTP 200 with the 429 inside the body, which is why these tests
      // compare `status_code` and not the response's own status.
      expect(refused.statusCode).toBe(200);
      // The faked clock has not moved since the first try, so the wait named is the whole
      // 60-minute window.
      expect(refused.json()).toEqual({
        status: "error",
        message: "Too many attempts. Please try again in 60 minutes.",
        status_code: 429,
      });
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      // Another account from another address is not held up.
      expect((await post(url, fields("zeynep@kavrela.demo"), "10.0.0.5")).json().status_code).not.toBe(429);
    },
  );

  it.each(actions)(
    "refuses %s past the limit per address, whatever the account",
    async (_name, url, fields) => {
      await server({ rateLimits: tight });
      for (let i = 0; i < 5; i++) {
        expect((await post(url, fields(`user${i}@example.org`))).json().status_code).not.toBe(429);
      }
      // The sixth try uses an account not seen before, so only the address can be the reason for
      // the refusal. It asks in Turkish to show that the message follows the request's language.
      const refused = await post(url, fields("other@example.org"), "10.0.0.1", "tr");
      expect(refused.json()).toMatchObject({ status: "error", status_code: 429 });
      expect(refused.json().message).toMatch(/^Çok fazla deneme yapıldı\. Lütfen \d+ dakika sonra/);
      // The account just refused gets through from another address, so the refusal was not held
      // against the account.
      expect((await post(url, fields("other@example.org"), "10.0.0.9")).json().status_code).not.toBe(429);
    },
  );

  it("lets the owner sign in however many wrong passwords come from other addresses", async () => {
    await server({ rateLimits: tight });
    // Twelve wrong tries come from four addresses, three from each, which stays within the 3 free
    // tries per address and account. Together they are four times the account figure, so a counter
    // shared by all addresses would refuse here.
    for (let i = 0; i < 12; i++) {
      const wrong = await post(
        "auth/login",
        wrongLogin(i % 2 ? "ayse@kavrela.demo" : "AYSE@kavrela.demo"),
        `10.0.1.${i % 4}`,
      );
      expect(wrong.json().status_code).not.toBe(429);
      // Twelve steps of 20 seconds make four minutes, well inside the 15-minute window, so the
      // tries do not pass merely because older ones have expired.
      vi.advanceTimersByTime(20_000);
    }
    const right = await post("auth/login", rightLogin, "10.0.2.1");
    expect(right.json()).toMatchObject({ status: "success", data: { id: 1 } });
  });

  it("makes one address wait ever longer for an account past its free tries, never locks it", async () => {
    // This test makes more than five requests from one address, so the address limit is raised to
    // 50 to leave only the wait per account at work.
    await server({ rateLimits: { ...tight, signIn: { ...tight.signIn, perAddress: 50 } } });
    const tryWrong = () => post("auth/login", wrongLogin("ayse@kavrela.demo"));
    for (let i = 0; i < 3; i++) expect((await tryWrong()).json().status_code).not.toBe(429);
    // Each turn checks both edges of a wait: refused one millisecond before it ends, let through
    // at its end. The refused tries do not lengthen it; the wrong try that gets through doubles
    // the next one, from 1 to 2, 4 and 8 seconds.
    for (const wait of [1, 2, 4, 8]) {
      const refused = await tryWrong();
      expect(refused.json()).toEqual({
        status: "error",
        message: `Too many attempts. Please try again in ${wait} seconds.`,
        status_code: 429,
      });
      expect(refused.headers["retry-after"]).toBe(String(wait));
      vi.advanceTimersByTime(wait * 1000 - 1);
      expect((await tryWrong()).json().status_code).toBe(429);
      vi.advanceTimersByTime(1);
      expect((await tryWrong()).json().status_code).not.toBe(429);
    }
    // Another address is not held up, and the right password clears this address's count.
    expect(
      (await post("auth/login", wrongLogin("ayse@kavrela.demo"), "10.0.0.2")).json().status_code,
    ).not.toBe(429);
    // The last wrong try let through has doubled the wait to 16 seconds, so the right password has
    // to wait that long as well.
    vi.advanceTimersByTime(16_000);
    expect((await post("auth/login", rightLogin)).json().status).toBe("success");
    // Three free tries in a row at the same instant are possible only if the successful sign-in
    // cleared the count.
    for (let i = 0; i < 3; i++) expect((await tryWrong()).json().status_code).not.toBe(429);
  });

  it("counts every spelling of a user id in the path as one account", async () => {
    const store = new Store({ smsCode: "123456", clock: () => Date.now() });
    await server({ store, rateLimits: tight });
    // Starting the session on the store that the server uses gives a valid path without going
    // through the limited sign-in.
    const session = store.users.startSession(2);
    const send = (id: string, from: string) =>
      post(
        `users/${id}/${session}/sms_verification`,
        { phone: "5551112233", countrydata: "90", iso2: "tr" },
        from,
      );
    // Each spelling comes from its own address, so the fourth request can be refused only if 2, 02
    // and 002 were counted together.
    for (const [id, from] of [
      ["2", "10.0.0.1"],
      ["02", "10.0.0.2"],
      ["002", "10.0.0.3"],
    ]) {
      expect((await send(id, from)).json().status_code).not.toBe(429);
    }
    expect((await send("0002", "10.0.0.4")).json().status_code).toBe(429);
  });

  it("limits SMS codes per account and per address", async () => {
    const store = new Store({ smsCode: "123456", clock: () => Date.now() });
    await server({ store, rateLimits: tight });
    // A user's new session ends the one before, so every send opens a session and uses it straight
    // away.
    const send = (user: number, from: string) =>
      post(
        `users/${user}/${store.users.startSession(user)}/sms_verification`,
        { phone: "5551112233", countrydata: "90", iso2: "tr" },
        from,
      );
    for (const from of ["10.0.0.1", "10.0.0.2", "10.0.0.3"])
      expect((await send(2, from)).json().status_code).not.toBe(429);
    expect((await send(2, "10.0.0.4")).json().status_code).toBe(429);
    // The address has made one try; four more of other accounts reach its limit of five.
    for (const user of [3, 1, 3, 1]) expect((await send(user, "10.0.0.4")).json().status_code).not.toBe(429);
    // User 3 has made only two tries here, below the account limit of 3, so it is the address that
    // refuses.
    expect((await send(3, "10.0.0.4")).json().status_code).toBe(429);
    // User 1 also stands at two tries and may make a third from an address that is not used up.
    expect((await send(1, "10.0.0.5")).json().status_code).not.toBe(429);
  });

  it("leaves the other endpoints alone", async () => {
    await server({ rateLimits: tight });
    // Twelve requests from one address are more than any limit in `tight`, so a limit that covered
    // this endpoint would show.
    for (let i = 0; i < 12; i++) {
      const reply = await app!.inject({
        url: `/api/categories.json?__token=${token}`,
        remoteAddress: "10.0.0.1",
      });
      expect(reply.statusCode).toBe(200);
    }
  });
});

describe("CORS", () => {
  // Sends a preflight and returns the origin the service allows, or undefined for none. `host`
  // matters because a service also accepts the origin that matches the host it was addressed by.
  const allowOrigin = async (origin: string, host = "127.0.0.1:8080") => {
    const reply = await app!.inject({
      method: "OPTIONS",
      url: "/api/categories.json",
      headers: {
        origin,
        host,
        "access-control-request-method": "POST",
        "access-control-request-headers": "auth",
      },
    });
    return reply.headers["access-control-allow-origin"];
  };

  // The last two rows guard the comparison itself: the port has to match as well as the host name,
  // and an allowed origin that is merely the beginning of another must not let that one in.
  it.each([
    ["the Android web view", "https://localhost", true],
    ["the iOS web view", "capacitor://localhost", true],
    ["the Vite development server", "http://127.0.0.1:5173", true],
    ["the Vite development server by name", "http://localhost:5173", true],
    ["the service's own origin", "http://127.0.0.1:8080", true],
    ["another site", "https://evil.example", false],
    ["another port of the same host", "http://127.0.0.1:8081", false],
    ["a look-alike of an allowed origin", "https://localhost.evil.example", false],
  ])("by default, %s is %s allowed", async (_name, origin, allowed) => {
    await server();
    // An allowed origin is echoed back exactly, not answered with a wildcard.
    expect(await allowOrigin(origin)).toBe(allowed ? origin : undefined);
  });

  it("allows only the configured origins, and its own", async () => {
    await server({ allowedOrigins: ["https://app.example.org"] });
    expect(await allowOrigin("https://app.example.org")).toBe("https://app.example.org");
    // A configured list replaces the default one, so an origin allowed by default is now turned
    // away.
    expect(await allowOrigin("capacitor://localhost")).toBeUndefined();
    // The service's own origin needs no entry: it is accepted because it agrees with the Host
    // header of the same request.
    expect(await allowOrigin("http://192.168.1.5:8080", "192.168.1.5:8080")).toBe("http://192.168.1.5:8080");
  });

  it("answers an allowed origin's preflight with the methods and headers the app sends, and no other's", async () => {
    await server();
    const preflight = (origin: string) =>
      app!.inject({
        method: "OPTIONS",
        url: "/api/categories.json",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "auth",
        },
      });
    const allowed = await preflight("capacitor://localhost");
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers).toMatchObject({
      "access-control-allow-methods": "GET, POST, OPTIONS",
      "access-control-allow-headers": "Auth, Content-Type",
      "access-control-max-age": "7200",
      vary: "Origin",
    });
    const refused = await preflight("https://evil.example");
    // A preflight from an unlisted origin gets no CORS handling and ends as an ordinary 404.
    expect(refused.statusCode).toBe(404);
    expect(refused.headers["access-control-allow-methods"]).toBeUndefined();
    expect(refused.headers["access-control-max-age"]).toBeUndefined();
  });

  // Vary has to be there even when no origin was sent. Otherwise a cache could store that answer,
  // which has no allow-origin header, and serve it to an allowed origin.
  it.each([
    [
      "a call from an allowed origin",
      "GET",
      { origin: "capacitor://localhost" },
      200,
      "capacitor://localhost",
    ],
    ["a call that names no origin", "GET", {}, 200, undefined],
    [
      "a preflight that names no method",
      "OPTIONS",
      { origin: "capacitor://localhost" },
      400,
      "capacitor://localhost",
    ],
  ] as const)(
    "answers %s, and the answer varies by Origin",
    async (_name, method, headers, status, allowed) => {
      await server();
      const reply = await app!.inject({ method, url: `/api/categories.json?__token=${token}`, headers });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers["access-control-allow-origin"]).toBe(allowed);
      expect(reply.headers.vary).toMatch(/^Origin\b/);
      if (status === 200) expect(reply.json()).toBeInstanceOf(Array);
      // The list of methods belongs to complete preflights only, so neither a plain call nor a
      // preflight without a method gets it.
      expect(reply.headers["access-control-allow-methods"]).toBeUndefined();
    },
  );

  it("gives no CORS headers to a plain request from an origin not on the list", async () => {
    await server();
    const reply = await app!.inject({
      url: `/api/categories.json?__token=${token}`,
      headers: { origin: "https://evil.example" },
    });
    // The request is still answered; it is the browser that withholds the reply from the page when
    // the allow-origin header is absent.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("security headers", () => {
  it("sends the page's policy as a header, with frame-ancestors 'none', and the usual headers", async () => {
    await server();
    // The path is relative to the working directory, so the tests have to be run from the project
    // root.
    const meta = pagePolicy(readFileSync("index.html", "utf8"));
    // The second address does not exist, which shows that error answers carry the headers too.
    for (const url of ["/api/categories.json", "/no-such-page"]) {
      const reply = await app!.inject({ url: `${url}?__token=${token}` });
      // `pagePolicy` reads markup, so the header is wrapped in a meta tag to have both policies
      // parsed the same way.
      const header = pagePolicy(
        `<meta http-equiv="Content-Security-Policy" content="${reply.headers["content-security-policy"]}">`,
      );
      // `frame-ancestors` is added to the expected value because browsers ignore that directive in
      // a meta tag, so only the header can carry it.
      expect(header).toEqual({ ...meta, "frame-ancestors": ["'none'"] });
      expect(reply.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "x-frame-options": "DENY",
        "referrer-policy": "no-referrer",
        // The phone apps load pictures from the service's origin.
        "cross-origin-resource-policy": "cross-origin",
      });
    }
  });

  it("keeps pictures out of frames too", async () => {
    await server();
    const picture = await app!.inject({ url: "/timthumb.php?src=/uploads/media/gala-2024.png&w=100" });
    expect(picture.statusCode).toBe(200);
    const policy = pagePolicy(
      `<meta http-equiv="Content-Security-Policy" content="${picture.headers["content-security-policy"]}">`,
    );
    expect(policy).toMatchObject({ "default-src": ["'none'"], "frame-ancestors": ["'none'"] });
    expect(picture.headers["x-frame-options"]).toBe("DENY");
  });

  it("reads the policy directive by directive", () => {
    // The semicolon at the end of the policy must not produce an empty directive.
    expect(
      pagePolicy(
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data:;">`,
      ),
    ).toEqual({
      "default-src": ["'self'"],
      "img-src": ["'self'", "data:"],
    });
    expect(() => pagePolicy("<title>no policy</title>")).toThrow(/no Content-Security-Policy/);
  });
});

describe("sessions", () => {
  /** A store's options with a clock the test moves, in memory or on `dataFile`. */
  function clockedOptions(idleMinutes: number, dataFile?: string) {
    // The time sits in an object so that the test and the clock function share it: moving `now.t`
    // moves the clock of every store built from these options.
    const now = { t: Date.UTC(2026, 11, 23, 10) };
    return { now, options: { clock: () => now.t, sessionIdleMs: idleMinutes * MINUTE, dataFile } };
  }

  function clocked(idleMinutes: number) {
    const { now, options } = clockedOptions(idleMinutes);
    return { store: new Store(options), now };
  }

  it("end after the idle period without use; each use starts the period again", () => {
    const { store, now } = clocked(30);
    const session = store.users.startSession(1);
    // Two steps of 29 minutes put the second use 58 minutes after sign-in. It succeeds only
    // because the first use started the 30 minutes again; one millisecond more than 30 idle
    // minutes then ends the session.
    now.t += 29 * MINUTE;
    expect(store.users.bySession(1, session)?.id).toBe(1);
    now.t += 29 * MINUTE;
    expect(store.users.bySession(1, session)?.id).toBe(1);
    now.t += 30 * MINUTE + 1;
    expect(store.users.bySession(1, session)).toBeUndefined();
    expect(store.users.byToken(session)).toBeUndefined();
    // An ended session stays ended; a new sign-in opens a new one.
    now.t -= 10 * MINUTE;
    // With the clock set back, the last use is only about 20 minutes ago. The session must still
    // be refused, so its end has to be recorded and not worked out anew from the times.
    expect(store.users.bySession(1, session)).toBeUndefined();
    expect(store.users.bySession(1, store.users.startSession(1))?.id).toBe(1);
  });

  it("end at the next sign-in and at sign-out (the push token removal)", async () => {
    const store = new Store({ smsCode: "123456" });
    await server({ store });
    const first = store.users.startSession(1);
    const second = store.users.startSession(1);
    expect(store.users.bySession(1, first)).toBeUndefined();

    // A session that has ended cannot sign the user out: the request fails and the second session
    // lives on.
    const refused = await post(`users/1/${first}/firebase_token/delete`, { firebase_token: "a".repeat(40) });
    expect(refused.json().status).toBe("error");
    expect(store.users.bySession(1, second)?.id).toBe(1);

    const signOut = await post(`users/1/${second}/firebase_token/delete`, { firebase_token: "a".repeat(40) });
    expect(signOut.json().status).toBe("success");
    expect(store.users.bySession(1, second)).toBeUndefined();
    const check = await post("auth/check-session", { id: "1", token: second });
    expect(check.json().status).toBe("error");
  });

  it("keep their idle clock and their end in the data file", () => {
    const { now, options } = clockedOptions(30, tempDataFile());
    const first = new Store(options);
    const ayse = first.users.startSession(1);
    const zeynep = first.users.startSession(3);
    now.t += 20 * MINUTE;
    // This use at minute 20 is what separates the two sessions. When the file is opened again at
    // minute 35, one has been idle for 15 minutes and the other for 35, over the limit of 30.
    first.users.bySession(1, ayse);
    // The file admits one store at a time, so each store is closed before the next opens it.
    first.close();

    now.t += 15 * MINUTE;
    const second = new Store(options);
    expect(second.users.bySession(1, ayse)?.id).toBe(1);
    expect(second.users.bySession(3, zeynep)).toBeUndefined();
    second.close();
    expect(new Store(options).users.bySession(3, zeynep)).toBeUndefined();
  });

  it("in use more often than the file is told stays alive across a restart", () => {
    const { now, options } = clockedOptions(5, tempDataFile());
    const first = new Store(options);
    const session = first.users.startSession(1);
    // A request every 30 s for ten minutes, longer than the idle period.
    for (let use = 0; use < 20; use++) {
      now.t += MINUTE / 2;
      expect(first.users.bySession(1, session)?.id).toBe(1);
    }
    first.close();

    now.t += 2 * MINUTE;
    // Ten minutes of use and two of rest have passed since the start, with an idle period of five.
    // Had the file kept only the start time, the session would have ended here.
    expect(new Store(options).users.bySession(1, session)?.id).toBe(1);
  });
});

describe("the data file", () => {
  it.each([
    ["text that is no database", () => "not a database at all, but long enough to have a header".repeat(4)],
    [
      "the JSON state of an older stand-in",
      () => JSON.stringify({ users: { users: [] }, bidding: { bids: [] } }),
    ],
  ])("refuses %s and leaves it as it was", (_name, content) => {
    const file = tempDataFile();
    writeFileSync(file, content());
    const before = readFileSync(file);
    // The file is opened twice, once for the error's class and once for its message, so a failed
    // attempt must not change what the next one finds.
    expect(() => new Store({ dataFile: file })).toThrow(DataFileError);
    expect(() => new Store({ dataFile: file })).toThrow(
      /Cannot use the data file .*file is not a database.*left as it is/,
    );
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  // Here the file is a valid SQLite database, so the refusal has to come from looking at its
  // tables and not from a failure to open it.
  it("refuses a database of another application without changing it", () => {
    const file = tempDataFile();
    const other = new Database(file);
    other.exec(
      "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('keep me')",
    );
    other.close();
    expect(() => new Store({ dataFile: file })).toThrow(/another application's tables/);
    const check = new Database(file);
    // With `notes` still the only table, the store has not created any of its own before refusing.
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([
      "notes",
    ]);
    check.close();
  });

  it("refuses a database of its own whose tables it cannot read, and changes nothing in it", () => {
    const file = tempDataFile();
    new Store({ dataFile: file }).close();
    const damage = new Database(file);
    // The file stays recognisable as the store's own, but `bids` now lacks the expected columns,
    // so opening it fails on a query.
    damage.exec("DROP TABLE bids; CREATE TABLE bids (id INTEGER PRIMARY KEY, note TEXT)");
    damage.close();
    expect(() => new Store({ dataFile: file })).toThrow(/Cannot use the data file .*no such column/);
    const check = new Database(file);
    // The three seeded users and the altered `bids` table are both still there, so nothing was
    // repaired or seeded again on the way to the error.
    expect(check.prepare("SELECT COUNT(*) FROM users").pluck().get()).toBe(3);
    expect(check.prepare("SELECT sql FROM sqlite_master WHERE name = 'bids'").pluck().get()).toContain(
      "note",
    );
    check.close();
  });

  it("answers a change whose commit fails as a failure, not as done", async () => {
    const store = new Store({ smsCode: "123456" });
    await server({ store });
    const session = store.users.startSession(1);
    // The trigger stands in for a full disk: any update of a user's language is aborted with that
    // message.
    store.db.exec(
      "CREATE TRIGGER full AFTER UPDATE OF language ON users BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const reply = await post(`users/1/${session}/change_language`, { lang: "en" });
    expect(reply.statusCode).toBe(500);
    // The client gets a general message; the database's own text is not passed on.
    expect(reply.json()).toEqual({ status: "error", message: "Internal error", status_code: 500 });
    // The old language is still in force, so the store does not show a change that was never
    // saved.
    expect(store.users.byId(1)?.language).toBe(1);
    const read = await app!.inject({ url: `/api/categories.json?__token=${token}` });
    expect(read.statusCode).toBe(200);
  });

  it("is used by one service at a time", () => {
    const file = tempDataFile();
    const first = new Store({ dataFile: file });
    expect(() => new Store({ dataFile: file })).toThrow(/Cannot use the data file .*locked/);
    first.close();
    // The file opens once the first store is closed, so the refused attempt has left no lock of
    // its own behind.
    new Store({ dataFile: file }).close();
  });

  it("is seeded once: a second start reads the file instead of laying out the demo data again", () => {
    const file = tempDataFile();
    const first = new Store({ dataFile: file });
    first.users.updateName(first.users.byId(2)!, "Mehmet Ali", "Öztürk");
    // The count of seeded bids is compared after the second start; laying out the demo data again
    // would raise it, or undo the changed name.
    const seeded = first.bidding.count();
    first.close();
    const second = new Store({ dataFile: file });
    expect(second.users.byId(2)).toMatchObject({ name: "Mehmet Ali" });
    expect(second.bidding.count()).toBe(seeded);
    second.close();
  });
});

describe("settings of the guards", () => {
  it("have working defaults and read their variables", () => {
    // The variables come in as an argument, so the environment of the test run has no influence.
    const defaults = readSettings({});
    expect(defaults.sessionIdleMinutes).toBe(7 * 24 * 60);
    expect(defaults.allowedOrigins).toContain("capacitor://localhost");
    const set = readSettings({
      AUCTION_SESSION_IDLE_MINUTES: "45",
      AUCTION_ALLOWED_ORIGINS: "https://a.example, https://b.example:8443/",
      AUCTION_LIMIT_SIGN_IN: "4/40",
    });
    expect(set.sessionIdleMinutes).toBe(45);
    // Spaces around the comma and the slash at the end are dropped. An Origin header has no path,
    // so an entry that kept its slash would never match one.
    expect(set.allowedOrigins).toEqual(["https://a.example", "https://b.example:8443"]);
    // "4/40" reads as per account, then per address. The window cannot be set this way and stays
    // at 15 minutes.
    expect(set.rateLimits.signIn).toEqual({ perAccount: 4, perAddress: 40, windowMs: 15 * MINUTE });
    expect(set.rateLimits.sms).toEqual(defaults.rateLimits.sms);
  });

  it("read the questions' limit per address and the development push channel's settings", () => {
    const defaults = readSettings({});
    // Questions are counted by address alone, so their variable is a single number and not a pair.
    expect(defaults.rateLimits.ask).toEqual({ perAddress: 20, windowMs: 60 * MINUTE });
    expect([defaults.devPush, defaults.devPushSecret]).toEqual([false, undefined]);
    const set = readSettings({
      AUCTION_LIMIT_ASK: "7",
      AUCTION_DEV_PUSH: "1",
      AUCTION_DEV_PUSH_SECRET: "a-long-enough-secret",
    });
    expect(set.rateLimits.ask).toEqual({ perAddress: 7, windowMs: 60 * MINUTE });
    expect([set.devPush, set.devPushSecret]).toEqual([true, "a-long-enough-secret"]);
    // The channel is opened by "1"; another affirmative word such as "yes" leaves it closed.
    expect(readSettings({ AUCTION_DEV_PUSH: "yes" }).devPush).toBe(false);
  });

  // The form has to fit the variable: "5" is refused where a pair is needed, and "5/10" where a
  // single number is. Zero is refused too, and an origin needs its scheme.
  it.each([
    ["AUCTION_SESSION_IDLE_MINUTES", "0"],
    ["AUCTION_SESSION_IDLE_MINUTES", "ten"],
    ["AUCTION_LIMIT_REGISTER", "5"],
    ["AUCTION_LIMIT_SMS", "0/10"],
    ["AUCTION_ALLOWED_ORIGINS", "example.org"],
    ["AUCTION_LIMIT_ASK", "5/10"],
    ["AUCTION_LIMIT_ASK", "0"],
    ["AUCTION_DEV_PUSH_SECRET", "short"],
  ])("refuse %s=%s", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingError);
    // The message has to contain the variable's name, so that whoever starts the service can tell
    // which one to correct.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
