// In the phone shell the client's requests go through the native HTTP (CapacitorHttp), reads as
// well as form posts, with the app token; a request the service never answers still ends after
// its time limit, though the native side ignores the page's abort: a read with the failure text, a
// change with its outcome unknown.
import { test, expect } from "./fixtures";
import { answerDialog, dialogText, openAccountPanel, panel, sendSignIn, text } from "./lot-screen";
import { openShellWithNativeHttp, type NativeAnswers, type ShellPlatform } from "./native-shell";
import { _i18n } from "../../src/state/lang.ts";

/** A phone with the Firebase files in place and notifications not yet allowed. */
const configured: NativeAnswers = {
  "FirebaseMessaging.checkPermissions": { data: { receive: "prompt" } },
  "FirebaseMessaging.getToken": { data: { token: "fcm-token-first" } },
  "PhoneInfoPlugin.getModel": { data: { model: "Pixel 8" } },
};

const TIME_LIMIT = 20_000;
const CHANGE_LIMIT = 60_000;
/** At most this long passes on the page's clock between a request going out and the test seeing it. */
const SENT_BEFORE = 3000;
const AUTH = /^[A-Za-z0-9+/=]{80}$/;

for (const platform of ["android", "ios"] satisfies ShellPlatform[]) {
  test.describe(`native HTTP on ${platform}`, () => {
    test.use({ phone: platform });

    test("start-up reads and the sign-in post go through the native side, with the app token", async ({
      page,
      openApp,
      apiRequests,
    }) => {
      const http = await openShellWithNativeHttp(page, platform, configured);
      await openApp();
      await expect(page.locator(".lot-grid > li").first()).toBeVisible();
      // The web view itself sent nothing to the service.
      expect(apiRequests()).toEqual([]);

      const reads = http.requests.filter((r) => r.via === "interceptor").map((r) => new URL(r.url).pathname);
      expect(reads).toEqual(
        expect.arrayContaining(["/api/main/mobile_lang", "/api/categories.json", "/api/products.json"]),
      );
      for (const r of http.requests) expect(r.headers.auth ?? r.headers.Auth).toMatch(AUTH);

      await openAccountPanel(page);
      await sendSignIn(page);
      await expect(panel(page)).not.toHaveClass(/modal-in/);
      const post = http.requests.find((r) => r.url.endsWith("/api/auth/login"));
      expect(post).toMatchObject({ method: "POST", via: "plugin" });
      expect(new URLSearchParams(post!.body).get("Email")).toBe("ayse@kavrela.demo");
      expect(await page.evaluate(() => localStorage.getItem("_user"))).not.toBeNull();
    });

    test("a read the service never answers: the failure text after the time limit", async ({
      page,
      openApp,
    }) => {
      await page.clock.install();
      const http = await openShellWithNativeHttp(page, platform, configured);
      http.hold(/\/api\/products\.json/);
      await openApp();
      await expect.poll(() => http.requests.some((r) => /products\.json/.test(r.url))).toBe(true);
      await page.clock.fastForward(TIME_LIMIT - SENT_BEFORE);
      await expect(dialogText(page)).toHaveCount(0);
      await page.clock.fastForward(SENT_BEFORE);
      await expect(dialogText(page)).toHaveText(text("no_connection"));
    });

    test("a post the service never answers: after the change limit its outcome is unknown, the indicator gone", async ({
      page,
      openApp,
    }) => {
      await page.clock.install();
      const http = await openShellWithNativeHttp(page, platform, configured);
      http.hold(/\/api\/auth\/login/);
      await openApp();
      await openAccountPanel(page);
      await sendSignIn(page);
      await expect.poll(() => http.requests.some((r) => r.via === "plugin")).toBe(true);
      await page.clock.fastForward(CHANGE_LIMIT - SENT_BEFORE);
      await expect(dialogText(page)).toHaveCount(0);
      await page.clock.fastForward(SENT_BEFORE);
      await expect(dialogText(page)).toHaveText(String(_i18n.tr.outcome_unconfirmed));
      await answerDialog(page);
      await page.clock.fastForward(1000);
      await expect(page.locator(".preloader-modal.modal-in, .dialog-preloader.modal-in")).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem("_user"))).toBeNull();
    });
  });
}
