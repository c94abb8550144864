import type { Route } from "@playwright/test";
import { test, expect } from "./fixtures";
import { plain, screen, text } from "./lot-screen";

const lotScreenChunk = /\/assets\/lot-screen-parts-[^/]+\.js$/;
const infoChunk = /\/assets\/pages-[^/]+\.js$/;

test.describe("screens that load on first use", () => {
  test("the lot screen and the information pages stay out of the first load and arrive once the first lots show", async ({
    page,
    openApp,
    consoleErrors,
  }) => {
    const fetched: string[] = [];
    page.on("request", (req) => fetched.push(new URL(req.url()).pathname));
    await page.goto("/");
    await expect(page.locator(".lot-grid > li").first()).toBeAttached();
    expect(fetched.filter((path) => lotScreenChunk.test(path) || infoChunk.test(path))).toEqual([]);
    await openApp();
    // Prefetched without a tap: a first tap finds them in place.
    await expect.poll(() => fetched.filter((path) => lotScreenChunk.test(path)).length).toBe(1);
    await expect.poll(() => fetched.filter((path) => infoChunk.test(path)).length).toBe(1);

    const item = page.locator(".lot-grid > li").first();
    const id = await item.getAttribute("data-product-id");
    await item.locator(".product-link").click();
    await expect(screen(page)).toHaveAttribute("data-product-id", String(id));
    expect(fetched.filter((path) => lotScreenChunk.test(path))).toHaveLength(1);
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
});
