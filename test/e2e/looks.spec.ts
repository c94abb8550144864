import type { Locator, Page } from "@playwright/test";
import { test, expect, waitForStartCover } from "./fixtures";
import { runAxe, severe } from "./axe";
import { lotWith, openLot, panel, screen, text, watchPushToken, type Lang } from "./lot-screen";

/** The horizontal centre of an element on screen. */
async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element not on screen");
  return box.x + box.width / 2;
}

/** Switches the language with the language field, as a signed-out user does. */
async function chooseLanguage(page: Page, lang: Lang): Promise<void> {
  if (lang === "tr") return;
  await page.locator("#change_lang").click();
  await page.locator(`#lang_link_${lang}`).click();
  await expect(page.locator("#change_lang")).toHaveText(lang === "jp" ? "AR" : lang.toUpperCase());
}

const languages: Array<{ lang: Lang; htmlLang: string; dir: "ltr" | "rtl" }> = [
  { lang: "tr", htmlLang: "tr", dir: "ltr" },
  { lang: "en", htmlLang: "en", dir: "ltr" },
  { lang: "jp", htmlLang: "ar", dir: "rtl" },
];

for (const phone of ["android", "ios"] as const) {
  test.describe(`language and direction, ${phone} look`, () => {
    test.use({ phone });

    for (const { lang, htmlLang, dir } of languages) {
      test(`${lang}: the page says lang=${htmlLang} dir=${dir} and the main screen, lot screen and account panel follow it`, async ({
        page,
        service,
        request,
        openApp,
        consoleErrors,
      }) => {
        const pushToken = watchPushToken(page);
        const lot = lotWith(service, (l) => l.bid_count > 0 && l.estimated_value > 0, "with bids");
        await openApp();
        await chooseLanguage(page, lang);
        const html = page.locator("html");
        await expect(html).toHaveAttribute("lang", htmlLang);
        await expect(html).toHaveAttribute("dir", dir);

        // Main screen: search button and person icon change sides, the list bar's menu icon too.
        const mirrored = dir === "rtl";
        const search = await centreX(page.locator("#search_toggle"));
        const person = await centreX(page.locator("#person_icon"));
        expect(search < person, "search button before the person icon").toBe(!mirrored);
        const menuIcon = await centreX(page.locator("#menu-flex-toggle .menu-icon"));
        expect(menuIcon < 195, "menu icon at the line's start").toBe(!mirrored);

        // The side menu opens from the line's start, and the panel moves towards its end.
        await page.locator("#menu-flex-toggle").click();
        await expect(html).toHaveClass(/side-menu-open/);
        const menuBox = await page.locator("#menu").boundingBox();
        expect(menuBox && menuBox.x < 10, "menu along the left edge").toBe(!mirrored);
        await page.locator("#menu-flex-toggle").click();
        await expect(html).not.toHaveClass(/side-menu-open/);

        // Lot screen: the back control sits at the line's start, the person icon at its end.
        await openLot(page, service, request, pushToken, lot.ID);
        const s = screen(page);
        const back = await centreX(s.locator(".detail-back"));
        const lotPerson = await centreX(s.locator(".person-icon"));
        expect(back < lotPerson, "back control before the person icon").toBe(!mirrored);
        // Upper-cased labels follow the language's rules: "BİDS" only in Turkish.
        const label = s.locator(".detail-figure-bids .detail-figure-label");
        const shown = await label.evaluate((el) => (el as HTMLElement).innerText);
        expect(shown).toBe(text("bids_text", lang).toLocaleUpperCase(htmlLang));

        // Account panel: its close control at the line's end, like the page's own controls.
        await s.locator(".person-icon").click();
        await expect(panel(page)).toHaveClass(/modal-in/);
        await expect(panel(page).locator("#login_title_tab")).toContainText(text("sign_in", lang));
        const close = await centreX(panel(page).locator(".account-close"));
        expect(close > 195, "close control at the right").toBe(!mirrored);
        expect(consoleErrors).toEqual([]);
      });
    }
  });
}

/**
 * The contrast of every side-menu entry in view against what lies under it: the text colour and
 * the backgrounds of its ancestors composited, each faded by the ancestors' opacity.
 */
async function menuContrasts(page: Page): Promise<Array<{ text: string; ratio: number }>> {
  return page.locator("#menu .item-title").evaluateAll((titles) => {
    const rgba = (css: string): number[] => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      const [r, g, b, a = "1"] = m ? m[1].split(/[ ,/]+/).filter(Boolean) : ["0", "0", "0", "0"];
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: number[], under: number[]): number[] => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
    };
    const luminance = (c: number[]): number => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return titles
      .filter((t) => {
        const r = t.getBoundingClientRect();
        return r.height > 0 && r.bottom <= innerHeight;
      })
      .map((t) => {
        const chain: Element[] = [];
        for (let e: Element | null = t; e; e = e.parentElement) chain.push(e);
        let background = [255, 255, 255, 1];
        let opacity = 1;
        for (const e of chain.reverse()) {
          const style = getComputedStyle(e);
          opacity *= Number(style.opacity);
          background = over(rgba(style.backgroundColor), background);
        }
        const fg = rgba(getComputedStyle(t).color);
        const text = over([fg[0], fg[1], fg[2], fg[3] * opacity], background);
        const [hi, lo] = [luminance(text), luminance(background)].sort((x, y) => y - x);
        return { text: t.textContent ?? "", ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 };
      });
  });
}

/** Item titles of the side menu that wrap to more than two lines. */
async function menuEntriesOverTwoLines(page: Page): Promise<string[]> {
  return page.locator("#menu .item-title").evaluateAll((titles) =>
    titles
      .filter((t) => {
        const style = getComputedStyle(t);
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        return t.getBoundingClientRect().height > line * 2 + 1;
      })
      .map((t) => t.textContent ?? ""),
  );
}

for (const phone of ["android", "ios"] as const) {
  test.describe(`side menu, ${phone} look`, () => {
    // The scan is injected into the page, which the page's script policy would refuse.
    test.use({ phone, bypassCSP: true });

    test("every text keeps a contrast of 4.5:1 at every moment of the movement, and no entry wraps to three lines", async ({
      page,
      openApp,
    }) => {
      await openApp();
      for (const lang of ["en", "jp"] as const) {
        await chooseLanguage(page, lang);
        await expect(page.locator("#category_list .category-item")).not.toHaveCount(0);
        await page.locator("#menu-flex-toggle").click();
        // Hold the panel's movement at five moments and scan the menu at each.
        const moments = [0, 0.25, 0.5, 0.75, 1];
        for (const at of moments) {
          await page.evaluate((fraction) => {
            for (const a of document.getElementById("panel")?.getAnimations() ?? []) {
              a.pause();
              const total = Number(a.effect?.getComputedTiming().duration ?? 0);
              a.currentTime = total * fraction;
            }
          }, at);
          const results = await runAxe(page, "#menu", { runOnly: ["color-contrast"] });
          expect(severe(results), `${lang} at ${at * 100}% of the opening`).toEqual([]);
          const low = (await menuContrasts(page)).filter((r) => r.ratio < 4.5);
          expect(low, `${lang} at ${at * 100}% of the opening`).toEqual([]);
        }
        await page.evaluate(() =>
          document
            .getElementById("panel")
            ?.getAnimations()
            .forEach((a) => a.finish()),
        );
        await expect(page.locator("html")).toHaveClass(/side-menu-open/);
        const open = await runAxe(page, "#menu", { runOnly: ["color-contrast"] });
        expect(severe(open)).toEqual([]);
        // Our own measure of every entry in view, beside the scan's.
        const ratios = await menuContrasts(page);
        expect(ratios.length).toBeGreaterThan(5);
        expect(ratios.filter((r) => r.ratio < 4.5)).toEqual([]);
        expect(await menuEntriesOverTwoLines(page), lang).toEqual([]);
        await page.locator("#menu-flex-toggle").click();
        await expect(page.locator("html")).not.toHaveClass(/side-menu-open/);
      }
    });
  });
}

test("while the first page of lots is on its way the list shows placeholder cards of the item's size", async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/products.json*", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  await waitForStartCover(page);
  const grid = page.locator(".kavrela-custom-list ul.lot-grid");
  await expect(grid).toHaveClass(/lot-grid-loading/);
  const placeholder = () =>
    grid.evaluate((ul) => {
      const before = getComputedStyle(ul, "::before");
      return { content: before.content, height: parseFloat(before.height), width: parseFloat(before.width) };
    });
  const shown = await placeholder();
  expect(shown.content).toBe('""');
  release();
  const item = page.locator(".kavrela-custom-list .product-list-item").first();
  await expect(item).toBeVisible();
  await expect(grid).not.toHaveClass(/lot-grid-loading/);
  expect((await placeholder()).content).toBe("none");
  // The placeholder stood where the first item now stands, at its size (within a few pixels).
  const box = await item.boundingBox();
  expect(Math.abs((box?.width ?? 0) - shown.width)).toBeLessThan(3);
  expect(Math.abs((box?.height ?? 0) - shown.height)).toBeLessThan(24);
});
