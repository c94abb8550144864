import type { Route } from "@playwright/test";
import { test, expect, waitForStartCover } from "./fixtures";

test.describe("first paint", () => {
  test("the start cover is laid out and painted while the app's script and styles are still on their way", async ({
    page,
  }) => {
    // Hold back every script and every style sheet except the cover's own.
    const held: Route[] = [];
    const appAssets = /\/assets\/(?!cover-)[^/]+\.(js|css)$/;
    await page.route(appAssets, (route) => {
      held.push(route);
    });
    await page.goto("/", { waitUntil: "commit" });

    const cover = page.locator("#over-page");
    await expect(cover).toBeVisible();
    await expect(cover).toHaveCSS("position", "fixed");
    const box = await cover.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // The app's markup waits behind its styles, so nothing unstyled shows beside the cover.
    await expect(page.locator("#kavrela_top_navbar")).toHaveCount(0);
    await expect.poll(() => held.length).toBeGreaterThan(1);
    // The first paint is the cover's, before a single app style or script has arrived.
    const painted = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length);
    expect(painted).toBe(1);

    for (const route of held.splice(0)) await route.continue();
    // Released: those asked for later (the look's kit styles among them) pass at once.
    await page.unroute(appAssets);
    await waitForStartCover(page);
    await expect(page.locator(".lot-grid > li").first()).toBeVisible();
  });

  test("the app's markup is neither styled nor laid out until start-up has built it", async ({ page }) => {
    // The app's own styles pass; the entry script is held, so start-up cannot begin.
    const held: Route[] = [];
    const entry = /\/assets\/index-[^/]+\.js$/;
    await page.route(entry, (route) => {
      held.push(route);
    });
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.locator("#kavrela_top_navbar")).toHaveCount(1);
    await expect.poll(() => held.length).toBe(1);
    await expect(page.locator("#app")).toHaveCSS("display", "none");
    await expect(page.locator("#over-page")).toBeVisible();

    for (const route of held.splice(0)) await route.continue();
    await page.unroute(entry);
    await expect(page.locator("#app")).toHaveCSS("display", "block");
    await waitForStartCover(page);
    await expect(page.locator(".lot-grid > li").first()).toBeVisible();
  });

  test("start-up runs after the page's DOMContentLoaded and shows the app once its main view is in", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen = {
        parsed: false,
        startedAfterParsing: undefined as boolean | undefined,
        indexInWhenShown: undefined as boolean | undefined,
      };
      (window as unknown as { startSeen: typeof seen }).startSeen = seen;
      document.addEventListener("DOMContentLoaded", () => (seen.parsed = true));
      new MutationObserver(() => {
        if (
          seen.startedAfterParsing === undefined &&
          document.documentElement.classList.contains("app-started")
        ) {
          seen.startedAfterParsing = seen.parsed;
          seen.indexInWhenShown = !!document.querySelector('.view-main .page-current[data-name="index"]');
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    await page.goto("/");
    await waitForStartCover(page);
    const seen = await page.evaluate(() => (window as unknown as { startSeen: object }).startSeen);
    expect(seen).toEqual({ parsed: true, startedAfterParsing: true, indexInWhenShown: true });
  });

  for (const [phone, look, other] of [
    ["android", "md", "ios"],
    ["ios", "ios", "md"],
  ] as const) {
    test.describe(`${phone} look`, () => {
      test.use({ phone });

      test("the page asks for its look's kit start styles beside the entry script, and only its look's", async ({
        page,
      }) => {
        const kitSheets: string[] = [];
        page.on("request", (req) => {
          const name = /\/assets\/(kit-[a-z]+-[a-z]+)-[\w-]+\.css$/.exec(req.url())?.[1];
          if (name) kitSheets.push(name);
        });
        // The app's scripts held back: the start sheet is asked for by the page's own small script
        // (src/platform/kit-start-sheet.js), not by the app's.
        const held: Route[] = [];
        const appScripts = /\/assets\/(?!kit-start-sheet-)[^/]+\.js$/;
        await page.route(appScripts, (route) => {
          held.push(route);
        });
        await page.goto("/", { waitUntil: "commit" });
        await expect.poll(() => kitSheets).toEqual([`kit-${look}-start`]);
        expect(held.length).toBeGreaterThan(0);
        // It is applied before the app's scripts have arrived, linked right before the app's entry
        // styles in the body (its script stands first in the head).
        const startLink = () =>
          page.evaluate(() => {
            const link = document.querySelector<HTMLLinkElement>("link[data-kit-start]");
            const entry = link?.nextElementSibling;
            return {
              applied: Boolean(link?.sheet),
              before: entry instanceof HTMLLinkElement ? /\/assets\/index-/.test(entry.href) : false,
            };
          });
        await expect.poll(startLink).toEqual({ applied: true, before: true });

        for (const route of held.splice(0)) await route.continue();
        await page.unroute(appScripts);
        await waitForStartCover(page);
        await expect(page.locator(".lot-grid > li").first()).toBeVisible();
        // Start-up took the sheet the page had linked, without asking again; the kit has that look.
        await expect(page.locator("html")).toHaveClass(new RegExp(`\\b${look}\\b`));
        expect(kitSheets.filter((name) => name === `kit-${look}-start`)).toHaveLength(1);
        expect(kitSheets.filter((name) => name.startsWith(`kit-${other}-`))).toEqual([]);
        await expect(page.locator("link[data-kit-start]")).toHaveCount(1);
      });
    });
  }
});
