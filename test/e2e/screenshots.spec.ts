/**
 * The screens a bidder sees, in Turkish and Arabic on both looks at 390×844: each is checked for its
 * language and direction and photographed. With SCREENSHOT_DIR set the pictures go there under the
 * README's names (`docs/screenshots/<screen>-<lang>-<look>.png`); otherwise into the test's output.
 *
 *     SCREENSHOT_DIR=docs/screenshots DIST_DIR=… npx playwright test test/e2e/screenshots.spec.ts
 */
import path from "node:path";
import type { Page, TestInfo } from "@playwright/test";
import {
  test,
  expect,
  closeAnyDialog,
  openAccountPanel,
  sendSignIn,
  dialog,
  enterBid,
  panel,
  pressBid,
  screen,
  signIn,
  useLanguage,
  type Lang,
} from "./lot-screen";
import type { Service } from "./fixtures";
import { languageNumbers } from "../../server/languages.ts";

const DOCUMENT_LANG: Record<Lang, string> = { tr: "tr", en: "en", jp: "ar" };
const FILE_LANG: Record<Lang, string> = { tr: "tr", en: "en", jp: "ar" };

async function shoot(page: Page, info: TestInfo, name: string, lang: Lang, look: string): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("lang", DOCUMENT_LANG[lang]);
  await expect(page.locator("html")).toHaveAttribute("dir", lang === "jp" ? "rtl" : "ltr");
  await expect(page.locator(".preloader-modal")).toHaveCount(0);
  // The bars are opaque: what scrolls under them does not show through.
  const seeThrough = await page.evaluate(() =>
    [...document.querySelectorAll(".page-current .navbar-bg, .view-main > .navbar .navbar-bg")]
      .filter((bg) => bg.getBoundingClientRect().height > 0)
      .map((bg) => getComputedStyle(bg).backgroundColor)
      .filter((color) => color === "transparent" || /rgba\(.*,\s*0(\.\d+)?\)$/.test(color)),
  );
  expect(seeThrough).toEqual([]);
  // Pictures taken once everything has moved in and the pictures on screen have loaded.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await page
    .waitForFunction(
      () =>
        [...document.images].every((img) => {
          const box = img.getBoundingClientRect();
          return img.complete || box.width === 0 || box.bottom < 0 || box.top > innerHeight;
        }),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const dir = process.env.SCREENSHOT_DIR;
  const file = `${name}-${FILE_LANG[lang]}-${look}.png`;
  await page.screenshot({ path: dir ? path.resolve(dir, file) : info.outputPath(file), scale: "css" });
}

/** Starts in `lang`: a stored language lasts until sign-in brings the user's own. */
async function startIn(page: Page, openApp: () => Promise<void>, lang: Lang): Promise<void> {
  await openApp();
  if (lang !== "tr") {
    await page.locator("#change_lang").click();
    await page.locator(`#lang_link_${lang}`).click();
  }
  await expect(page.locator(".kavrela-custom-list .product-list-item").first()).toBeVisible();
}

/** Makes the demo user's saved language `lang`, so that signing in keeps it. */
function userSpeaks(service: Service, id: number, lang: Lang): void {
  const user = service.store.users.byId(id);
  if (user) service.store.users.setLanguage(user, languageNumbers[lang]);
}

const LOOKS = [
  { look: "android", langs: ["tr", "en", "jp"] },
  { look: "ios", langs: ["tr", "jp"] },
] as const;

for (const { look, langs } of LOOKS) {
  for (const lang of langs) {
    test.describe(`screens in ${lang}, ${look} look`, () => {
      test.use({ phone: look });

      test("main screen, a lot and the bid confirmation", async ({ page, service, openApp }, info) => {
        userSpeaks(service, 1, lang);
        await startIn(page, openApp, lang);
        await shoot(page, info, "main", lang, look);

        await openAccountPanel(page);
        await expect(panel(page).locator("#form_auth_email")).toBeVisible();
        await shoot(page, info, "sign-in", lang, look);
        await sendSignIn(page);
        await expect(panel(page)).not.toHaveClass(/modal-in/);
        await closeAnyDialog(page);
        await page.locator(".kavrela-custom-list .product-list-item").first().click();
        await expect(screen(page)).toBeVisible();
        await closeAnyDialog(page);
        await shoot(page, info, "lot", lang, look);

        const minimum = Number(await screen(page).locator("#min_bid_value").getAttribute("data-min-bid"));
        await enterBid(page, minimum + 1000, "keys");
        await pressBid(page);
        await expect(dialog(page)).toBeVisible();
        await shoot(page, info, "bid-confirmation", lang, look);
      });

      test("the addresses tab and the SMS page", async ({ page, service, openApp }, info) => {
        userSpeaks(service, 1, lang);
        userSpeaks(service, 2, lang);
        await startIn(page, openApp, lang);
        await signIn(page);
        await page.locator("#person_icon").click();
        await expect(panel(page).locator("#overview_tab")).toHaveClass(/tab-active/);
        await closeAnyDialog(page);
        await panel(page).locator("#overview_tab [data-show-tab=shipping_address]").click();
        await expect(panel(page).locator("#shipping_address_tab")).toHaveClass(/tab-active/);
        await expect(panel(page).locator("#shipping_address_tab li").first()).toBeVisible();
        await closeAnyDialog(page);
        await shoot(page, info, "addresses", lang, look);

        await panel(page).locator(".account-close").click();
        await expect(panel(page)).not.toHaveClass(/modal-in/);
        await page.evaluate(() => localStorage.clear());
        await useLanguage(page, lang);
        await openApp();
        await signIn(page, "mehmet@kavrela.demo");
        await page.locator("#person_icon").click();
        await expect(panel(page).locator("#sms_verification_phone_number")).toBeVisible();
        await closeAnyDialog(page);
        await shoot(page, info, "sms", lang, look);

        await panel(page).locator("#form_sms_send button[type=submit]").click();
        await expect(panel(page).locator("#verify_tab")).toHaveClass(/tab-active/);
        await closeAnyDialog(page);
        await expect(panel(page).locator("#sms_sent_number")).toHaveText("+90 533 765 43 21");
        await shoot(page, info, "sms-code", lang, look);
      });
    });
  }
}
