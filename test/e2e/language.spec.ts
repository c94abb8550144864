import type { Page } from "@playwright/test";
import { test, expect, openAccountPanel, screen, sendSignIn, type Lang } from "./lot-screen";
import { dictionaryByLanguage } from "../../server/fixtures/dictionary.ts";

const ITEMS = ".kavrela-custom-list .product-list-item";
const LABELS: Record<Lang, string> = { tr: "TR", en: "EN", jp: "AR" };
const DOCUMENT_LANG: Record<Lang, string> = { tr: "tr", en: "en", jp: "ar" };
const BID_LINE_LABELS: Record<Lang, string> = { tr: "Son Teklif", en: "Current Bid", jp: "أحدث عرض" };

async function chooseLanguage(page: Page, lang: Lang): Promise<void> {
  await page.locator("#change_lang").click();
  await page.locator(`#lang_link_${lang}`).click();
  await expect(page.locator("#change_lang")).toHaveText(LABELS[lang]);
}

/**
 * The translatable texts inside `scope` that do not read as the dictionary's text in `lang`: one
 * "key: shown" line for each. Texts the dictionary has in another language only count when they
 * differ from the one asked for.
 */
async function textsNotIn(page: Page, scope: string, lang: Lang): Promise<string[]> {
  const dictionary = dictionaryByLanguage();
  return page.evaluate(
    ({ scope, texts, others }) => {
      const plain = (markup: string) => {
        const holder = document.createElement("div");
        holder.innerHTML = markup;
        return (holder.textContent ?? "").trim();
      };
      const wrong: string[] = [];
      const root = document.querySelector(scope);
      if (!root) return [`no ${scope}`];
      const check = (key: string, shown: string) => {
        const expected = texts[key];
        if (expected === undefined) return;
        const isOther = others.some((o) => o[key] !== undefined && plain(o[key]) === shown);
        if (plain(expected) !== shown && isOther) wrong.push(`${key}: ${shown}`);
      };
      for (const el of root.querySelectorAll("trans"))
        check(el.getAttribute("key") ?? "", (el.textContent ?? "").trim());
      for (const el of root.querySelectorAll("[trans]")) {
        const attr = el.getAttribute("trans-attr");
        const shown =
          attr === "placeholder" || attr === "data-title" ? el.getAttribute(attr) : el.textContent;
        check(el.getAttribute("trans") ?? "", (shown ?? "").trim());
      }
      return wrong;
    },
    {
      scope,
      texts: dictionary[lang],
      others: (["tr", "en", "jp"] as const).filter((l) => l !== lang).map((l) => dictionary[l]),
    },
  );
}

async function expectOneLanguage(page: Page, lang: Lang, scope: string): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("lang", DOCUMENT_LANG[lang]);
  await expect(page.locator("html")).toHaveAttribute("dir", lang === "jp" ? "rtl" : "ltr");
  await expect(page.locator("#change_lang")).toHaveText(LABELS[lang]);
  await expect.poll(() => textsNotIn(page, scope, lang)).toEqual([]);
}

for (const from of ["en", "jp"] as const) {
  test(`signing in from ${from} as a Turkish user shows the main screen and a lot in Turkish only`, async ({
    page,
    openApp,
    apiRequests,
  }) => {
    await openApp();
    await expect(page.locator(ITEMS).first()).toBeVisible();
    const turkishTitle = await page.locator("#category_title").textContent();
    await chooseLanguage(page, from);
    await expect(page.locator("#category_title")).not.toHaveText(turkishTitle ?? "");
    await expectOneLanguage(page, from, "#page-index");
    await expect(page.locator(`${ITEMS} .product-bid-label`).first()).toHaveText(BID_LINE_LABELS[from]);

    await openAccountPanel(page);
    await sendSignIn(page, "ayse@kavrela.demo");
    await expect(page.locator("#person_icon")).toHaveClass(/color-red/);

    await expectOneLanguage(page, "tr", "#page-index");
    await expect(page.locator("#category_title")).toHaveText(turkishTitle ?? "");
    await expect(page.locator(`${ITEMS} .product-bid-label`).first()).toHaveText(BID_LINE_LABELS.tr);
    // The list and the category menu come again in the user's language; the language stays the user's own.
    await expect
      .poll(() =>
        apiRequests("products.json")
          .filter((r) => r.query.get("uid") === "1")
          .at(-1)
          ?.query.get("lang"),
      )
      .toBe("tr");
    expect(apiRequests("change_language")).toHaveLength(0);

    await page.locator(ITEMS).first().click();
    await expect(screen(page)).toBeVisible();
    await expectOneLanguage(page, "tr", '.page-current[data-name="product-detail"]');
  });
}

test("signing in as a user of the language in use keeps the screen as it is and reloads the list once", async ({
  page,
  openApp,
  apiRequests,
}) => {
  await openApp();
  await expect(page.locator(ITEMS).first()).toBeVisible();
  const before = apiRequests("products.json").length;
  await openAccountPanel(page);
  await sendSignIn(page, "ayse@kavrela.demo");
  await expect
    .poll(() => apiRequests("products.json").filter((r) => r.query.get("uid") === "1").length)
    .toBe(1);
  expect(apiRequests("products.json")).toHaveLength(before + 1);
  await expectOneLanguage(page, "tr", "#page-index");
});
