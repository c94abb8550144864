/*
 * Checks the badges of the coming-soon and closed lists in the browser, in Turkish and English,
 * and what a coming-soon lot's own screen offers. The badge test edits one service reply before
 * the app starts, switches the language if needed, then goes through both lists by the side menu.
 * The second test opens the first coming-soon lot and checks the opened ID against the service's
 * store before it looks at the buttons.
 */
import type { Page, Route } from "@playwright/test";
import { test, expect } from "./fixtures";
import { screen, text, type Lang } from "./lot-screen";
import { chooseEntry, menuIsOpen } from "./side-menu";

const items = (page: Page) => page.locator(".kavrela-custom-list .product-list-item");

/** Chooses a list from the side menu, which is closed before and after. */
async function chooseList(page: Page, entry: "soon" | "closed"): Promise<void> {
  await expect.poll(() => menuIsOpen(page)).toBe(false);
  await chooseEntry(page, entry);
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

/** The coming-soon list's reply, with an opening time given to its first lot. */
async function giveFirstSoonLotAnOpeningTime(page: Page, seconds: number): Promise<void> {
  await page.route("**/api/products/is-soon/list.json*", async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Array<Record<string, unknown>> };
    // Only the first record changes; the later ones stay as the service sent them, so the second
    // badge can be checked for having no time.
    body.data[0] = { ...body.data[0], full_start_date_unixtime: seconds };
    await route.fulfill({ response, json: body });
  });
}

test.describe("coming-soon and closed lots", () => {
  for (const lang of ["tr", "en"] as Lang[]) {
    test(`${lang}: list badges say coming soon (with the opening time where the record has it) and closed`, async ({
      page,
      openApp,
      consoleErrors,
    }) => {
      // Months count from 0, so this is 17 May 2031, 09:30 UTC, or 1936776600 in seconds. In
      // mid-year no time zone can move the displayed year off 2031.
      const opens = Math.floor(Date.UTC(2031, 4, 17, 9, 30) / 1000);
      await giveFirstSoonLotAnOpeningTime(page, opens);
      await openApp();
      // Open lots carry no badge.
      await expect(items(page).first()).toBeVisible();
      await expect(items(page).first().locator(".product-badge")).toHaveCount(0);
      if (lang !== "tr") {
        await page.locator("#change_lang").click();
        await page.locator(`#lang_link_${lang}`).click();
        await expect(page.locator("html")).toHaveAttribute("lang", lang);
      }

      await chooseList(page, "soon");
      await expect(items(page).first()).toHaveClass(/product-soon/);
      const soonBadges = items(page).locator(".product-badge-soon");
      // count() reads once without retrying, so the class check above has to come first: it waits
      // until the coming-soon items have replaced the open ones.
      await expect(soonBadges).toHaveCount(await items(page).count());
      await expect(soonBadges.first()).toContainText(text("cok_yakinda_title", lang));
      await expect(soonBadges.first().locator(".product-badge-time")).toContainText("2031");
      // A record without an opening time shows the badge alone.
      await expect(soonBadges.nth(1).locator(".product-badge-time")).toHaveCount(0);
      await expect(items(page).locator(".product-bid")).toHaveCount(0);

      await chooseList(page, "closed");
      await expect(items(page).first()).toHaveClass(/product-closed/);
      await expect(items(page).first().locator(".product-badge-closed")).toHaveText(text("lot_closed", lang));
      await expect(items(page).locator(".product-badge-soon")).toHaveCount(0);
      expect(consoleErrors).toEqual([]);
    });
  }

  test("a coming-soon lot's screen offers the watch action and no bid action", async ({
    page,
    service,
    openApp,
  }) => {
    await openApp();
    await chooseList(page, "soon");
    // Signed out, a coming-soon item opens its lot.
    await items(page).first().click();
    const s = screen(page);
    await expect(s).toBeVisible();
    const id = Number(await s.getAttribute("data-product-id"));
    expect(service.store.catalogue.allLots().find((l) => l.ID === id)?.is_soon).toBe(1);
    await expect(s.locator("#watch_btn")).toBeVisible();
    await expect(s.locator(".detail-soon")).toContainText(text("cok_yakinda_title"));
    // An absence check passes at once on a screen still being filled, so it comes after the checks
    // that wait for the watch button and the coming-soon text.
    await expect(s.locator(".detail-bid-button")).toHaveCount(0);
    await expect(s.locator(".detail-first-bid, .detail-figures")).toHaveCount(0);
  });
});
