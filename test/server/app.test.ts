/*
 * Checks what the server does around its routes: the application token, the session rules, what
 * reaches the log, errors, CORS and the client's static files. One app is built once and shared by
 * the tests, so a test that changes its store has to undo the change. Tests that need another
 * setup, such as a captured log, a client folder or a server lacking the token check, build their
 * own instance and close it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Writable } from "node:stream";
import { join, relative } from "node:path";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import Fastify, { type FastifyInstance } from "fastify";
import { buildServer, loggedPath, redactedLogger } from "../../server/app.ts";
import sessions from "../../server/plugins/sessions.ts";

const authToken = "t".repeat(80);
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ authToken, smsCode: "123456" });
});
afterAll(() => app.close());

describe("the application token", () => {
  // The token may come in the auth header or as __token. The last row shows that one right value
  // does not make up for a wrong one: a bad __token is refused even beside a correct header.
  it.each([
    ["no token at all", {}, ""],
    ["a wrong header", { auth: "x".repeat(80) }, ""],
    ["a wrong __token", {}, `?__token=${"x".repeat(80)}`],
    ["a right header with a wrong __token", { auth: authToken }, `?__token=${"x".repeat(80)}`],
  ])("refuses %s with a JSON 401", async (_case, headers, query) => {
    const reply = await app.inject({ url: `/api/categories.json${query}`, headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ status: "error", status_code: 401 });
  });

  it.each([
    ["the header", { auth: authToken }, ""],
    ["__token in the query", {}, `?__token=${authToken}`],
  ])("accepts it in %s", async (_case, headers, query) => {
    const reply = await app.inject({ url: `/api/categories.json${query}`, headers });
    expect(reply.statusCode).toBe(200);
  });

  it("accepts it as __token in a form body", async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/check-session",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `__token=${authToken}&id=1&token=nope`,
    });
    // The 200 shows the application token was accepted. The made-up session token "nope" is then
    // reported in the body, not as an HTTP error.
    expect(reply.statusCode).toBe(200);
    expect(reply.json().status).not.toBe("success");
  });

  it("tells the refusal in the request's language", async () => {
    // There is no token here, so the request is refused, yet lang must already have been read for
    // the message to be in English.
    const english = await app.inject({ url: "/api/categories.json?lang=en" });
    expect(english.json().message).toMatch(/token/i);
  });
});

describe("user-scoped routes", () => {
  it("will not be set up where the application token is not checked first", async () => {
    const bare = Fastify();
    bare.decorate("store", app.store);
    await bare.register(sessions);
    // The error is thrown while the route is being declared, so a wrongly assembled server fails
    // at start-up and not on its first request.
    expect(() => bare.get("/users/:id/:token/x", { config: { signedIn: true } }, async () => "")).toThrow(
      /application token/,
    );
    await bare.close();
  });

  it("end their session only where the session is checked", async () => {
    const bare = Fastify();
    bare.decorate("store", app.store);
    await bare.register(sessions);
    // endsSession is set without signedIn, so no session would be checked before it is ended;
    // declaring such a route throws.
    expect(() =>
      bare.post("/users/:id/:token/out", { config: { endsSession: true } }, async () => ""),
    ).toThrow(/only a signed-in route/);
    await bare.close();
  });

  it("answer only the fields their reply schema names, whatever else a record carries", async () => {
    const session = app.store.users.startSession(1);
    // Taken and bound before the spy replaces the method. Calling publicRecord on the store inside
    // the mock would call the mock again without end.
    const real = app.store.users.publicRecord.bind(app.store.users);
    const spy = vi
      .spyOn(app.store.users, "publicRecord")
      .mockImplementation((user) => ({ ...real(user), password: { salt: "s", hash: "h" } }));
    try {
      const reply = await app.inject({ url: `/api/users/1/${session}/show.json?__token=${authToken}` });
      // The record now carries a password field, and the reply must still lack it: the fields sent
      // are those the reply schema names, not those the record happens to hold.
      expect(reply.json()).toMatchObject({ status: "success", id: 1, session_active: true });
      expect(reply.json()).not.toHaveProperty("password");
    } finally {
      // The app and its store are shared, so a spy left in place would change the records later
      // tests see.
      spy.mockRestore();
    }
  });
});

describe("the log", () => {
  const secret = "S3cr3tT0k3n";

  // Each row gives the requested URL, the pattern of the matched route and the expected log text.
  // With a pattern the token is the segment at :token, which is why show.json in the row without a
  // token stays readable though it stands where a token would. With no matched route (undefined)
  // the shape of the path has to be enough. The query string is left out of the logged path.
  it.each([
    [
      "a user path",
      `/api/users/1/${secret}/bids.json`,
      "/api/users/:id/:token/bids.json",
      "/api/users/1/***/bids.json",
    ],
    [
      "a user id that is not all digits",
      `/api/users/x1/${secret}/bids.json?lang=en`,
      "/api/users/:id/:token/bids.json",
      "/api/users/x1/***/bids.json",
    ],
    [
      "the bid path",
      `/api/products/5/user/${secret}/1/bid`,
      "/api/products/:productId/user/:token/:id/bid",
      "/api/products/5/user/***/1/bid",
    ],
    [
      "a reset link",
      `/api/auth/reset-password/${secret}`,
      "/api/auth/reset-password/:token",
      "/api/auth/reset-password/***",
    ],
    [
      "a path without a token",
      "/api/users/accountinfos/show.json",
      "/api/users/accountinfos/show.json",
      "/api/users/accountinfos/show.json",
    ],
    [
      "a user path no route serves",
      `/api/users/x 1/${secret}/nothing`,
      undefined,
      "/api/users/x 1/***/nothing",
    ],
    [
      "a bid path no route serves",
      `/api/products/x/user/${secret}/1/bid`,
      undefined,
      "/api/products/x/user/***/1/bid",
    ],
  ])("masks the tokens of %s", (_case, url, route, logged) => {
    expect(loggedPath(url, route)).toBe(logged);
  });

  it("never writes a session token, whatever the user id of the path looks like", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // done must be called for each chunk, or the stream would hold back the following ones.
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await buildServer({ authToken, logger: { ...redactedLogger, stream } });
    try {
      // Different spellings of a user id, among them %31, which is an encoded 1. The replies do
      // not matter, as even a refused request is logged.
      for (const id of ["1", "01", "x1", "1.0", "%31"]) {
        await logged.inject({ url: `/api/users/${id}/${secret}/bids.json`, headers: { auth: authToken } });
      }
    } finally {
      await logged.close();
    }
    const log = lines.join("");
    // Shows that requests were really captured and masked; without it the next check would also
    // pass on an empty log.
    expect(log).toContain("/api/users/x1/***/bids.json");
    expect(log).not.toContain(secret);
  });
});

describe("requests the service cannot serve", () => {
  it.each(["/api/no/such/endpoint", "/api/products/abc/nothing.json"])(
    "answers an unknown API path %s with a JSON 404",
    async (url) => {
      const reply = await app.inject({ url, headers: { auth: authToken } });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers["content-type"]).toMatch(/application\/json/);
      expect(reply.json().status).toBe("error");
    },
  );

  it.each([
    ["a body that is not a form", "application/x-www-form-urlencoded", "%%%=&&=%"],
    ["a JSON body that does not parse", "application/json", "{not json"],
    ["a body type it does not take", "text/plain", "hello"],
  ])("answers %s with a JSON client error and keeps running", async (_case, type, payload) => {
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { auth: authToken, "content-type": type },
      payload,
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json().status).toBe("error");
    // An ordinary request afterwards shows that the bad body did not bring the server down.
    const after = await app.inject({ url: "/api/categories.json", headers: { auth: authToken } });
    expect(after.statusCode).toBe(200);
  });

  it("answers CORS preflights for the Auth header", async () => {
    // A browser sends a preflight without the Auth header itself, so it has to be answered without
    // an application token.
    const reply = await app.inject({
      method: "OPTIONS",
      url: "/api/categories.json",
      headers: {
        origin: "capacitor://localhost",
        "access-control-request-method": "GET",
        "access-control-request-headers": "auth",
      },
    });
    expect(reply.statusCode).toBeLessThan(300);
    expect(String(reply.headers["access-control-allow-headers"])).toMatch(/auth/i);
  });
});

describe("the built client", () => {
  let dir: string;
  beforeAll(() => {
    // mkdtempSync adds a random suffix, so parallel runs do not share the folder.
    dir = mkdtempSync(join(tmpdir(), "client-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>client</title>");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is served at / from a folder named relative to the working directory", async () => {
    const server = await buildServer({ authToken, distDir: relative(process.cwd(), dir) });
    try {
      // No application token is sent: the page has to load before the client can make any API
      // call.
      const reply = await server.inject({ url: "/" });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain("<title>client</title>");
    } finally {
      await server.close();
    }
  });
});
