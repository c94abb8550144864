// The top bar's logo sits in the middle of the bar in both looks, placed by the bar's styles: no
// script measures it (no inline position), and it stays in the middle when the window changes.
import type { Page } from "@playwright/test";
import { test, expect, type Phone } from "./fixtures";

async function offCentre(page: Page): Promise<number> {
  const bar = await page.locator("#kavrela_top_navbar .navbar-inner").boundingBox();
  const title = await page.locator("#kavrela_top_navbar .title").boundingBox();
  if (!bar || !title) throw new Error("the top bar or its title is not shown");
  return Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2));
}

for (const phone of ["android", "ios"] satisfies Phone[]) {
  test.describe(`top bar title (${phone})`, () => {
    test.use({ phone });

    test("is in the middle of the bar by its styles, before and after a resize", async ({
      page,
      openApp,
    }) => {
      await openApp();
      expect(await offCentre(page)).toBeLessThan(1);
      await expect(page.locator("#kavrela_top_navbar .title")).not.toHaveAttribute("style", /left/);
      await page.setViewportSize({ width: 340, height: 700 });
      await expect.poll(() => offCentre(page)).toBeLessThan(1);
      await expect(page.locator("#kavrela_top_navbar .title")).not.toHaveAttribute("style", /left/);
    });
  });
}
