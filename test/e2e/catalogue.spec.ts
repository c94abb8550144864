/*
 * Drives the main screen in a real page and checks the lot list, the category menu, search, pull
 * to refresh, the language switch and the back button. Every test goes through `openMainScreen`,
 * which leaves the first page of 20 items loaded and the side menu closed. Results are compared
 * from up to three sides: what the page shows, which requests `apiRequests` recorded, and what the
 * service's own store holds. The expected request counts include the one page request made at the
 * start, so a single reload makes `products.json` count 2.
 */
import type { Page } from "@playwright/test";
import { test, expect, pressBackButton, type Service } from "./fixtures";
import { menuIsOpen } from "./side-menu";

const ITEMS = ".kavrela-custom-list .product-list-item";

/**
 * The moment is read once, so all lots are judged against the same clock. The result holds for the
 * time of the call: a lot that closes later is still in the returned array.
 */
function openLots(service: Service) {
  const { catalogue } = service.store;
  const now = Date.now();
  return catalogue.allLots().filter((lot) => catalogue.isOpen(lot, now));
}

/** Waits until the page has had no request in flight for a moment, so that an absent request is really absent. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
}

/**
 * The browser clamps `scrollTop` to the last reachable position. When the list is already at its
 * end the position does not change and no native scroll event follows, so one is dispatched by
 * hand to make the list's handler run in that case too.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.locator(".kavrela-infinite-list").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
  });
}

/** The app's start leaves the side menu closed 700 ms after the cover has gone. */
async function openMainScreen(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  // 20 is the `per_page` value of the first request, so this count means that page 1 is fully
  // drawn.
  await expect(page.locator(ITEMS)).toHaveCount(20);
  // Tests press the menu toggle right after this. A menu that was still open would be closed by
  // that press instead of opened, so the closed state has to be reached first.
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

test.describe("main screen and lot list", () => {
  test("first start asks for the category menu and the first page of all lots", async ({
    page,
    openApp,
    apiRequests,
    consoleErrors,
  }) => {
    await openMainScreen(page, openApp);

    const menu = apiRequests("categories.json");
    // Read without polling: the 20 items are already on the page, so the start's requests have
    // been made.
    expect(menu).toHaveLength(1);
    expect(menu[0].query.get("CatID")).toBe("114");
    expect(menu[0].query.get("with_parent")).toBe("true");

    const lots = apiRequests("products.json");
    expect(lots).toHaveLength(1);
    const q = lots[0].query;
    // Collecting the parameters in one object shows every mismatch in a single failure. `get`
    // returns null for a missing parameter, so `key: ""` requires that the parameter is sent,
    // though empty.
    expect({
      page: q.get("page"),
      uid: q.get("uid"),
      utoken: q.get("utoken"),
      key: q.get("key"),
      per_page: q.get("per_page"),
      new: q.get("new"),
    }).toEqual({ page: "1", uid: "0", utoken: "0", key: "", per_page: "20", new: "1" });

    // The menu lists the categories; the selected one is marked and names the list.
    await expect(page.locator("#category_list .category-item")).toHaveCount(7);
    // A regular expression is matched against a part of the class attribute; a plain string would
    // have to equal the whole attribute.
    await expect(page.locator("#category-item-114")).toHaveClass(/active/);
    // The stand-in's categories carry their names: the menu and the list title show them.
    await expect(page.locator("#category_title")).toHaveText("Tüm Lotlar");
    await expect(page.locator("#category-item-116")).toHaveText("Sanat");
    // Each lot item shows its picture, title and, for open lots, the bid line and the time left.
    const first = page.locator(ITEMS).first();
    await expect(first.locator("img")).toHaveJSProperty("complete", true);
    // `complete` is also true for a picture that failed to load. Only a natural width above zero
    // shows that image data arrived.
    expect(await first.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(first.locator(".product-time")).toHaveText(/\S/);
    // Checked last, so that errors logged during any step above count as well.
    expect(consoleErrors).toEqual([]);
  });

  test("scrolling to the end loads the next pages and stops after the last one", async ({
    page,
    service,
    openApp,
    apiRequests,
  }) => {
    await openMainScreen(page, openApp);
    const total = openLots(service).length;
    // With 45 open lots this gives 3 pages: 20, 20 and 5. Requiring at least three makes the loop
    // below scroll twice or more, so loading is shown to continue after the second page.
    const pages = Math.ceil(total / 20);
    expect(pages).toBeGreaterThanOrEqual(3);

    for (let p = 2; p <= pages; p++) {
      await scrollListToEnd(page);
      // For 45 lots the expected counts are 40 and then 45. Waiting for them before the next
      // scroll matters, because the list grows with each page and its end has to be measured anew.
      await expect(page.locator(ITEMS)).toHaveCount(Math.min(total, p * 20));
    }
    // One scroll more than there are pages: it must not ask for a page beyond the last.
    await scrollListToEnd(page);
    await settle(page);
    const asked = apiRequests("products.json").map((r) => r.query.get("page"));
    // For three pages the expected array is "1", "2", "3". Comparing the whole sequence rules out
    // a repeated or skipped page as well as an extra one.
    expect(asked).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    await expect(page.locator(ITEMS)).toHaveCount(total);
  });

  test("a category choice lists its lots; the side menu closes after the first choice and stays open after the second", async ({
    page,
    openApp,
    apiRequests,
  }) => {
    await openMainScreen(page, openApp);

    await page.locator("#menu-flex-toggle").click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await page.locator("#category-item-115 a").click();
    // The click returns before the request is necessarily recorded, so the count is polled.
    await expect.poll(() => apiRequests("categories/115/products.json").length).toBe(1);
    // The same toggle is pressed again further down, and it opens the menu only from the closed
    // state.
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect(page.locator("#category-item-115")).toHaveClass(/active/);
    // The sports branch opens in the menu with its subcategories.
    await expect(page.locator("#category-item-121")).toBeVisible();

    await page.locator("#menu-flex-toggle").click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await page.locator("#category-item-116 a").click();
    await expect.poll(() => apiRequests("categories/116/products.json").length).toBe(1);
    await expect(page.locator("#category-item-116")).toHaveClass(/active/);
    await settle(page);
    // Read once after the network wait. The menu is open already, so a poll for true would pass at
    // its first look and miss a later closing.
    expect(await menuIsOpen(page)).toBe(true);
    // The start asks for 114, and each choice asks for the menu again under its own id, in the
    // order of the choices.
    expect(apiRequests("categories.json").map((r) => r.query.get("CatID"))).toEqual(["114", "115", "116"]);
  });

  test("with the side menu open a lot item does not open; the tap closes the menu", async ({
    page,
    openApp,
  }) => {
    await openMainScreen(page, openApp);
    await page.locator("#menu-flex-toggle").click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    // The position counts from the item's top left corner. Playwright clicks only where the
    // element itself would receive the pointer, so the point must lie on a part of the item that
    // nothing covers.
    await page
      .locator(ITEMS)
      .nth(1)
      .click({ position: { x: 60, y: 60 } });
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await settle(page);
    await expect(page.locator(".page[data-name='product-detail']")).toHaveCount(0);
  });

  test("the same search text submitted twice sends one request; clearing and closing brings the lots back", async ({
    page,
    openApp,
    apiRequests,
  }) => {
    await openMainScreen(page, openApp);
    await page.locator("#search_toggle").click();
    const input = page.locator("#search_input");
    await expect(input).toBeVisible();
    await input.fill("gitar");
    await input.press("Enter");
    await expect(page.locator("#category_title")).toHaveText("gitar");
    await expect(page.locator(ITEMS)).toHaveCount(2);
    // The text has not changed since the first Enter, so the request count checked below must stay
    // at one.
    await input.press("Enter");
    await settle(page);
    expect(apiRequests("main/search.json")).toHaveLength(1);
    expect(apiRequests("main/search.json")[0].query.get("key")).toBe("gitar");

    // A non-empty input is only emptied; the field and the results stay.
    await page.locator("#search_input_clear").click();
    await expect(input).toHaveValue("");
    await expect(input).toBeVisible();
    await expect(page.locator(ITEMS)).toHaveCount(2);
    // On an empty input the clear button closes the field, and the category's lots come back.
    await page.locator("#search_input_clear").click();
    await expect(input).toBeHidden();
    await expect(page.locator(ITEMS)).toHaveCount(20);
    // The stand-in's categories carry their names: the menu and the list title show them.
    await expect(page.locator("#category_title")).toHaveText("Tüm Lotlar");
    await expect(page.locator("#category-item-116")).toHaveText("Sanat");
    // The first "1" comes from the start and the second from closing the search. The list begins
    // at page 1 again, and the search added no request of this kind.
    expect(apiRequests("products.json").map((r) => r.query.get("page"))).toEqual(["1", "1"]);
  });

  test("a search without results shows the no-result item", async ({ page, openApp }) => {
    await openMainScreen(page, openApp);
    await page.locator("#search_toggle").click();
    await page.locator("#search_input").fill("zzqx");
    await page.locator("#search_input").press("Enter");
    await expect(page.locator(".showing-not-result")).toHaveText("Sonuç bulunamadı.");
    // The no-result entry does not match `ITEMS`, so it can be on the page while the item count is
    // zero.
    await expect(page.locator(ITEMS)).toHaveCount(0);
  });

  test("the coming soon and closed lists show pictures and titles only", async ({
    page,
    service,
    openApp,
    apiRequests,
  }) => {
    await openMainScreen(page, openApp);
    // Taken from the store, so the test follows the data. The list must show all of these lots
    // without a scroll.
    const soon = service.store.catalogue.allLots().filter((l) => l.is_soon === 1).length;

    await page.locator("#menu-flex-toggle").click();
    await page.locator("#menu .menu-entry[data-entry='soon']").click();
    await expect(page.locator("#category_title")).toHaveText("Çok Yakında");
    await expect(page.locator(ITEMS)).toHaveCount(soon);
    await expect(page.locator(`${ITEMS} .product-bid`)).toHaveCount(0);
    expect(apiRequests("products/is-soon/list.json")).toHaveLength(1);
    // The menu has to be closed before the toggle is pressed for the second list, or the press
    // would close it.
    await expect.poll(() => menuIsOpen(page)).toBe(false);

    await page.locator("#menu-flex-toggle").click();
    await page.locator("#menu .menu-entry[data-entry='closed']").click();
    await expect(page.locator("#category_title")).toHaveText("Geçmiş Etkinlikler");
    // An empty list would also contain no `.product-time`, so one visible item is required before
    // that absence means anything.
    await expect(page.locator(ITEMS).first()).toBeVisible();
    await expect(page.locator(`${ITEMS} .product-time`)).toHaveCount(0);
    expect(apiRequests("products/closed/list.json")).toHaveLength(1);
    // The category stays marked.
    await expect(page.locator("#category-item-114")).toHaveClass(/active/);
  });

  test("pull-to-refresh reloads the list after two seconds and toggles the side menu", async ({
    page,
    openApp,
    apiRequests,
  }) => {
    await openMainScreen(page, openApp);
    const area = page.locator(".kavrela-infinite-list");
    // `boundingBox` gives null for an element that is not visible; the main screen is already
    // drawn here, so the list has a box.
    const box = (await area.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events
    // over the DevTools protocol. This works in Chromium browsers only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // The finger moves down in twelve steps of 12 px, ending 144 px below its start. Separate
    // moves give the list's handler a drag to follow instead of one jump.
    for (let step = 1; step <= 12; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + step * 12 }],
      });
    }
    // The end event carries an empty list because no finger remains on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(area).toHaveClass(/ptr-refreshing/);
    // The clock starts once the refreshing class has been seen, slightly after the real start of
    // the refresh. The lower limit of 1800 ms therefore leaves 200 ms below the two seconds in the
    // test's name.
    const startedAt = Date.now();
    await expect.poll(() => apiRequests("products.json").length, { timeout: 5000 }).toBe(2);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(1800);
    await expect(area).not.toHaveClass(/ptr-refreshing/);
    // Still 20 and not 40: the reloaded page replaces the old items instead of being added to
    // them.
    await expect(page.locator(ITEMS)).toHaveCount(20);
    // A category list's refresh counts as a category choice: the closed menu opens.
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  });

  test("a lot item's bid line in Turkish and in English", async ({ page, service, openApp }) => {
    // Rebuilds the first page from the store, newest lot first, because only those 20 items are on
    // screen without scrolling. `filter` returned a new array, so sorting in place does not
    // reorder the store's lots.
    const firstPage = openLots(service)
      .sort((a, b) => b.created_unixtime - a.created_unixtime)
      .slice(0, 20);
    // Amounts of at least 1000 are needed, since smaller ones have no thousands separator and
    // would look the same in both languages.
    const withBids = firstPage.find((l) => l.bid_count > 0 && l.current_bid >= 1000)!;
    const noBids = firstPage.find((l) => l.bid_count === 0 && l.next_bid >= 1000)!;
    // The exclamation marks above only quiet the type checker; `find` may still return undefined.
    // This line then fails here instead of at a property access later.
    expect(withBids && noBids).toBeTruthy();
    const bidLine = (id: number) => page.locator(`#product-swipeout-${id} .product-bid`);
    // Puts the separator wherever a multiple of three digits follows: 1250000 becomes 1.250.000.
    // `\B` keeps it away from the front, so 123456 becomes 123.456 and not .123.456.
    const group = (n: number, sep: string) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, sep);

    await openMainScreen(page, openApp);
    await expect(bidLine(withBids.ID)).toHaveText(`Son Teklif : ${group(withBids.current_bid, ".")} TL`);
    // A lot without bids shows its next possible bid behind the same label, not its current bid.
    await expect(bidLine(noBids.ID)).toHaveText(`Son Teklif : ${group(noBids.next_bid, ".")} TL`);

    await page.locator("#change_lang").click();
    await page.locator("#lang_link_en").click();
    await expect(page.locator("#change_lang")).toHaveText("EN");
    // The items already on the screen must change both their label and their separator, without
    // the app being opened again.
    await expect(bidLine(withBids.ID)).toHaveText(`Current Bid : ${group(withBids.current_bid, ",")} TL`);
    await expect(bidLine(noBids.ID)).toHaveText(`Current Bid : ${group(noBids.next_bid, ",")} TL`);
    await expect(page.locator("#category_title")).toHaveText("All Lots");
  });
});

test.describe("back button", () => {
  test("closes an open alert and nothing else", async ({ page, openApp }) => {
    await openMainScreen(page, openApp);
    // A search whose reply carries no lots raises the "not found" alert.
    await page.route("**/api/main/search.json*", (route) => route.fulfill({ json: { status: "error" } }));
    await page.locator("#search_toggle").click();
    await page.locator("#search_input").fill("vazo");
    await page.locator("#search_input").press("Enter");
    const dialog = page.locator(".dialog.modal-in");
    await expect(dialog).toContainText("Bulunamadı");
    await pressBackButton(page);
    // Checked again after the network wait, to catch a dialog that appears late, such as the exit
    // question a back press raises when nothing is open.
    await expect(dialog).toHaveCount(0);
    await settle(page);
    await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
    await expect(page.locator("#page-index")).toBeVisible();
  });

  // However the exit question goes away, later dialogs read the usual labels again.
  const dismissals: Array<[string, (page: Page) => Promise<unknown>]> = [
    [
      "choosing 'no'",
      (page) => page.locator(".dialog.modal-in .dialog-button", { hasText: "Hayır" }).click(),
    ],
    ["a second back press", pressBackButton],
  ];
  // Declares one test for each way of dismissing the question, with the way named in the test's
  // title.
  for (const [how, dismiss] of dismissals) {
    test(`on the main screen asks whether to leave; ${how} leaves later dialogs' labels as they were`, async ({
      page,
      openApp,
    }) => {
      await openMainScreen(page, openApp);
      await pressBackButton(page);
      const dialog = page.locator(".dialog.modal-in");
      await expect(dialog).toContainText("Çıkmak istediğine emin misin?");
      // Given an array, `toHaveText` also checks the number of buttons and their order.
      await expect(dialog.locator(".dialog-button")).toHaveText(["Hayır", "Evet"]);
      await dismiss(page);
      await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
      await expect(page.locator("#page-index")).toBeVisible();

      // Makes the next search raise an ordinary alert, whose single button would show a label left
      // over from the exit question.
      await page.route("**/api/main/search.json*", (route) => route.fulfill({ json: { status: "error" } }));
      await page.locator("#search_toggle").click();
      await page.locator("#search_input").fill("saat");
      await page.locator("#search_input").press("Enter");
      await expect(page.locator(".dialog.modal-in .dialog-button")).toHaveText(["Tamam"]);
    });
  }

  test("on a lot's screen goes back to the main screen with its list unchanged", async ({
    page,
    openApp,
    apiRequests,
  }) => {
    await openMainScreen(page, openApp);
    await scrollListToEnd(page);
    // Two pages are loaded before leaving, so a list that was reset to page 1 can be told from an
    // unchanged one on return.
    await expect(page.locator(ITEMS)).toHaveCount(40);
    const item = page.locator(ITEMS).nth(3);
    const id = await item.getAttribute("data-product-id");
    await item.click();
    await expect(page.locator(".page-current[data-name='product-detail']")).toBeVisible();
    expect(apiRequests(`products/${id}/show.json`)).toHaveLength(1);

    await pressBackButton(page);
    await expect(page.locator("#page-index")).toBeVisible();
    await expect(page.locator(".page[data-name='product-detail']")).toHaveCount(0);
    await expect(page.locator(ITEMS)).toHaveCount(40);
    // The two requests are pages 1 and 2 from before the lot was opened; a third would mean that
    // going back reloaded the list.
    expect(apiRequests("products.json")).toHaveLength(2);
  });

  test("a sign-in on a lot's screen reloads the list behind it: back shows page 1 again, scrolling adds no repeats", async ({
    page,
    openApp,
    apiRequests,
  }) => {
    await openMainScreen(page, openApp);
    await scrollListToEnd(page);
    await expect(page.locator(ITEMS)).toHaveCount(40);
    await page.locator(ITEMS).nth(2).click();
    const lotScreen = page.locator(".page-current[data-name='product-detail']");
    await expect(lotScreen).toBeVisible();

    await lotScreen.locator(".person-icon").first().click();
    await page.locator("#form_auth_email").fill("ayse@kavrela.demo");
    await page.locator("#form_auth_password").fill("Demo1234");
    await page.locator("#form_auth button[type=submit]").click();
    // The requests from the start carry uid 0, so filtering by uid 1 counts only the reload made
    // for the signed-in user.
    await expect
      .poll(() => apiRequests("products.json").filter((r) => r.query.get("uid") === "1").length)
      .toBe(1);
    await settle(page);

    await pressBackButton(page);
    await expect(page.locator("#page-index")).toBeVisible();
    // The list had 40 items before the sign-in. Showing 20 now means the reload replaced both
    // pages with page 1.
    await expect(page.locator(ITEMS)).toHaveCount(20);
    await scrollListToEnd(page);
    await expect(page.locator(ITEMS)).toHaveCount(40);
    const ids = await page
      .locator(ITEMS)
      .evaluateAll((items) => items.map((el) => el.getAttribute("data-product-id")));
    // A set drops repeated ids, so a lot drawn twice would make it smaller than the 40 items.
    expect(new Set(ids).size).toBe(40);
  });
});
