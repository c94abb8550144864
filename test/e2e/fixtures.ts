/**
 * Browser-test fixtures: every test gets its own stand-in service (fresh store, SMS code "123456")
 * on a free port, serving the built client from DIST_DIR (default "dist").
 *
 *     import { test, expect } from "./fixtures";
 *     test.use({ phone: "android" });            // optional: "ios", "android" or "none" (default)
 *     test("…", async ({ page, service, openApp, apiRequests, consoleErrors }) => {
 *       await openApp();                          // loads "/" and waits until the start cover is gone
 *       expect(apiRequests("main/mobile_lang")).toHaveLength(1);
 *       service.store.users.byId(1);              // the service's state, for set-up and checks
 *       expect(consoleErrors).toEqual([]);
 *     });
 *
 * Fixtures:
 * - `service`: `{ url, store, app }` of this test's stand-in service.
 * - `phone`: the user agent to present (option).
 * - `apiRequests(path?)`: the API requests the page has sent so far (optionally only those whose
 *   path below "/api/" is `path` or ends with "/" + `path`), with method, query, form body, headers.
 * - `consoleErrors`: console errors and uncaught page errors, collected for the whole test.
 * - `storeRecord(key, value, always?)`: writes an entry of the client's expiring store before load.
 * - `openApp(path?)`: navigates and waits for the start cover to be removed.
 */
import { test as base, expect, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { Store } from "../../server/store/index.ts";
import { DEFAULT_AUTH_TOKEN } from "../../src/defaults.ts";

export const SMS_CODE = "123456";
export const AUTH_TOKEN = process.env.AUCTION_AUTH_TOKEN || DEFAULT_AUTH_TOKEN;

export type Phone = "none" | "ios" | "android";

const userAgents: Record<Exclude<Phone, "none">, string> = {
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
};

export interface Service {
  url: string;
  store: Store;
  app: FastifyInstance;
}

export interface ApiRequest {
  method: string;
  /** Path below "/api/", e.g. "main/mobile_lang" or "users/1/abc/show.json". */
  path: string;
  query: URLSearchParams;
  /** Form fields of a POST. */
  form: URLSearchParams;
  headers: Record<string, string>;
}

interface Fixtures {
  phone: Phone;
  service: Service;
  apiRequests: (path?: string) => ApiRequest[];
  consoleErrors: string[];
  storeRecord: (key: string, value: unknown, always?: boolean) => Promise<void>;
  openApp: (path?: string) => Promise<void>;
}

/** The client's store format: Base64 of the UTF-8 JSON text, plus a time record. */
export function encodeStoreValue(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64");
}

/** Presses the phone's back button, as the shell reports it to the page (a `backbutton` event). */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

/** Start-up takes about 1.3 s after load (300 ms, then the 1000 ms fade); allow for a busy machine. */
export async function waitForStartCover(page: Page): Promise<void> {
  await expect(page.locator("#over-page")).toHaveCount(0, { timeout: 15_000 });
}

export const test = base.extend<Fixtures>({
  phone: ["none", { option: true }],

  userAgent: async ({ phone, userAgent }, use) => {
    await use(phone === "none" ? userAgent : userAgents[phone]);
  },

  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const store = new Store({ smsCode: SMS_CODE });
    const app = await buildServer({
      authToken: AUTH_TOKEN,
      store,
      smsCode: SMS_CODE,
      distDir: process.env.DIST_DIR ?? "dist",
      // The client is built with the development push channel, so the service serves it.
      devPush: true,
    });
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    await use({ url: `${address}/`, store, app });
    await app.close();
  },

  baseURL: async ({ service }, use) => {
    await use(service.url);
  },

  apiRequests: async ({ page }, use) => {
    const seen: ApiRequest[] = [];
    page.on("request", (req) => {
      const url = new URL(req.url());
      const at = url.pathname.indexOf("/api/");
      if (at < 0) return;
      seen.push({
        method: req.method(),
        path: url.pathname.slice(at + "/api/".length),
        query: url.searchParams,
        form: new URLSearchParams(req.method() === "POST" ? (req.postData() ?? "") : ""),
        headers: req.headers(),
      });
    });
    await use((path) =>
      path === undefined ? [...seen] : seen.filter((r) => r.path === path || r.path.endsWith(`/${path}`)),
    );
  },

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "error") errors.push(msg.text());
    });
    page.on("pageerror", (err) => errors.push(`${err.name}: ${err.message}`));
    await use(errors);
  },

  storeRecord: async ({ page }, use) => {
    await use(async (key, value, always = false) => {
      await page.addInitScript(
        ([k, v, t]) => {
          if (window.sessionStorage.getItem(`seeded:${k}`)) return;
          window.sessionStorage.setItem(`seeded:${k}`, "1");
          window.localStorage.setItem(k, v);
          window.localStorage.setItem(`${k}_time`, t === "always" ? "__always__" : String(Date.now()));
        },
        [key, encodeStoreValue(value), always ? "always" : "now"] as const,
      );
    });
  },

  openApp: async ({ page }, use) => {
    await use(async (path = "/") => {
      await page.goto(path);
      await waitForStartCover(page);
    });
  },
});

export { expect };
