import type { Route } from "@playwright/test";
import { test, expect } from "./fixtures";
import { screen } from "./lot-screen";

/** The page kit router's navigation (navigate, back, swipe back): a chunk of its own. */
const navigationChunk = /\/assets\/kit-navigation-[^/]+\.js$/;

for (const phone of ["android", "ios"] as const) {
  test.describe(`the page kit's navigation, ${phone} look`, () => {
    test.use({ phone });

    test("stays out of the first load; a lot tapped before it has arrived opens once it has, and back returns to the list", async ({
      page,
      openApp,
      consoleErrors,
    }) => {
      const held: Route[] = [];
      /** Whether the start cover was still up when the chunk was asked for. */
      const coverUp: boolean[] = [];
      await page.route(navigationChunk, async (route) => {
        held.push(route);
        coverUp.push(await page.evaluate(() => document.getElementById("over-page") !== null));
      });
      // The first lots show without it.
      await openApp();
      await expect(page.locator(".lot-grid > li").first()).toBeVisible();
      // Asked for once the first lots are in, with the screens that load later.
      await expect.poll(() => coverUp).toEqual([false]);

      const item = page.locator(".lot-grid > li").first();
      const id = await item.getAttribute("data-product-id");
      await item.locator(".product-link").click();
      await expect(page.locator('.page[data-name="product-detail"]')).toHaveCount(0);

      await held[0].continue();
      await expect(screen(page)).toHaveAttribute("data-product-id", String(id));
      await expect(page.locator(".view-main")).toHaveAttribute("data-active-page", "product-detail");

      await page.keyboard.press("Escape");
      await expect(page.locator(".view-main")).toHaveAttribute("data-active-page", "index");
      await expect(page.locator("#page-index")).toBeVisible();
      expect(consoleErrors).toEqual([]);
    });

    test("keeps taps off both pages while a lot slides in, and the lot's page takes them once it is in front", async ({
      page,
      openApp,
    }) => {
      await openApp();
      await expect(page.locator(".lot-grid > li").nth(1)).toBeVisible();
      const duringSlide = await page.evaluate(
        () =>
          new Promise<{ hitsView: boolean; listPointerEvents: string }>((done) => {
            const view = document.querySelector(".view-main")!;
            const [first, second] = document.querySelectorAll<HTMLElement>(".lot-grid > li .product-link");
            const box = second.getBoundingClientRect();
            first.click();
            const look = () => {
              if (!view.classList.contains("router-transition")) return requestAnimationFrame(look);
              // The busy indicator may be over the view: the view's own topmost element is what counts.
              const [hit] = document
                .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
                .filter((el) => view.contains(el));
              // The list's own style is left as it is: the layer over the view takes the taps.
              done({ hitsView: hit === view, listPointerEvents: getComputedStyle(second).pointerEvents });
            };
            requestAnimationFrame(look);
          }),
      );
      expect(duringSlide).toEqual({ hitsView: true, listPointerEvents: "auto" });

      await expect(page.locator(".view-main")).toHaveAttribute("data-active-page", "product-detail");
      await expect(page.locator(".router-transition")).toHaveCount(0);
      const askButton = screen(page).locator(".detail-ask-button");
      await askButton.click();
      await expect(page.locator(".popup-ask.modal-in")).toBeVisible();
    });
  });
}
