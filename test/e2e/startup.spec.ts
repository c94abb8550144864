import { test, expect, pressBackButton, waitForStartCover, AUTH_TOKEN, type ApiRequest } from "./fixtures";
import { closeAnyDialog, sendSignIn } from "./lot-screen";

/** The common parameters travel in the query of a GET and in the form of a POST. */
function commonParams(r: ApiRequest): {
  token: string | null;
  lang: string | null;
  auth: string | undefined;
} {
  const fields = r.method === "GET" ? r.query : r.form;
  return { token: fields.get("__token"), lang: fields.get("lang"), auth: r.headers["auth"] };
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("base64");

test.describe("start-up", () => {
  test("first start: dictionary only, Turkish, cover fades, every request carries the common parameters", async ({
    page,
    apiRequests,
    consoleErrors,
  }) => {
    await page.goto("/");
    // The cover hides the page while start-up runs, then fades and leaves.
    await expect(page.locator("#over-page")).toBeVisible();
    await waitForStartCover(page);

    await expect(page.locator("#change_lang")).toHaveText("TR");
    const stored = await page.evaluate(() => ({
      value: localStorage.getItem("active_lang"),
      time: localStorage.getItem("active_lang_time"),
    }));
    expect(stored.value).toBe("InRyIg==");
    expect(stored.time).toMatch(/^\d{13}$/);

    const dictionary = apiRequests("main/mobile_lang");
    expect(dictionary).toHaveLength(1);
    expect(dictionary[0].query.get("auth")).toBe("no");
    expect(apiRequests("show.json")).toHaveLength(0);

    const all = apiRequests();
    expect(all.length).toBeGreaterThan(0);
    for (const r of all) {
      expect(commonParams(r), r.path).toEqual({
        token: AUTH_TOKEN,
        lang: expect.stringMatching(/^(tr|en|jp)$/),
        auth: AUTH_TOKEN,
      });
    }
    expect(consoleErrors).toEqual([]);
  });

  test("start with a stored signed-in user: show.json twice, language taken from the reply", async ({
    page,
    service,
    apiRequests,
    consoleErrors,
    storeRecord,
    openApp,
  }) => {
    const user = service.store.users.byId(1);
    if (!user) throw new Error("demo user 1 missing");
    const token = service.store.users.startSession(1);
    service.store.users.setLanguage(user, 2);
    await storeRecord(
      "_user",
      { id: 1, token, email: user.email, session_active: true, language: "tr" },
      true,
    );
    await storeRecord("active_lang", "tr");

    await openApp();

    await expect.poll(() => apiRequests("show.json").length).toBe(2);
    for (const r of apiRequests("show.json")) {
      expect(r.path).toBe(`users/1/${token}/show.json`);
      expect(commonParams(r).token).toBe(AUTH_TOKEN);
      expect(commonParams(r).auth).toBe(AUTH_TOKEN);
    }
    await expect.poll(() => page.evaluate(() => localStorage.getItem("active_lang"))).toBe(b64("en"));
    await expect(page.locator("#change_lang")).toHaveText("EN");
    expect(apiRequests("main/mobile_lang")).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  test("a signed-out user who chose English last time starts in Turkish", async ({
    page,
    storeRecord,
    openApp,
  }) => {
    await storeRecord("active_lang", "en");
    await openApp();
    await expect(page.locator("#change_lang")).toHaveText("TR");
    expect(await page.evaluate(() => localStorage.getItem("active_lang"))).toBe(b64("tr"));
  });
});

test.describe("the sanitiser at start-up", () => {
  const sanitiserChunk = /\/assets\/purify[^/]*\.js$/;

  test("is not fetched with start-up: the first lots are in before it is asked for, with the screens after them", async ({
    page,
    consoleErrors,
  }) => {
    const asked: string[] = [];
    page.on("request", (r) => {
      if (sanitiserChunk.test(r.url())) asked.push(r.url());
    });
    await page.goto("/");
    await expect(page.locator("html")).toHaveClass(/start-cover-fading/);
    await expect(page.locator(".lot-grid > li").first()).toBeAttached();
    expect(asked).toEqual([]);
    await expect.poll(() => asked.length).toBe(1);
    expect(consoleErrors).toEqual([]);
  });

  test("a start-up text with markup is shown sanitised", async ({ page, openApp, consoleErrors }) => {
    await page.route("**/api/main/mobile_lang*", async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { data: Record<string, Record<string, string>> };
      reply.data.tr.yayinda_etkinliks = "<strong>Yayındaki</strong> Lotlar<script>window.ran = 1</script>";
      await route.fulfill({ response, json: reply });
    });
    await openApp();
    const entry = page.locator('#menu [trans="yayinda_etkinliks"]');
    await expect(entry.locator("strong")).toHaveText("Yayındaki");
    await expect(entry).toHaveText("Yayındaki Lotlar");
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("top bar placement", () => {
  test.describe("on Android", () => {
    test.use({ phone: "android" });
    test("the top bar is part of the main screen page, Material look", async ({
      page,
      openApp,
      consoleErrors,
    }) => {
      await openApp();
      await expect(page.locator("#page-index > #kavrela_top_navbar")).toHaveCount(1);
      await expect(page.locator("html")).toHaveClass(/\bmd\b/);
      expect(consoleErrors).toEqual([]);
    });

    test("the main screen's person icon follows a sign-in and a sign-out made on a lot's screen", async ({
      page,
      openApp,
      consoleErrors,
    }) => {
      await openApp();
      const lotScreen = page.locator(".page-current[data-name='product-detail']");
      const openLot = async () => {
        await page.locator(".kavrela-custom-list .product-list-item").first().click();
        await expect(lotScreen).toBeVisible();
        await lotScreen.locator(".person-icon").click();
        await expect(page.locator("#login-screen")).toHaveClass(/modal-in/);
      };

      await openLot();
      await sendSignIn(page);
      await expect(page.locator("#login-screen")).not.toHaveClass(/modal-in/);
      await closeAnyDialog(page);
      await expect(lotScreen.locator(".person-icon")).toHaveClass(/color-red/);
      await pressBackButton(page);
      await expect(page.locator("#page-index")).toBeVisible();
      await expect(page.locator("#person_icon")).toHaveClass(/color-red/);

      await openLot();
      await page.locator("#login-screen .account-logout").first().click();
      await expect(page.locator("#login-screen")).not.toHaveClass(/modal-in/);
      await expect(lotScreen.locator(".person-icon")).not.toHaveClass(/color-red/);
      await pressBackButton(page);
      await expect(page.locator("#page-index")).toBeVisible();
      await expect(page.locator("#person_icon")).not.toHaveClass(/color-red/);
      expect(consoleErrors).toEqual([]);
    });
  });

  test.describe("on iOS", () => {
    test.use({ phone: "ios" });
    test("the top bar stays outside the page, iOS look", async ({ page, openApp, consoleErrors }) => {
      await openApp();
      await expect(page.locator(".view-main > #kavrela_top_navbar")).toHaveCount(1);
      await expect(page.locator("#page-index #kavrela_top_navbar")).toHaveCount(0);
      await expect(page.locator("html")).toHaveClass(/\bios\b/);
      expect(consoleErrors).toEqual([]);
    });
  });
});
