import type { Page, Route } from "@playwright/test";
import { test, expect } from "./fixtures";
import { answerDialog, plain, screen, text } from "./lot-screen";
import { chooseEntry, menuIsOpen } from "./side-menu";
import { _i18n } from "../../src/state/lang.ts";

const lotScreenChunk = /\/assets\/lot-screen-parts-[^/]+\.js$/;
const infoChunk = /\/assets\/pages-[^/]+\.js$/;
/** The page kit's busy indicator, while it shows. */
const busy = (page: Page) => page.locator(".preloader-modal");
/** A text of the client's own dictionary (not the service's). */
const localText = (key: string) => String(_i18n.tr[key]);

test.describe("screens that load on first use", () => {
  test("the lot screen (with its styles, mask and slider) and the information pages stay out of the first load and arrive once the first lots show", async ({
    page,
    openApp,
    consoleErrors,
  }) => {
    // When the start cover left the page, in the page's own clock.
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.readyState !== "loading" && !document.getElementById("over-page")) {
          (window as unknown as { coverGone: number }).coverGone = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp();
    const started = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => /\/assets\/(lot-screen-parts|pages)-[^/]+\.js$/.test(e.name))
          .map((e) => e.startTime - (window as unknown as { coverGone: number }).coverGone),
      );
    // Prefetched without a tap, after the first lots came into view: a first tap finds them in place.
    await expect.poll(async () => (await started()).length).toBe(2);
    for (const after of await started()) expect(after).toBeGreaterThanOrEqual(0);

    // So are the lot screen's styles, the bid field's mask and the photo slider.
    const fetchedSince = (since: number) =>
      page.evaluate(
        (since) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => e.name.includes("/assets/") && e.startTime >= since)
            .map((e) => e.name.replace(/.*\/assets\//, "")),
        since,
      );
    await expect
      .poll(async () => (await fetchedSince(0)).filter((name) => /^(detail|swiper|imask|esm)-/.test(name)))
      .toHaveLength(3);

    const item = page.locator(".lot-grid > li").first();
    const id = await item.getAttribute("data-product-id");
    const tapped = await page.evaluate(() => performance.now());
    await item.locator(".product-link").click();
    await expect(screen(page)).toHaveAttribute("data-product-id", String(id));
    await expect(screen(page).locator(".detail-slider.is-ready")).toHaveCount(1);
    expect(await fetchedSince(tapped)).toEqual([]);
    expect(await started()).toHaveLength(2);
    expect(consoleErrors).toEqual([]);
  });

  test("a tap that comes before the lot screen's chunk waits for it and then opens the lot", async ({
    page,
    openApp,
    apiRequests,
  }) => {
    const held: Route[] = [];
    await page.route(lotScreenChunk, (route) => {
      held.push(route);
    });
    await openApp();
    await expect.poll(() => held.length).toBe(1);
    const item = page.locator(".lot-grid > li").first();
    const id = await item.getAttribute("data-product-id");
    await item.locator(".product-link").click();
    await expect(page.locator('.page[data-name="product-detail"]')).toHaveCount(0);
    expect(apiRequests(`products/${id}/show.json`)).toHaveLength(0);

    await held[0].continue();
    await expect(screen(page)).toHaveAttribute("data-product-id", String(id));
    expect(apiRequests(`products/${id}/show.json`)).toHaveLength(1);
  });

  test("a tap on a lot while its screen's code is on its way shows the busy indicator at once", async ({
    page,
    openApp,
  }) => {
    const held: Route[] = [];
    await page.route(lotScreenChunk, (route) => {
      held.push(route);
    });
    await openApp();
    await expect.poll(() => held.length).toBe(1);
    await page.locator(".lot-grid > li").first().locator(".product-link").click();
    await expect(busy(page)).toHaveCount(1);
    await held[0].continue();
    await expect(screen(page)).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
  });

  test("two quick taps on two lots while the lot screen's code is on its way: the first opens, the indicator ends", async ({
    page,
    openApp,
  }) => {
    const held: Route[] = [];
    await page.route(lotScreenChunk, (route) => {
      held.push(route);
    });
    await openApp();
    await expect.poll(() => held.length).toBe(1);
    const items = page.locator(".lot-grid > li");
    const ids = [
      await items.nth(0).getAttribute("data-product-id"),
      await items.nth(1).getAttribute("data-product-id"),
    ];
    // The second tap comes before the busy indicator covers the list.
    await items.nth(0).locator(".product-link").click();
    await items.nth(1).locator(".product-link").dispatchEvent("click");
    await held[0].continue();
    await expect(screen(page)).toBeVisible();
    // The first lot tapped opens; the second tap, come while it was on its way, is let go.
    await expect(screen(page)).toHaveAttribute("data-product-id", String(ids[0]));
    await expect(page.locator('.page[data-name="product-detail"]')).toHaveCount(1);
    await expect(busy(page)).toHaveCount(0);
    await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
  });

  test("two quick taps on two lots once the code is there: the first opens, the indicator ends", async ({
    page,
    openApp,
  }) => {
    await openApp();
    const items = page.locator(".lot-grid > li");
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType("resource").some((e) => /lot-screen-parts-/.test(e.name)),
        ),
      )
      .toBe(true);
    const ids = [
      await items.nth(0).getAttribute("data-product-id"),
      await items.nth(1).getAttribute("data-product-id"),
    ];
    // Both taps land before the first lot's screen takes the main screen's place.
    await page.evaluate(() => {
      for (const link of [...document.querySelectorAll<HTMLElement>(".lot-grid > li .product-link")].slice(
        0,
        2,
      ))
        link.click();
    });
    await expect(screen(page)).toBeVisible();
    // The first lot tapped opens; the second tap, come while it was on its way, is let go.
    await expect(screen(page)).toHaveAttribute("data-product-id", String(ids[0]));
    await expect(page.locator('.page[data-name="product-detail"]')).toHaveCount(1);
    await expect(busy(page)).toHaveCount(0);
  });

  test("the questions entry closes the side menu at the tap, while the page's code is still on its way", async ({
    page,
    openApp,
  }) => {
    const held: Route[] = [];
    await page.route(infoChunk, (route) => {
      held.push(route);
    });
    await openApp();
    await expect.poll(() => held.length).toBe(1);
    await chooseEntry(page, "questions");
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect(page.locator(".page.info-page")).toHaveCount(0);
    await held[0].continue();
    await expect(page.locator(".page-current.info-page")).toBeVisible();
    expect(await menuIsOpen(page)).toBe(false);
  });

  test("a tap on the person icon before the account panel has arrived opens it once it has", async ({
    page,
    openApp,
  }) => {
    const held: Route[] = [];
    await page.route(/\/assets\/screens-[^/]+\.js$/, (route) => {
      held.push(route);
    });
    await openApp();
    await expect.poll(() => held.length).toBe(1);
    await page.locator("#person_icon").click();
    await expect(page.locator("#login-screen")).not.toHaveClass(/modal-in/);

    await held[0].continue();
    await expect(page.locator("#login-screen")).toHaveClass(/modal-in/);
    await expect(page.locator("#form_auth_email")).toBeVisible();
  });

  test("the sanitiser and the kit's popups come in chunks of their own: the first lots show without them, and the account panel waits for them", async ({
    page,
    openApp,
    consoleErrors,
  }) => {
    const held: Route[] = [];
    await page.route(/\/assets\/(purify|kit-surfaces)[^/]*\.js$/, (route) => {
      held.push(route);
    });
    await openApp();
    await expect(page.locator(".lot-grid > li").first()).toBeVisible();
    // Both are asked for with the screens fetched once the first lots show (no start-up text has markup).
    const chunkNames = () => held.map((r) => (/purify/.test(r.request().url()) ? "sanitiser" : "kit")).sort();
    await expect.poll(chunkNames).toEqual(["kit", "sanitiser"]);
    await page.locator("#person_icon").click();
    await expect(page.locator("#login-screen")).not.toHaveClass(/modal-in/);

    for (const route of held) await route.continue();
    await expect(page.locator("#login-screen")).toHaveClass(/modal-in/);
    // A dictionary text with markup, sanitised: its bold part became the agreement link.
    const agreement = page.locator("#customer_user_agreement_text a.open-user-agreement");
    await expect(agreement).toHaveCount(1);
    await expect(agreement).toHaveText(/\S/);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("screens whose files are gone after a new release", () => {
  /** Counts the page's loads; each reload is one more. */
  async function countLoads(page: Page): Promise<() => number> {
    let loads = 0;
    page.on("load", () => void (loads += 1));
    return () => loads;
  }

  test("a lot screen's code that is gone: one reload, and the lot opens after it", async ({
    page,
    openApp,
  }) => {
    let gone = true;
    let tapped = false;
    await page.route(lotScreenChunk, (route) =>
      gone ? route.fulfill({ status: 404, body: "" }) : route.continue(),
    );
    // The reload brings the new build: from its request on, the files are there.
    page.on("request", (request) => {
      if (request.isNavigationRequest() && tapped) gone = false;
    });
    const loads = await countLoads(page);
    await openApp();
    tapped = true;
    await page.locator(".lot-grid > li").first().locator(".product-link").click();
    await expect.poll(loads).toBe(2);
    await expect(page.locator("#over-page")).toHaveCount(0);
    const item = page.locator(".lot-grid > li").first();
    const id = await item.getAttribute("data-product-id");
    await item.locator(".product-link").click();
    await expect(screen(page)).toHaveAttribute("data-product-id", String(id));
    await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
  });

  test("still gone right after that reload: the reload is offered with a clear text, never made again by itself", async ({
    page,
    openApp,
  }) => {
    await page.route(lotScreenChunk, (route) => route.fulfill({ status: 404, body: "" }));
    const loads = await countLoads(page);
    await openApp();
    await page.locator(".lot-grid > li").first().locator(".product-link").click();
    await expect.poll(loads).toBe(2);
    await expect(page.locator("#over-page")).toHaveCount(0);

    await page.locator(".lot-grid > li").first().locator(".product-link").click();
    await expect(page.locator(".dialog.modal-in .dialog-text")).toHaveText(localText("screen_reload_offer"));
    expect(loads()).toBe(2);
    await answerDialog(page, text("no"));
    await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
    await expect(page.locator("#page-index.page-current")).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    expect(loads()).toBe(2);
  });

  test("a lot screen's stylesheet that is gone: the screen never opens unstyled; one reload, and then it opens styled", async ({
    page,
    openApp,
  }) => {
    // Any lot screen that appears in the page life before the reload is noted (session storage
    // outlives the reload).
    await page.addInitScript(() => {
      if (sessionStorage.getItem("lives") === null) sessionStorage.setItem("lives", "0");
      sessionStorage.setItem("lives", String(Number(sessionStorage.getItem("lives")) + 1));
      const life = sessionStorage.getItem("lives");
      new MutationObserver(() => {
        if (life === "1" && document.querySelector('.page[data-name="product-detail"]'))
          sessionStorage.setItem("unstyled", "seen");
      }).observe(document, { childList: true, subtree: true });
    });
    let gone = true;
    let tapped = false;
    await page.route(/\/assets\/detail-[^/]+\.css$/, (route) =>
      gone ? route.fulfill({ status: 404, body: "" }) : route.continue(),
    );
    page.on("request", (request) => {
      if (request.isNavigationRequest() && tapped) gone = false;
    });
    const loads = await countLoads(page);
    await openApp();
    tapped = true;
    await page.locator(".lot-grid > li").first().locator(".product-link").click();
    await expect.poll(loads).toBe(2);
    expect(await page.evaluate(() => sessionStorage.getItem("unstyled"))).toBeNull();

    await expect(page.locator("#over-page")).toHaveCount(0);
    await page.locator(".lot-grid > li").first().locator(".product-link").click();
    await expect(screen(page)).toBeVisible();
    expect(
      await page.evaluate(() =>
        [...document.styleSheets].some((sheet) => /\/assets\/detail-[^/]+\.css$/.test(sheet.href ?? "")),
      ),
    ).toBe(true);
  });

  test("the account panel's code gone without a connection: the failure text, no reload, and the next tap opens it", async ({
    page,
    openApp,
  }) => {
    let offline = true;
    await page.route(/\/assets\/screens-[^/]+\.js$/, (route) => (offline ? route.abort() : route.continue()));
    const loads = await countLoads(page);
    await openApp();
    await page.route("**/", (route) =>
      offline && route.request().method() === "HEAD" ? route.abort() : route.fallback(),
    );
    await page.locator("#person_icon").click();
    await expect(page.locator(".dialog.modal-in .dialog-text")).toHaveText(plain(text("no_connection")));
    await answerDialog(page);
    expect(loads()).toBe(1);
    offline = false;
    await page.locator("#person_icon").click();
    await expect(page.locator("#login-screen")).toHaveClass(/modal-in/);
  });
});
