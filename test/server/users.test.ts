/*
 * Runs the real server in-process through app.inject, so no port is opened, and checks its
 * dictionary, user record, session and language routes. One server instance is built before the
 * first suite and shared by its tests, so what a test writes to the store stays there for the
 * tests after it. Sessions are started directly in the store and then used in request paths or
 * form fields. A second suite needs no server: it scans the client's sources for text keys and
 * compares them with the server's dictionary and the client's own texts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { buildServer } from "../../server/app.ts";
import { dictionaryTexts } from "../../server/fixtures/dictionary.ts";
import { _i18n, LANGS } from "../../src/state/lang.ts";

const token = "t".repeat(80);

/**
 * The spread comes after __token, so a caller that passes its own __token field replaces the
 * default one.
 */
function form(fields: Record<string, string>): string {
  return new URLSearchParams({ __token: token, ...fields }).toString();
}

describe("dictionary and user record", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({ authToken: token, smsCode: "123456" });
  });
  afterAll(() => app.close());

  const post = (url: string, fields: Record<string, string> = {}) =>
    app.inject({
      method: "POST",
      url: `/api/${url}`,
      payload: form(fields),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });

  // Goes straight to the store, so no password or SMS code is involved. Starting a session also
  // ends the user's previous one, as the check-session test below shows.
  async function signIn(id: number): Promise<string> {
    return app.store.users.startSession(id);
  }

  it("serves the whole dictionary in the three languages", async () => {
    const res = await app.inject({ url: `/api/main/mobile_lang?auth=no&lang=tr&__token=${token}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe("success");
    for (const lang of ["tr", "en", "jp"]) {
      // Both key lists are sorted before comparing, so order is irrelevant but a missing key and a
      // surplus key both fail.
      expect(Object.keys(body.data[lang]).sort()).toEqual(Object.keys(dictionaryTexts).sort());
      for (const [key, value] of Object.entries(body.data[lang])) {
        expect(value, `${lang}.${key}`).not.toBe("");
      }
    }
    // Arabic is real Arabic, not a copy of the Turkish or English texts.
    expect(body.data.jp.sign_in).toMatch(/[\u0600-\u06FF]/);
    expect(body.data.jp.sign_in).not.toBe(body.data.en.sign_in);
  });

  it.each(["tr", "en", "jp"] as const)(
    "keeps the bold parts and placeholders the screens rely on (%s)",
    (lang) => {
      expect(dictionaryTexts.subcription_agreement_title[lang]).toMatch(/<strong>[^<]+<\/strong>/);
      expect(dictionaryTexts.sales_agreement_title[lang]).toMatch(/<strong>[^<]+<\/strong>/);
      expect(dictionaryTexts.ask_for_bidding[lang]).toContain("[event_name]");
      expect(dictionaryTexts.ask_for_bidding[lang]).toContain("[bid]");
    },
  );

  it("answers the signed-in user's record at the top level", async () => {
    const session = await signIn(1);
    const res = await app.inject({ url: `/api/users/1/${session}/show.json?__token=${token}` });
    const body = res.json();
    expect(body).toMatchObject({
      status: "success",
      id: 1,
      token: session,
      email: "ayse@kavrela.demo",
      name: "Ayşe",
      surname: "Yılmaz",
      sms_verify: 1,
      language: 1,
      session_active: true,
    });
    expect(body.data).toBeUndefined();
    // Searches the serialized body, so a forbidden word is found at any depth, as a key or inside
    // a value.
    expect(JSON.stringify(body)).not.toMatch(/password|salt|hash/i);
  });

  // The rows hold functions because the session token exists only once the test has signed in.
  it.each([
    ["a wrong token", (s: string) => `/api/users/1/${s}x/show.json`],
    ["another user's id", (s: string) => `/api/users/2/${s}/show.json`],
  ])("refuses the record for %s and says the session is over", async (_name, url) => {
    const session = await signIn(1);
    const res = await app.inject({ url: `${url(session)}?__token=${token}&lang=en` });
    // A refusal still answers HTTP 200; the client has to read status and session_active from the
    // body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: "error", session_active: false });
    expect(res.json().message).toMatch(/session/);
    expect(res.json().email).toBeUndefined();
  });

  it("checks a session and refuses an ended one", async () => {
    const first = await signIn(3);
    expect((await post("auth/check-session", { id: "3", token: first })).json().status).toBe("success");
    // The second sign-in makes the first token invalid, so from here on the same id passes only
    // with the second one.
    const second = await signIn(3);
    expect((await post("auth/check-session", { id: "3", token: first })).json().status).not.toBe("success");
    expect((await post("auth/check-session", { id: "3", token: second })).json().status).toBe("success");
    expect((await post("auth/check-session", { id: "3" })).json().status).not.toBe("success");
    // The token is valid here, so the refusal can come only from the id not being a number.
    expect((await post("auth/check-session", { id: "abc", token: second })).json().status).not.toBe(
      "success",
    );
  });

  it("saves the language by its number", async () => {
    const session = await signIn(3);
    const res = await post(`users/3/${session}/change_language`, { lang: "jp" });
    expect(res.json().status).toBe("success");
    // The language goes in as a code and is stored as a number: "jp" becomes 3, and the record
    // request below must return the same 3.
    expect(app.store.users.byId(3)?.language).toBe(3);
    const show = await app.inject({ url: `/api/users/3/${session}/show.json?__token=${token}` });
    expect(show.json().language).toBe(3);
    // An unknown language is a 400, while a wrong session is an ordinary reply with status
    // "error". Neither may change the stored 3.
    expect((await post(`users/3/${session}/change_language`, { lang: "de" })).statusCode).toBe(400);
    expect((await post(`users/3/wrong/change_language`, { lang: "en" })).json().status).toBe("error");
    expect(app.store.users.byId(3)?.language).toBe(3);
  });
});

/** Every text key the client names in its code and templates. */
function clientKeys(): Map<string, string> {
  const found = new Map<string, string>();
  // Only keys written as literals are found: trans("sign_in") yields sign_in, but a key held in a
  // variable goes unseen. The g flag is required, since matchAll throws on a regular expression
  // without it.
  const patterns = [
    /\btrans(?:OrKey)?\(\s*["']([A-Za-z0-9_]+)["']/g,
    /<trans\b[^>]*\bkey=["']([A-Za-z0-9_]+)["']/g,
    /\btrans=["']([A-Za-z0-9_]+)["']/g,
    /\{\{\s*js\s+["']trans(?:OrKey)?["']\s+["']([A-Za-z0-9_]+)["']/g,
  ];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|hbs|html)$/.test(name)) {
        const source = readFileSync(path, "utf8");
        // A key used in several files keeps the last path seen, which is enough to locate it in
        // the failure message.
        for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.set(m[1], path);
      }
    }
  };
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  walk("src");
  const index = "index.html";
  try {
    const source = readFileSync(index, "utf8");
    for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.set(m[1], index);
  } catch {
    // No main page yet.
  }
  return found;
}

/** The client's own texts: keys its local dictionary has a text for in every language. */
function hasLocalTexts(key: string): boolean {
  return LANGS.every((lang) => {
    const text = _i18n[lang][key];
    return typeof text === "string" && text !== "";
  });
}

describe("dictionary coverage", () => {
  it("has a text for every key the client's code and templates name, unless the client has its own", () => {
    // Comparing a list of "key (file)" strings with an empty array makes a failure print every
    // uncovered key and a place where it is used.
    const missing = [...clientKeys()]
      .filter(([key]) => !(key in dictionaryTexts) && !hasLocalTexts(key))
      .map(([k, f]) => `${k} (${f})`);
    expect(missing).toEqual([]);
  });
});
