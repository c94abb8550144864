/*
 * Drives the watch button and the bid popup of the lot screen and compares what the page shows,
 * which requests went out and what the service's store holds afterwards. A test picks a lot from
 * the store by the condition it needs, opens it with startOnLot, signed in or not, and then acts
 * through the shared helpers. Anything that changes the data, such as patchLot or a replaced store
 * method, has to run before startOnLot. Amounts appear in Turkish form on the page (1.250) and in
 * plain form in requests (1250).
 */
import type { Page } from "@playwright/test";
import { pressBackButton, type Service } from "./fixtures";
import {
  test,
  expect,
  answerDialog,
  anyLot,
  bidPopup,
  dialog,
  dialogText,
  enterBid,
  expectAlert,
  lotWith,
  lotWithBids,
  minimumNext,
  openPopup,
  panel,
  patchLot,
  placeBid,
  pressBid,
  screen,
  sendSignIn,
  text,
} from "./lot-screen";

test.describe("the watch button", () => {
  test("two taps 100 ms apart send one toggle and change the label once", async ({
    page,
    service,
    startOnLot,
    apiRequests,
  }) => {
    // The first toggle has to add the lot. One that user 1 already watches would be taken off
    // instead, and the labels and the alert expected below would be the wrong way round.
    const lot = lotWith(
      service,
      (l) => !service.store.bidding.isWatched(1, l.ID),
      "that the demo user does not watch",
    );
    await startOnLot(lot.ID, { signIn: true });
    const button = screen(page).locator("#watch_btn");
    await expect(button).toHaveText(text("add_watchlist_text"));
    await button.click();
    await page.waitForTimeout(100);
    await button.click();
    await expect(button).toHaveText(text("added_watchlist_text"));
    await expectAlert(page, "Lot izleme listenize eklendi.");
    // Counted before the later toggle, which sends another request to the same path. Had the
    // second tap got through, there would be two here and the lot would be off the list again.
    expect(apiRequests(`product/${lot.ID}/watchlist`)).toHaveLength(1);
    expect(service.store.bidding.isWatched(1, lot.ID)).toBe(true);
    // The attribute holds the label of the other state: while the button shows the "added" text,
    // the "add" text waits here.
    await expect(button).toHaveAttribute("data-change-text", text("add_watchlist_text"));

    // A later toggle works again and takes the lot off.
    await button.click();
    await expectAlert(page, "Lot izleme listenizden çıkarıldı.");
    await expect(button).toHaveText(text("add_watchlist_text"));
    expect(service.store.bidding.isWatched(1, lot.ID)).toBe(false);
  });

  test("signed out, a tap opens the account panel and sends nothing", async ({
    page,
    service,
    startOnLot,
    apiRequests,
  }) => {
    const lot = anyLot(service);
    await startOnLot(lot.ID);
    await screen(page).locator("#watch_btn").click();
    await expect(panel(page)).toHaveClass(/modal-in/);
    await expect(panel(page)).toHaveAttribute("data-page-type", "auth");
    // A request that never comes cannot be awaited, so a fixed pause gives a late one time to
    // appear before the count.
    await page.waitForTimeout(400);
    expect(apiRequests().filter((r) => r.path.includes("watchlist"))).toHaveLength(0);
    await expect(screen(page).locator("#watch_btn")).toHaveText(text("add_watchlist_text"));
  });
});

test.describe("bidding", () => {
  // Which surface the user sees at the middle of the screen, by what it belongs to.
  const surfaceAtCentre = (page: Page) =>
    page.evaluate(() => {
      // elementFromPoint returns the topmost element at a point, so this tells which surface
      // covers the other. A visibility check could not, since the popup stays open beneath the
      // panel. closest then climbs from that element to the surface it sits in.
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      if (el?.closest("#login-screen")) return "panel";
      if (el?.closest(".popup-bid")) return "bid popup";
      return el ? el.tagName : "nothing";
    });

  // A bid that needs the panel first: the popup's bid button brings the panel on top, and leaving
  // it again (the back button closes the surface on top; a sign-in closes the panel) returns to the
  // bid as typed.
  const unmetConditions = [
    { who: "signed out", signInAs: undefined, pageType: "auth", tab: "login_tab", leave: "the back button" },
    { who: "signed out", signInAs: undefined, pageType: "auth", tab: "login_tab", leave: "signing in" },
    {
      who: "with an unverified phone",
      signInAs: "mehmet@kavrela.demo",
      pageType: "sms-verification",
      tab: "sms_tab",
      leave: "the back button",
    },
  ] as const;
  // The signed-out case stands twice in the list because it is left in two ways. The way of
  // leaving is part of the title, which keeps the test titles distinct.
  for (const { who, signInAs, pageType, tab, leave } of unmetConditions) {
    test(`${who}, the bid button of the popup shows the panel's ${tab} on top at once, and no dialog; ${leave} returns to the popup with the amount`, async ({
      page,
      service,
      startOnLot,
      apiRequests,
    }) => {
      const lot = lotWithBids(service);
      // An undefined signInAs leaves the user signed out; an email signs in that user.
      await startOnLot(lot.ID, { signIn: signInAs });
      const field = await enterBid(page, minimumNext(lot), "keys");
      // The amount is read back from the field, so the last check compares it in the form the
      // field itself gave it.
      const typed = await field.inputValue();
      await pressBid(page);

      // surfaceAtCentre is a single snapshot, so it is polled until the panel has arrived on top.
      await expect.poll(() => surfaceAtCentre(page)).toBe("panel");
      await expect(panel(page)).toHaveAttribute("data-page-type", pageType);
      await expect(panel(page).locator(`#${tab}`)).toHaveClass(/tab-active/);
      await expect(dialog(page)).toHaveCount(0);
      // The panel comes before the card check, so no billing request may have gone out at this
      // point.
      expect(apiRequests("billing/check")).toHaveLength(0);

      if (leave === "signing in") await sendSignIn(page);
      else await pressBackButton(page);
      await expect(panel(page)).not.toHaveClass(/modal-in/);
      await expect.poll(() => surfaceAtCentre(page)).toBe("bid popup");
      await expect(field).toHaveValue(typed);
    });
  }

  test("the ready demo user bids 1.250: confirmation, card and address checks, the bid as 1250, the screen rebuilt", async ({
    page,
    service,
    startOnLot,
    apiRequests,
    consoleErrors,
  }) => {
    // A lot without bids makes the expected count exactly 1 afterwards, and a minimum of at most
    // 1250 lets the service accept the amount.
    const lot = lotWith(
      service,
      (l) => l.bid_count === 0 && minimumNext(l) <= 1250,
      "without bids, open to 1.250",
    );
    // The bid request carries the minimum as well: the current bid plus the lot's step. With a
    // current bid of 1000 and a step of 250 that is 1250.
    const minBid = lot.min_barem + lot.current_bid;
    await startOnLot(lot.ID, { signIn: true });
    const field = await enterBid(page, "1250", "keys");
    await expect(field).toHaveValue("1.250");
    await pressBid(page);

    const confirmation = text("ask_for_bidding")
      .replace("[event_name]", lot.name)
      .replace("[bid]", "1.250 TL");
    await expect(dialogText(page)).toHaveText(confirmation);
    await expect(dialog(page).locator(".dialog-button")).toHaveText([text("no"), text("yes")]);
    // Nothing is checked while the question is still open; the requests start with the answer
    // "yes".
    expect(apiRequests("billing/check").length).toBe(0);
    await answerDialog(page, text("yes"));

    await expect(dialogText(page)).toHaveText(/1\.250 TL tutarındaki teklifiniz alındı/);
    await expect(dialog(page).locator(".dialog-button")).toHaveText([text("ok")]);
    // Other requests are filtered out, so the comparison below fixes the order of these three:
    // card check, address check, bid. A repeated or missing one fails it too.
    const order = apiRequests()
      .map((r) => r.path)
      .filter((p) => /billing\/check|addresses\/check|\/bid$/.test(p));
    expect(order).toEqual([
      expect.stringMatching(/billing\/check$/),
      expect.stringMatching(/addresses\/check$/),
      expect.stringMatching(new RegExp(`^products/${lot.ID}/user/[^/]+/1/bid$`)),
    ]);
    const bid = apiRequests("bid").at(-1)!;
    // The grouping point belongs to the display: the field shows 1.250 and the form sends 1250.
    expect(bid.form.get("bid")).toBe("1250");
    expect(Number(bid.form.get("min_bid"))).toBe(minBid);
    await answerDialog(page);

    await expect(bidPopup(page)).toHaveCount(0);
    await expect(screen(page).locator("#current_bid")).toHaveText("1.250 TL");
    await expect(screen(page).locator("#bid_count")).toHaveText("1");
    // The bid popup has a field with this id too, so the lookup is limited to the lot screen.
    await expect(screen(page).locator("#bid_value")).toHaveValue("");
    // Rebuilt in place: one step back returns to the main screen.
    await expect(page.locator('.view-main .page[data-name="product-detail"]')).toHaveCount(1);
    // User 1 is the signed-in demo user, now the highest bidder in the store.
    expect(service.store.bidding.winnerOf(lot.ID)).toBe(1);
    expect(consoleErrors).toEqual([]);
  });

  // A decimal comma stays one: the field, the confirmation and the bid sent all carry the amount
  // typed, and the service refuses the fraction with its message.
  const decimals = [
    { typed: "1.250,50", sent: "1250.50" },
    { typed: "1,5", sent: "1.5" },
  ];
  // Points group thousands and the comma marks the fraction, so the sent form drops the first and
  // turns the second into a point: 1.250,50 becomes 1250.50, and 1,5 becomes 1.5.
  for (const { typed, sent } of decimals) {
    test(`an amount typed as ${typed} is confirmed as typed, sent as ${sent} and refused as not whole; the popup keeps it`, async ({
      page,
      service,
      startOnLot,
      apiRequests,
    }) => {
      const lot = lotWithBids(service);
      await startOnLot(lot.ID, { signIn: true });
      const field = await enterBid(page, typed, "keys");
      await expect(field).toHaveValue(typed);
      await pressBid(page);

      await expect(dialogText(page)).toHaveText(
        text("ask_for_bidding").replace("[event_name]", lot.name).replace("[bid]", `${typed} TL`),
      );
      await answerDialog(page, text("yes"));
      await expectAlert(page, "Teklif tutarı tam lira olmalıdır.");
      expect(apiRequests("bid").at(-1)!.form.get("bid")).toBe(sent);
      await expect(bidPopup(page)).toBeVisible();
      await expect(field).toHaveValue(typed);
      // The request did reach the service, so the history is checked to show that the refused
      // amount was not recorded.
      expect(service.store.bidding.historyOf(lot.ID)).toHaveLength(lot.bid_count);
    });
  }

  test('"no" closes the bid popup and sends nothing', async ({ page, service, startOnLot, apiRequests }) => {
    const lot = lotWithBids(service);
    await startOnLot(lot.ID, { signIn: true });
    await placeBid(page, minimumNext(lot), { answer: "no" });
    await expect(bidPopup(page)).toHaveCount(0);
    // The next plain alert has its usual label again.
    await screen(page).locator("#distance_sales_contract").uncheck();
    await screen(page).locator(".detail-bid-button").click();
    // With the agreement unticked this press ends in a one-button alert instead of the
    // confirmation. It follows a dialog with "no" and "yes", so a label left over from that one
    // would show up here.
    await pressBid(page);
    await expect(dialogText(page)).toHaveText(text("select_sales_agreement"));
    await expect(dialog(page).locator(".dialog-button")).toHaveText([text("ok")]);
    await answerDialog(page);
    // Neither the "no" nor the unticked agreement may get as far as the first check.
    expect(apiRequests("billing/check")).toHaveLength(0);
    expect(apiRequests("bid")).toHaveLength(0);
  });

  test("a bid below the minimum is sent and the service's refusal shown, the popup keeps the amount", async ({
    page,
    service,
    startOnLot,
    apiRequests,
  }) => {
    // From 1.000 upwards an amount has a grouping point, so the message and the field are checked
    // for it as well. With a minimum of 1250, the test sends "1249" and expects 1.249 in the field
    // and 1.250 in the message.
    const lot = lotWith(
      service,
      (l) => l.bid_count > 0 && l.current_bid >= 1000,
      "with bids of 1.000 or more",
    );
    const below = minimumNext(lot) - 1;
    await startOnLot(lot.ID, { signIn: true });
    const field = await placeBid(page, below);
    // The page does not stop a low amount itself: the refusal comes from the service, which is why
    // a bid request is expected below.
    await expectAlert(page, `Teklifiniz en az ${minimumNext(lot).toLocaleString("tr-TR")} TL olmalıdır.`);
    expect(apiRequests("bid").at(-1)!.form.get("bid")).toBe(String(below));
    await expect(bidPopup(page)).toBeVisible();
    await expect(field).toHaveValue(below.toLocaleString("tr-TR"));
    expect(service.store.bidding.historyOf(lot.ID)).toHaveLength(lot.bid_count);
  });

  // The card check and then the address check stand before the bid: a user without one is led to the
  // panel's tab that adds it, and the bid is not sent.
  const missing = [
    {
      what: "a card",
      signInAs: "zeynep@kavrela.demo",
      // This user starts without a card, so there is nothing to prepare.
      setUp: () => {},
      alert: "no_list_card_text",
      tab: "billing_address_tab",
      addressChecks: 0,
    },
    {
      what: "an address",
      signInAs: true,
      // The demo user does have addresses, so the store's answer is replaced to make the address
      // check fail while the card check still passes.
      setUp: (service: Service) => {
        service.store.addresses.hasAddress = () => false;
      },
      alert: undefined,
      tab: "shipping_address_tab",
      addressChecks: 1,
    },
  ] as const;
  for (const { what, signInAs, setUp, alert, tab, addressChecks } of missing) {
    test(`a user without ${what} ${alert ? `gets ${alert} and then` : "is led to"} the ${tab}; no bid is sent`, async ({
      page,
      service,
      startOnLot,
      apiRequests,
    }) => {
      const lot = lotWithBids(service);
      // Runs before the lot is opened, so the service already answers in the changed way when the
      // bid is placed.
      setUp(service);
      await startOnLot(lot.ID, { signIn: signInAs });
      await placeBid(page, minimumNext(lot));
      if (alert) {
        await expect(dialogText(page)).toHaveText(text(alert));
        // The panel has to wait for the alert to be answered. Without an alert it opens straight
        // away.
        await expect(panel(page)).not.toHaveClass(/modal-in/);
        await answerDialog(page);
      }
      await expect(panel(page)).toHaveClass(/modal-in/);
      await expect(panel(page).locator(`#${tab}`)).toHaveClass(/tab-active/);
      await expect(bidPopup(page)).toHaveCount(0);
      // The card check comes first and stops the rest: a missing card means 0 address checks, a
      // missing address means 1.
      expect(apiRequests("addresses/check")).toHaveLength(addressChecks);
      expect(apiRequests("bid")).toHaveLength(0);
      await expect(dialog(page)).toHaveCount(0);
    });
  }

  test("the minimum-bid link fills 1250; the contract loads once and its price follows the typed amount", async ({
    page,
    service,
    startOnLot,
    apiRequests,
  }) => {
    const lot = lotWith(service, (l) => l.bid_count === 0, "without bids");
    // Set before the lot is opened, so that the screen is built from these numbers: 1000 + 250
    // gives the 1.250 of the minimum-bid link.
    await patchLot(page, lot.ID, { current_bid: 1000, min_barem: 250 });
    await startOnLot(lot.ID, { signIn: true });
    await screen(page).locator(".detail-bid-button").click();
    await expect(bidPopup(page).locator("#min_bid_value")).toHaveText("1.250 TL");
    await bidPopup(page).locator("#min_bid_value").click();
    await expect(bidPopup(page).locator("#bid_value")).toHaveValue("1.250");
    await bidPopup(page).locator(".popup-close").click();
    // The next popup is opened once this one is gone, so that the two do not overlap.
    await expect(page.locator(".popup.modal-in")).toHaveCount(0);

    await screen(page).locator(".distance-contract-link").click();
    const contract = openPopup(page, "distance-contract-popup");
    // The price comes from the amount the link filled in, although that popup was closed without a
    // bid.
    await expect(contract.locator("#tprice")).toHaveText("1.250");
    await expect(contract).toContainText("MESAFELİ SATIŞ SÖZLEŞMESİ");
    await expect(contract).toContainText(lot.name);
    await contract.locator(".popup-close").click();
    await expect(page.locator(".popup.modal-in")).toHaveCount(0);

    await enterBid(page, "2000");
    await bidPopup(page).locator(".popup-close").click();
    await expect(page.locator(".popup.modal-in")).toHaveCount(0);
    await screen(page).locator(".distance-contract-link").click();
    await expect(contract.locator("#tprice")).toHaveText("2.000");
    const agreements = apiRequests().filter((r) => r.path.includes("sales-agreement"));
    // The contract was opened twice, yet the list must hold one request. The path segment after
    // "users/1/" is taken from the request itself, because its value is not what is being checked
    // here.
    expect(agreements.map((r) => r.path)).toEqual([
      `users/1/${agreements[0].path.split("/")[2]}/term/sales-agreement/product/${lot.ID}`,
    ]);
  });
});
