import type { Route } from "@playwright/test";
import { test, expect } from "./fixtures";
import { plain, screen, text } from "./lot-screen";

const lotScreenChunk = /\/assets\/lot-screen-parts-[^/]+\.js$/;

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

  test("a lot screen whose chunk cannot be fetched says there is no connection, and the next tap tries again", async ({
    page,
    openApp,
  }) => {
    let refuse = true;
    await page.route(lotScreenChunk, (route) => (refuse ? route.abort() : route.continue()));
    await openApp();
    const item = page.locator(".lot-grid > li").first();
    const id = await item.getAttribute("data-product-id");
    await item.locator(".product-link").click();
    await expect(page.locator(".dialog.modal-in .dialog-text")).toHaveText(plain(text("no_connection")));
    await page.locator(".dialog.modal-in .dialog-button").last().click();
    await expect(page.locator(".dialog.modal-in")).toHaveCount(0);

    refuse = false;
    await item.locator(".product-link").click();
    await expect(screen(page)).toHaveAttribute("data-product-id", String(id));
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
    // The sanitiser is asked for at start, the kit's popups with the first screen that loads.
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
