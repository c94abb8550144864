import { test, expect, pressBackButton } from "./fixtures";
import { openAskForm, screen } from "./lot-screen";

for (const phone of ["none", "android"] as const) {
  test.describe(`lot screens left behind (${phone})`, () => {
    test.use({ phone });

    test("a lot screen the way back has left is let go: its page, popups, slider and mask", async ({
      page,
      openApp,
      consoleErrors,
    }) => {
      await openApp();
      const cdp = await page.context().newCDPSession(page);
      await page.evaluate(() => ((window as unknown as { left: WeakRef<Element>[] }).left = []));
      const items = page.locator(".lot-grid > li");
      const opened = 5;

      for (let i = 0; i < opened; i++) {
        const item = items.nth(i);
        const id = await item.getAttribute("data-product-id");
        await item.locator(".product-link").click();
        await expect(screen(page)).toHaveAttribute("data-product-id", String(id));
        // Use what the screen builds: the question popup (moved out of the page while open), the
        // slider and the bid field's mask.
        await expect(screen(page).locator(".detail-slider.is-ready")).toHaveCount(1);
        await openAskForm(page);
        await pressBackButton(page);
        await expect(page.locator(".popup.modal-in")).toHaveCount(0);
        await page.evaluate(() => {
          const current = document.querySelector('.page-current[data-name="product-detail"]');
          const left = (window as unknown as { left: WeakRef<Element>[] }).left;
          for (const el of [current, ...document.querySelectorAll(".detail-popup")]) {
            if (el) left.push(new WeakRef(el));
          }
        });
        await pressBackButton(page);
        await expect(page.locator("#page-index.page-current")).toBeVisible();
        await expect(page.locator(".router-transition")).toHaveCount(0);
      }

      await expect(page.locator('.page[data-name="product-detail"], .detail-popup')).toHaveCount(0);
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      const kept = await page.evaluate(() =>
        (window as unknown as { left: WeakRef<Element>[] }).left
          .map((ref) => ref.deref())
          .filter((el) => el !== undefined)
          .map((el) => el.className),
      );
      expect(kept).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });
  });
}
