/*
 * Exercises the screen of a single lot: its photos and bid figures, watching, the bid history, the
 * question form and sharing. Tests usually pick a lot from the service's store by the properties
 * they need, start the app on it with `startOnLot`, and compare the page with that lot's data.
 * Where exact figures or a special title matter, `patchLot` sets them before the start. Expected
 * wording comes from `text`, so it follows the app's language tables, and `apiRequests` shows
 * which calls were made or left out.
 */
import {
  test,
  expect,
  answerDialog,
  anyLot,
  openAskForm,
  dialog,
  expectAlert,
  lotWith,
  openPopup,
  patchLot,
  plain,
  screen,
  signIn,
  text,
  useLanguage,
  type Lang,
} from "./lot-screen";

test.describe("the lot detail screen", () => {
  test("a lot with bids shows its photos, texts, foundation and the three bid figures", async ({
    page,
    service,
    startOnLot,
    apiRequests,
    consoleErrors,
  }) => {
    // Each condition serves a check below: more than one photo for the slider's dots, an estimate
    // for its figure, and a foundation entry whose logo is read by index.
    const lot = lotWith(
      service,
      (l) => l.bid_count > 0 && l.estimated_value > 0 && l.images.length > 1 && l.foundationImages.length > 0,
      "with bids, an estimate, photos and a foundation",
    );
    await startOnLot(lot.ID, {
      // The listener has to be in place before the lot's screen opens, because an event sent
      // earlier would be lost. It keeps the names of view records on `window`, where the test can
      // read them later.
      beforeLot: () =>
        page.evaluate(() => {
          const w = window as unknown as { views: string[] };
          w.views = [];
          document.addEventListener("analytics:record", (e) => {
            const r = (e as CustomEvent<{ kind: string; name?: string }>).detail;
            if (r.kind === "view") w.views.push(r.name ?? "");
          });
        }),
    });
    const s = screen(page);

    await expect(s.locator(".detail-title")).toHaveText(lot.name);
    await expect(s.locator(".detail-slide img")).toHaveCount(lot.images.length);
    // The slider uses a resized picture of 320 by 326; the full-screen viewer further down is
    // expected to load the original path instead.
    await expect(s.locator(".detail-slide img").first()).toHaveAttribute(
      "src",
      `${service.url}timthumb.php?src=${lot.images[0].Image}&w=320&h=326&zc=1`,
    );
    // With `is-ready` in the selector, the count matches only after the slider has been set up.
    await expect(s.locator(".detail-slider.is-ready .swiper-pagination-bullet")).toHaveCount(
      lot.images.length,
    );
    // Turkish formatting groups thousands with a dot, so 1250 is expected as "1.250 TL".
    await expect(s.locator("#current_bid")).toHaveText(`${lot.current_bid.toLocaleString("tr-TR")} TL`);
    await expect(s.locator("#estimated_value")).toHaveText(lot.estimated_value.toLocaleString("tr-TR"));
    await expect(s.locator("#bid_count")).toHaveText(String(lot.bid_count));
    await expect(s.locator(".detail-figure")).toHaveCount(3);
    await expect(s.locator(".detail-first-bid")).toHaveCount(0);
    await expect(s.locator(".detail-time-left")).not.toBeEmpty();
    // Accepts a bracketed text that ends in a four-digit year starting with 2 and a time, whose
    // hour may have one or two digits. The wording before the year is left open.
    await expect(s.locator(".detail-closing-date")).toHaveText(/^\(.+ 2\d{3} \d{1,2}:\d{2}\)$/);
    await expect(s.locator(".detail-foundation-logo img")).toHaveAttribute(
      "src",
      `${service.url}${lot.foundationImages[0].logo}`,
    );
    await expect(s.locator("#distance_sales_contract")).toBeChecked();
    // Only the part before the first apostrophe is the link's text: a title such as "Sözleşme'yi
    // oku" would give "Sözleşme".
    await expect(s.locator(".distance-contract-link")).toHaveText(
      plain(text("sales_agreement_title")).split("'")[0],
    );
    await expect(s.locator("#watch_btn")).toHaveText(text("add_watchlist_text"));
    await expect(s.locator("#watch_btn")).toHaveAttribute("data-change-text", text("added_watchlist_text"));
    // Signed out: the screen asked nobody whether the lot is watched.
    expect(apiRequests("watchlist/check")).toHaveLength(0);
    await expect.poll(() => apiRequests("recommended-products.json").length).toBe(1);
    expect(apiRequests("recommended-products.json")[0].query.get("callback")).toBe(
      "renderRecommendedProducts",
    );
    // The array lives in the page, so it is fetched anew at each poll until the lot's name has
    // been recorded.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { views: string[] }).views))
      .toContain(lot.name);
    expect(consoleErrors).toEqual([]);
  });

  test("a tap on a lot item opens its screen; watching it there marks the item, and back returns to the list", async ({
    page,
    service,
    openApp,
    apiRequests,
  }) => {
    await openApp();
    await signIn(page);
    // Limited to items marked `data-tap="open"`, since the test needs one whose tap leads to the
    // lot's screen.
    const item = page.locator('.kavrela-custom-list li.product-list-item[data-tap="open"]').first();
    await expect(item).toBeVisible();
    const id = Number(await item.getAttribute("data-product-id"));
    // The starting state is read from the store for user 1, so the test works whether or not the
    // lot is watched already; every later expectation is relative to it.
    const watchedBefore = service.store.bidding.isWatched(1, id);
    // Signing in may have made such checks already, so only an increase after the tap counts.
    const checksBefore = apiRequests("auth/check-session").length;
    await item.click();
    await expect(screen(page)).toHaveAttribute("data-product-id", String(id));
    expect(apiRequests(`product/${id}/watchlist/check`)).toHaveLength(1);
    expect(apiRequests("auth/check-session").length).toBeGreaterThan(checksBefore);
    const button = screen(page).locator("#watch_btn");
    await expect(button).toHaveText(text(watchedBefore ? "added_watchlist_text" : "add_watchlist_text"));

    await button.click();
    await expect(dialog(page)).toHaveCount(1);
    await answerDialog(page);
    // Read after the dialog is answered: the service's own state must have flipped, not just the
    // button.
    expect(service.store.bidding.isWatched(1, id)).toBe(!watchedBefore);

    await screen(page).locator(".detail-back").click();
    await expect(page.locator("#page-index")).toBeInViewport();
    await expect(page.locator('.page[data-name="product-detail"]')).toHaveCount(0);
    // The item in the list behind must carry the new state, so the class is expected after adding
    // a watch and its absence after removing one.
    const marked = await page
      .locator(`#product-swipeout-${id}`)
      .evaluate((el) => el.classList.contains("watched-product-item"));
    expect(marked).toBe(!watchedBefore);
  });

  for (const lang of ["tr", "en", "jp"] as Lang[]) {
    // Of the three languages only Turkish uses the dot as thousands separator; the other two
    // expect a comma.
    const minimum = lang === "tr" ? "1.250 TL" : "1,250 TL";
    test(`a lot without bids shows the first-bid block with the minimum next bid ${minimum} (${lang})`, async ({
      page,
      service,
      startOnLot,
    }) => {
      const lot = lotWith(service, (l) => l.bid_count === 0, "without bids");
      // Fixes the figures so that the minimum is known: 1000 plus a step of 250 gives 1250.
      await patchLot(page, lot.ID, { current_bid: 1000, min_barem: 250, estimated_value: 0 });
      await startOnLot(lot.ID, {
        beforeLot: () => useLanguage(page, lang),
      });
      const s = screen(page);
      const block = s.locator(".detail-first-bid");
      await expect(block).toContainText(text("firts_bid", lang));
      await expect(block).toContainText(text("ilk_teklifi_ver", lang));
      await expect(block.locator(".detail-min-next-bid")).toHaveText(
        `${text("min_next_bid", lang)} : ${minimum}`,
      );
      await expect(s.locator("#bid_count")).toHaveCount(0);
      await expect(s.locator(".detail-figures")).toHaveCount(0);
      // `getAttribute` returns null for an absent attribute, so the other two languages must have
      // no `dir` at all, not merely "ltr".
      const rtl = lang === "jp" ? "rtl" : null;
      expect(await block.getAttribute("dir")).toBe(rtl);
      expect(await s.locator(".detail-time-row").getAttribute("dir")).toBe(rtl);
      // The lot's own texts keep their direction, the title aligned as the description below it.
      expect(await s.locator(".detail-title").getAttribute("dir")).toBe("auto");
      // Compares computed styles, because `dir="auto"` alone does not tell which direction and
      // alignment the browser settled on.
      const alignment = (selector: string) =>
        s.locator(selector).evaluate((el) => {
          const style = getComputedStyle(el);
          return `${style.direction} ${style.textAlign}`;
        });
      expect(await alignment(".detail-title")).toBe(await alignment(".detail-description"));
      await s.locator(".detail-bid-button").click();
      // The bid popup must offer the same minimum, formatted the same way, as the block on the
      // screen.
      await expect(openPopup(page, "popup-bid").locator("#min_bid_value")).toHaveText(minimum);
    });
  }

  test("a closed lot shows only the closed banner at the bottom", async ({ page, service, startOnLot }) => {
    // The lot must have bids: without them the bid count would be missing anyway, and its absence
    // below would say nothing about the lot being closed.
    const closed = service.store.catalogue
      .allLots()
      .find((l) => l.completed === 1 && l.bid_count > 0 && l.is_soon === 0)!;
    await startOnLot(closed.ID);
    const s = screen(page);
    await expect(s.locator(".detail-closed-banner")).toBeVisible();
    await expect(s.locator(".detail-closed-title")).toHaveText(text("lot_closed"));
    await expect(s.locator(".detail-closed-text")).toHaveText(text("etkinlik_kapandi_text"));
    await expect(s.locator(".detail-closed-icon")).toHaveAttribute(
      "src",
      `${service.url}templates/kavrela/assets/images/general/check.svg`,
    );
    // The natural width is zero until the picture has loaded and stays zero if loading fails, so
    // the `src` check above is not enough.
    await expect
      .poll(() => s.locator(".detail-closed-icon").evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    for (const action of [
      ".detail-bid-button",
      "#watch_btn",
      ".detail-ask-button",
      ".detail-share-button",
      "#bid_count",
    ]) {
      // `toBeHidden` passes both for an element that is not in the page and for one that is there
      // but not visible.
      await expect(s.locator(action)).toBeHidden();
    }
  });

  test("a tap on a photo opens the dark full-screen viewer at the first photo", async ({
    page,
    service,
    startOnLot,
  }) => {
    const lot = lotWith(service, (l) => l.images.length >= 3, "with three photos");
    await startOnLot(lot.ID);
    // The tap waits for the slider to be set up, so it does not land on a photo strip that is
    // still being built.
    await expect(screen(page).locator(".detail-slider.is-ready")).toHaveCount(1);
    await screen(page).locator(".detail-slide-button").first().click();
    const viewer = page.locator(".photo-browser-standalone.modal-in");
    await expect(viewer).toBeVisible();
    await expect(viewer.locator(".photo-browser")).toHaveClass(/photo-browser-dark/);
    await expect(viewer.locator(".photo-browser-current")).toHaveText("1");
    await expect(viewer.locator(".photo-browser-total")).toHaveText(String(lot.images.length));
    await expect(viewer.locator(".navbar .title")).toHaveText(`1/${lot.images.length}`);
    await expect(viewer.locator(".navbar .popup-close")).toHaveText("");
    // The viewer shows the original file and not the resized one from the slider.
    await expect(viewer.locator(".swiper-slide-active img")).toHaveAttribute(
      "src",
      `${service.url}${lot.images[0].Image}`,
    );
  });

  test("the bid history lists the winner first with initials; a lot without bids closes it at once", async ({
    page,
    service,
    startOnLot,
    apiRequests,
  }) => {
    // Several bids are needed because the second row is checked as well as the winner's.
    const lot = lotWith(service, (l) => l.bid_count >= 3, "with three bids");
    // The returned function opens a further lot in the same run, which the second half of the test
    // uses.
    const openAnother = await startOnLot(lot.ID);
    await screen(page).locator("#bid_count").click();
    const popup = openPopup(page, "popup-bids");
    await expect(popup.locator("h2")).toHaveText(text("bid_history_text"));
    const rows = popup.locator("tbody tr");
    await expect(rows).toHaveCount(lot.bid_count);
    await expect(rows.first()).toHaveClass(/bids-row-winner/);
    await expect(rows.first()).toContainText(`★ ${text("winner_text")}`);
    // The winning row carries the highest price, which is the lot's current bid.
    await expect(rows.first().locator(".bids-price")).toHaveText(
      `${lot.current_bid.toLocaleString("tr-TR")} TL`,
    );
    // Exactly one character, a dot and one more, as in "A.Y", so a full name in the row would
    // fail.
    await expect(rows.nth(1).locator(".bids-bidder")).toHaveText(/^\S\.\S$/);
    await popup.locator(".popup-close").first().click();
    await expect(popup).toHaveCount(0);

    const none = lotWith(service, (l) => l.bid_count === 0, "without bids");
    await openAnother(none.ID);
    // The first lot's history has already been requested, so the later check compares with this
    // number and not with zero.
    const before = apiRequests("bids.json").length;
    // The bid count is not shown for such a lot; a control that opens its history all the same:
    await screen(page).evaluate((el) => {
      const link = document.createElement("a");
      link.href = "#";
      link.className = "detail-open-bids test-open-bids";
      link.textContent = "0";
      el.querySelector(".detail-content")!.append(link);
    });
    // Neither the popup nor its backdrop may remain, since a leftover backdrop would cover the
    // screen. The request count must not have grown either.
    await screen(page).locator(".test-open-bids").click();
    await expect(page.locator(".popup-bids.modal-in")).toHaveCount(0);
    await expect(page.locator(".popup-backdrop.backdrop-in")).toHaveCount(0);
    await expect(screen(page).locator(".popup-bids")).toBeHidden();
    expect(apiRequests("bids.json")).toHaveLength(before);
  });

  test("the question form checks its fields, sends, resets and refills the signed-in user", async ({
    page,
    service,
    startOnLot,
    apiRequests,
  }) => {
    const lot = anyLot(service);
    await startOnLot(lot.ID, { signIn: true });
    const popup = await openAskForm(page);
    await expect(popup.locator("#form_ask_email")).toHaveValue("ayse@kavrela.demo");
    await expect(popup.locator("#form_ask_name")).toHaveValue("Ayşe Yılmaz");
    await expect(popup.locator("#form_ask_product_id")).toHaveValue(String(lot.ID));
    await expect(popup.locator("#form_ask_product_name")).toHaveValue(lot.name);

    // With both fields empty the alert is about the address, so that is checked first; the name is
    // reported only once the address is valid.
    await popup.locator("#form_ask_email").fill("");
    await popup.locator("#form_ask_name").fill("");
    await popup.locator("#form_ask_send").click();
    await expectAlert(page, text("email_not_valid"));
    await popup.locator("#form_ask_email").fill("ali@example.org");
    await popup.locator("#form_ask_send").click();
    await expectAlert(page, text("namesurname_doesnt_null"));
    // Both refused attempts must have stopped before anything was sent.
    expect(apiRequests("main/ask")).toHaveLength(0);

    await popup.locator("#form_ask_name").fill("Ali Veli");
    await popup.locator("#form_ask_ask_type").selectOption("2");
    await popup.locator("#form_ask_content").fill("Kargo ne zaman yapılır?");
    await popup.locator("#form_ask_send").click();
    await expect(dialog(page)).toContainText("Sorunuz bize ulaştı");
    const sent = apiRequests("main/ask")[0];
    // The form's name and value pairs become a plain object. `toMatchObject` lets the request
    // carry further fields without failing.
    expect(Object.fromEntries(sent.form)).toMatchObject({
      name: "Ali Veli",
      email: "ali@example.org",
      productId: String(lot.ID),
      productName: lot.name,
      askType: "2",
      content: "Kargo ne zaman yapılır?",
      callback: "responseMail",
      lang: "tr",
    });
    expect(sent.headers["auth"]).toBeTruthy();
    expect(service.store.bidding.questionsAbout(lot.ID)).toHaveLength(1);
    await answerDialog(page);
    await expect(page.locator(".popup-ask.modal-in")).toHaveCount(0);

    // The locator is looked up again at each use, so `popup` also finds the reopened form. The
    // typed question and its type must be gone, while the lot's fields are filled in again and the
    // user's own name and address replace the ones typed for Ali Veli.
    await openAskForm(page);
    await expect(popup.locator("#form_ask_content")).toHaveValue("");
    await expect(popup.locator("#form_ask_ask_type")).toHaveValue("");
    await expect(popup.locator("#form_ask_product_id")).toHaveValue(String(lot.ID));
    await expect(popup.locator("#form_ask_product_name")).toHaveValue(lot.name);
    await expect(popup.locator("#form_ask_email")).toHaveValue("ayse@kavrela.demo");
    await expect(popup.locator("#form_ask_name")).toHaveValue("Ayşe Yılmaz");
  });

  test("a title with markup, quotes and Arabic letters shows as text and reaches the share sheet unchanged", async ({
    page,
    service,
    startOnLot,
  }) => {
    // Mixes what could go wrong on the way: a tag with an event handler, both kinds of quotes, and
    // letters written from right to left.
    const name = `<img src=x onerror="alert(1)"> "Ali'nin" vazosu مزهرية`;
    const lot = anyLot(service);
    await patchLot(page, lot.ID, { name, gunceLang: undefined });
    // An init script runs before the page's own scripts at every navigation, so it has to be
    // registered before `startOnLot`.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[] };
      w.shared = [];
      // `navigator.share` may be missing and cannot simply be assigned, so an own property is
      // defined over it. The replacement records its argument and resolves with nothing, as the
      // real one does.
      Object.defineProperty(navigator, "share", {
        value: async (data: ShareData) => void w.shared.push(data),
        configurable: true,
      });
    });
    await startOnLot(lot.ID);
    await expect(screen(page).locator(".detail-title")).toHaveText(name);
    // Text alone is not enough: had the title been parsed as markup, an `img` element would be
    // found here.
    await expect(screen(page).locator(".detail-title img")).toHaveCount(0);
    await screen(page).locator(".detail-share-button").click();
    // Comparing the whole array also shows that sharing was called exactly once. For a slug "vazo"
    // and ID 12 the address ends in "vazo-p-12-", with the closing hyphen.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: name, text: name, url: `${service.url}${lot.slug}-p-${lot.ID}-` }]);
  });
});
