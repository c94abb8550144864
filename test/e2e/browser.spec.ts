/*
 * Checks the app as a page among others in a browser: how the browser's back and the exit question
 * use the history, how the lot pictures are loaded and how the photo viewer names them. startApp
 * opens the app and waits for the first lot, which openFirstLot needs. Tests that expect to leave
 * the app visit another page first, so that there is something to go back to.
 */
import type { Page } from "@playwright/test";
import { test, expect, bidPopup, screen, text } from "./lot-screen";
import { pressBackButton } from "./fixtures";

const ITEMS = ".kavrela-custom-list .product-list-item";
const mainScreen = (page: Page) => page.locator("#page-index");

async function openFirstLot(page: Page): Promise<void> {
  await page.locator(ITEMS).first().click();
  await expect(screen(page)).toBeVisible();
}

async function startApp(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await expect(page.locator(ITEMS).first()).toBeVisible();
}

for (const phone of ["android", "ios"] as const) {
  test.describe(`the browser's own back, ${phone} look`, () => {
    test.use({ phone });

    test("runs the app's back: the popup closes first, then the lot screen, and the page stays the app", async ({
      page,
      openApp,
    }) => {
      await startApp(page, openApp);
      const address = page.url();
      await openFirstLot(page);
      await screen(page).locator(".detail-bid-button").click();
      await expect(bidPopup(page)).toBeVisible();

      await page.goBack();
      await expect(bidPopup(page)).toHaveCount(0);
      await expect(screen(page)).toBeVisible();

      await page.goBack();
      await expect(mainScreen(page)).toBeVisible();
      await expect(page.locator('.page[data-name="product-detail"]')).toHaveCount(0);
      // An unchanged address after two steps back shows that both were used up inside the app and
      // neither left it.
      expect(page.url()).toBe(address);
    });

    test("after the app's own back the browser's back leaves the page at once", async ({
      page,
      openApp,
      service,
    }) => {
      // The visit is there to put an entry into the history before the app. A failed load is
      // ignored, and the address the browser really ended on is read on the next line.
      await page.goto(`${service.url}dev/none`).catch(() => undefined);
      const before = page.url();
      await startApp(page, openApp);
      await openFirstLot(page);
      // Closing the lot screen this way must not leave a history entry behind, or the single
      // goBack below would stay within the app.
      await pressBackButton(page);
      await expect(mainScreen(page)).toBeVisible();
      await page.goBack();
      await expect.poll(() => page.url()).toBe(before);
    });
  });
}

test.describe("leaving the app in a browser", () => {
  async function answerExit(page: Page): Promise<void> {
    await pressBackButton(page);
    const dialog = page.locator(".dialog.modal-in");
    await expect(dialog).toContainText(text("exit_app"));
    await dialog.locator(".dialog-button", { hasText: text("yes") }).click();
  }

  test("'yes' goes back to the page before the app", async ({ page, openApp, service }) => {
    await page.goto(`${service.url}dev/none`).catch(() => undefined);
    const before = page.url();
    await startApp(page, openApp);
    await answerExit(page);
    await expect.poll(() => page.url()).toBe(before);
  });

  test("'yes' where the browser cannot go back leaves the app as it is, never a blank page", async ({
    page,
    openApp,
  }) => {
    // A tab opened on the app has nothing behind it: the browser ignores going back.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so it has to be added before startApp.
      // With both methods doing nothing, the app's attempt to leave has no effect.
      History.prototype.go = function () {};
      History.prototype.back = function () {};
    });
    await startApp(page, openApp);
    await answerExit(page);
    await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
    await expect(mainScreen(page)).toBeVisible();
    await expect(page.locator(ITEMS).first()).toBeVisible();
    await expect(page.locator(".app-closed")).toHaveCount(0);
  });
});

test("the first row of lot pictures loads at once with high priority, the rest when near", async ({
  page,
  openApp,
}) => {
  await startApp(page, openApp);
  const pictures = page.locator(`${ITEMS} .product-picture img`);
  await expect(pictures).toHaveCount(20);
  // Both attributes are joined into one string, with a missing priority as an empty part:
  // "eager/high" or "lazy/".
  const loading = await pictures.evaluateAll((imgs) =>
    imgs.map((img) => `${img.getAttribute("loading")}/${img.getAttribute("fetchpriority") ?? ""}`),
  );
  expect(loading.slice(0, 2)).toEqual(["eager/high", "eager/high"]);
  // The set folds the remaining 18 pictures into one value, so a single eager one among them would
  // fail the test.
  expect(new Set(loading.slice(2))).toEqual(new Set(["lazy/"]));
  // Two first rows side by side: the eager pictures are the whole first row.
  const tops = await pictures.evaluateAll((imgs) =>
    imgs.slice(0, 3).map((i) => i.getBoundingClientRect().top),
  );
  expect(tops[0]).toBe(tops[1]);
  expect(tops[2]).toBeGreaterThan(tops[0]);
});

test("the photo viewer names its pictures", async ({ page, openApp }) => {
  await startApp(page, openApp);
  await openFirstLot(page);
  const name = (await screen(page).locator(".detail-title").textContent())?.trim() ?? "";
  await screen(page).locator(".detail-slide-button").first().click();
  const picture = page.locator(".photo-browser .swiper-slide-active img");
  await expect(picture).toBeVisible();
  // The name is escaped so that brackets or dots in a title match literally. The pattern is
  // anchored at its start alone, so more text may follow the name.
  await expect(picture).toHaveAttribute("alt", new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
});
