/*
 * Works through the account panel as a user would: cards, invoice addresses, notification
 * settings, the lists of bids and watched lots, and the whole road from registration to a first
 * bid. Most tests open the app, sign in, open the panel again and pick a tab, in that order,
 * because signing in closes the panel. What the page shows is then compared with the service's
 * store, where user 1 is Ayşe and user 3 is Zeynep. Several tests rely on the cards, addresses and
 * settings these users start with.
 */
import type { Page } from "@playwright/test";
import { test, expect, SMS_CODE } from "./fixtures";
import { newUser, sendRegistration } from "./registration";
import { dictionaryTexts } from "../../server/fixtures/dictionary.ts";

/**
 * Expected texts are read from the service's own dictionary, so a reworded entry needs no change
 * here. An unknown key throws instead of comparing with nothing.
 */
const tr = (key: string) => dictionaryTexts[key].tr;

const panel = (page: Page) => page.locator("#login-screen");
const dialogText = (page: Page) => page.locator(".dialog.modal-in .dialog-text");

/**
 * Checks the alert and also closes it, waiting until it is gone. Without that wait the dialog
 * could cover the next click, or a following check could still read the old text.
 */
async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(dialogText(page)).toHaveText(text);
  await page.locator(".dialog.modal-in .dialog-button").last().click();
  await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
}

async function openPanel(page: Page): Promise<void> {
  await page.locator("#person_icon").click();
  await expect(panel(page)).toHaveClass(/modal-in/);
}

/**
 * Ends with the panel closed, so a caller that wants a profile tab has to call openPanel again.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await openPanel(page);
  await page.locator("#form_auth_email").fill(email);
  await page.locator("#form_auth_password").fill("Demo1234");
  await page.locator("#form_auth button[type=submit]").click();
  await expect(panel(page)).not.toHaveClass(/modal-in/);
}

/**
 * Tabs are reached from the overview, so an open tab is left first. isVisible answers at once
 * without waiting, which suits a panel that may already stand on the overview.
 */
async function showProfileTab(page: Page, name: string): Promise<void> {
  const back = panel(page).locator(".account-back");
  if (await back.isVisible()) await back.click();
  await expect(page.locator("#overview_tab")).toHaveClass(/tab-active/);
  await page.locator(`#overview_tab [data-show-tab=${name}]`).click();
  await expect(page.locator(`#${name}_tab`)).toHaveClass(/tab-active/);
}

/**
 * The button that marks the entry in use. Attribute checks on this locator fail when it matches
 * more than one element, so they also show that a single entry is marked.
 */
const inUse = (page: Page, list: "billing_list" | "shipping_list") => page.locator(`#${list} .button_aktif`);

async function fillCard(
  page: Page,
  card: { name: string; number: string; cvc: string; month: string; year: string },
) {
  await page.locator("#form_billing_card_name").fill(card.name);
  await page.locator("#form_billing_credit_cart_number").fill(card.number);
  await page.locator("#form_billing_cvc").fill(card.cvc);
  await page.locator("#form_billing_expiration_month").selectOption(card.month);
  await page.locator("#form_billing_expiration_year").selectOption(card.year);
}

/**
 * Expiry years are counted from today, so the cards typed in these tests do not run out as time
 * passes.
 */
const thisYear = new Date().getFullYear();

test.describe("payment cards", () => {
  test("a refused card shows the service's message and keeps what was typed", async ({
    page,
    openApp,
    service,
  }) => {
    await openApp();
    await signIn(page, "zeynep@kavrela.demo");
    // Zeynep has no card: the panel opens on the card tab.
    await openPanel(page);
    await expect(page.locator("#billing_address_tab")).toHaveClass(/tab-active/);
    await expect(page.locator("#billing_list .account-row-empty")).toHaveText(tr("no_list_card_text"));

    await page.locator("#billing_add_new").click();
    await expect(page.locator("#popup_billing_edit")).toHaveClass(/modal-in/);
    // Thirteen months and twenty-two years, each with its first choice.
    await expect(page.locator("#form_billing_expiration_month option")).toHaveCount(13);
    await expect(page.locator("#form_billing_expiration_year option")).toHaveCount(22);
    // Index 0 is the first choice without a year, so the years begin at index 1 with the current
    // one.
    await expect(page.locator("#form_billing_expiration_year option").nth(1)).toHaveText(String(thisYear));

    // The number has the usual sixteen digits but a wrong check digit: its Luhn sum is 41, not a
    // multiple of ten. The expiry lies two years ahead, so the date gives no reason for a refusal.
    const typed = {
      name: "Zeynep Kaya",
      number: "5528790000000009",
      cvc: "123",
      month: "12",
      year: String(thisYear + 2),
    };
    await fillCard(page, typed);
    await page.locator("#popup_billing_edit_form button[type=submit]").click();
    await expectAlert(page, "Kart numarası geçerli değil.");
    // expectAlert has closed the message by now; the form beneath it must still be open with its
    // values.
    await expect(page.locator("#popup_billing_edit")).toHaveClass(/modal-in/);
    await expect(page.locator("#form_billing_card_name")).toHaveValue(typed.name);
    await expect(page.locator("#form_billing_credit_cart_number")).toHaveValue(typed.number);
    await expect(page.locator("#form_billing_cvc")).toHaveValue(typed.cvc);
    await expect(page.locator("#form_billing_expiration_year")).toHaveValue(typed.year);
    // The refusal must hold in the store too, not just in the form.
    expect(service.store.billing.hasCard(3)).toBe(false);
  });

  test("choosing and deleting cards moves the in-use marking", async ({ page, openApp, service }) => {
    await openApp();
    await signIn(page, "ayse@kavrela.demo");
    await openPanel(page);
    await showProfileTab(page, "billing_address");
    // Ayşe starts with two cards, the first of them in use. The test moves the marking to the
    // second and back.
    const [first, second] = service.store.billing.list(1);
    await expect(inUse(page, "billing_list")).toHaveAttribute("data-id", String(first.id));
    // The list shows the first six digits of the number and masks the rest.
    await expect(page.locator(`#billing-${second.id}`)).toContainText("454359**********");

    await page.locator(`#billing-${second.id} .bae`).click();
    await expect(inUse(page, "billing_list")).toHaveAttribute("data-id", String(second.id));
    await expect(page.locator(`#billing-${first.id} .bae`)).toHaveClass(/button_pasif/);
    // The page and the store need not change at the same moment, so the store is polled.
    await expect.poll(() => service.store.billing.list(1).find((c) => c.inUse)?.id).toBe(second.id);

    // Deleting the card in use hands the marking to the one that is left.
    await page.locator(`#billing-${second.id} .billing-delete`).click();
    await expectAlert(page, "Kartınız silindi.");
    await expect(page.locator(`#billing-${second.id}`)).toHaveCount(0);
    await expect(inUse(page, "billing_list")).toHaveAttribute("data-id", String(first.id));
    expect(service.store.billing.list(1).map((c) => c.id)).toEqual([first.id]);
  });
});

test.describe("invoice addresses", () => {
  test("choosing and deleting addresses moves the in-use marking, without a message", async ({
    page,
    openApp,
    service,
  }) => {
    await openApp();
    await signIn(page, "ayse@kavrela.demo");
    await openPanel(page);
    await showProfileTab(page, "shipping_address");
    const [home, office] = service.store.addresses.list(1);
    await expect(inUse(page, "shipping_list")).toHaveAttribute("data-id", String(home.id));
    await expect(page.locator(".shipping-acordion .acordionyeni-group")).toHaveCount(2);

    await page.locator(`#shipping-${office.id} .sab`).click();
    await expect(inUse(page, "shipping_list")).toHaveAttribute("data-id", String(office.id));
    await expect.poll(() => service.store.addresses.list(1).find((a) => a.inUse)?.id).toBe(office.id);

    await page.locator(`#shipping-${office.id} .shipping-delete`).click();
    await expect(page.locator(`#shipping-${office.id}`)).toHaveCount(0);
    await expect(inUse(page, "shipping_list")).toHaveAttribute("data-id", String(home.id));
    // Deleting a card brings up an alert, deleting an address does not.
    await expect(page.locator(".dialog.modal-in")).toHaveCount(0);
    // Id and marking are compared together: the office address is gone and the home address is in
    // use again without being chosen.
    expect(service.store.addresses.list(1).map((a) => [a.id, a.inUse])).toEqual([[home.id, true]]);
  });

  test("an edited Turkish address shows its own province and district; a company address only the company choice", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await signIn(page, "ayse@kavrela.demo");
    await openPanel(page);
    await showProfileTab(page, "shipping_address");

    await page.locator("#shipping_list .shipping-edit").first().click();
    const popup = page.locator("#popup_shipping_edit");
    await expect(popup).toHaveClass(/modal-in/);
    // The attribute names the address being edited, here the one with id 1.
    await expect(popup).toHaveAttribute("data-edit-id", "1");
    await expect(page.locator("#form_shipping_first_name")).toHaveValue("Ayşe");
    // The selects hold codes as values: 34 is İstanbul and 3423 its district Kadıköy, as the label
    // check below confirms.
    await expect(page.locator("#form_shipping_city")).toHaveValue("34");
    await expect(page.locator("#form_shipping_town")).toHaveValue("3423");
    await expect(page.locator("#form_shipping_town option:checked")).toHaveText("Kadıköy");
    // An existing address keeps its kind: the choice of the other kind is absent from the form,
    // not merely hidden.
    await expect(page.locator("#radio_company_detail")).toHaveCount(0);
    await expect(page.locator("#personel_details")).toBeVisible();
    await expect(page.locator("#not_shipping_turkey_cities")).toBeHidden();

    await popup.locator(".popup-close").click();
    await expect(popup).not.toHaveClass(/modal-in/);
    // The pattern matches any value, so the negated check passes when the attribute is gone
    // altogether.
    await expect(popup).not.toHaveAttribute("data-edit-id", /.*/);

    // The second address belongs to a company, so the visible and the absent parts are the reverse
    // of the first.
    await page.locator("#shipping_list .shipping-edit").nth(1).click();
    await expect(page.locator("#form_shipping_firma_ismi")).toHaveValue("Yılmaz Tasarım Ltd. Şti.");
    await expect(page.locator("#radio_personel_detail")).toHaveCount(0);
    await expect(page.locator("#radio_company_detail")).toBeChecked();
    await expect(page.locator("#company_details")).toBeVisible();
    await expect(page.locator("#personel_details")).toBeHidden();
    await expect(page.locator("#form_shipping_city option:checked")).toHaveText("Ankara");
    await expect(page.locator("#form_shipping_town option:checked")).toHaveText("Çankaya");
  });

  test("another country takes a typed province and district; the tax number keeps eleven digits", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await signIn(page, "zeynep@kavrela.demo");
    await openPanel(page);
    await showProfileTab(page, "shipping_address");
    await page.locator("#shipping_add_new").click();
    await expect(page.locator("#radio_personel_detail")).toBeChecked();
    await expect(page.locator("#form_shipping_city option").first()).toHaveText("İl");
    await page.locator("#radio_company_detail").check();
    await expect(page.locator("#company_details")).toBeVisible();
    // Typed key by key, so the field's filter sees each character. Of the fifteen characters the
    // letter is dropped and the first eleven digits stay: 12345678901.
    await page.locator("#form_shipping_vergi_no").pressSequentially("12a345678901234");
    await expect(page.locator("#form_shipping_vergi_no")).toHaveValue("12345678901");
    await page.locator("#form_shipping_country").selectOption({ label: "Almanya" });
    await expect(page.locator("#not_shipping_turkey_cities")).toBeVisible();
    await expect(page.locator("#shipping_turkey_cities")).toBeHidden();
  });
});

test("the notification switches are saved and shown again on a new profile page", async ({
  page,
  openApp,
  service,
}) => {
  await openApp();
  await signIn(page, "ayse@kavrela.demo");
  await openPanel(page);
  await showProfileTab(page, "notifications");
  // The starting values matter: the test turns one switch off and another on, so both directions
  // are saved.
  await expect(page.locator("#outbid_notify")).toBeChecked();
  await expect(page.locator("#recommendation_notify")).not.toBeChecked();
  await page.locator("#outbid_notify").uncheck();
  await page.locator("#recommendation_notify").check();
  await page.locator("#form_notifications button[type=submit]").click();
  await expectAlert(page, "Bildirim tercihleriniz kaydedildi.");
  // The two switches that were not touched must come out unchanged, so they are compared as well.
  expect(service.store.notifications.prefsOf(1)).toMatchObject({
    bid: true,
    outbid: false,
    watchlist: true,
    recommendation: true,
  });

  // Sign out and in again: a new profile page loads the settings from the service.
  await panel(page).locator(".account-back").click();
  await page.locator("#overview_tab .account-logout").click();
  await expect(panel(page)).not.toHaveClass(/modal-in/);
  await signIn(page, "ayse@kavrela.demo");
  await openPanel(page);
  await showProfileTab(page, "notifications");
  await expect(page.locator("#outbid_notify")).not.toBeChecked();
  await expect(page.locator("#recommendation_notify")).toBeChecked();
  await expect(page.locator("#bid_notify")).toBeChecked();
});

test("a new user's road: registration, SMS, the first card, the first address, a bid listed under my bids", async ({
  page,
  openApp,
  service,
}) => {
  // The longest journey of the suite, with the panel's fixed reopening delays.
  test.slow();
  await openApp();
  await openPanel(page);
  await page.locator("[data-show-tab=create_profile]").click();
  await sendRegistration(page, newUser("532 111 22 33"));
  await expect(panel(page)).toHaveAttribute("data-page-type", "sms-verification");
  await page.locator("#form_sms_send button[type=submit]").click();
  await expectAlert(page, "Doğrulama kodunuz SMS ile gönderildi.");
  await page.locator("#sms_verification_code").fill(SMS_CODE);
  await page.locator("#form_sms_verify button[type=submit]").click();
  await expectAlert(page, "Telefon numaranız doğrulandı.");
  // A verified user without a card is taken to the card tab without choosing it.
  await expect(page.locator("#billing_address_tab")).toHaveClass(/tab-active/);
  // The id is given out during registration, so the user is looked up by email for the store
  // checks that follow.
  const user = service.store.users.byEmail("deniz@example.com")!;

  // The first card: the address tab follows at once, the panel stays open.
  await page.locator("#billing_add_new").click();
  await fillCard(page, {
    name: "Deniz Aydın",
    number: "4766620000000001",
    cvc: "321",
    month: "03",
    year: String(thisYear + 3),
  });
  await page.locator("#popup_billing_edit_form button[type=submit]").click();
  await expectAlert(page, "Kartınız kaydedildi.");
  await expect(page.locator("#shipping_address_tab")).toHaveClass(/tab-active/);
  await expect(page.locator("#shipping_address_title_tab")).toBeVisible();
  await expect(panel(page)).toHaveClass(/modal-in/);
  // The stored number is the first six digits of the one typed, 476662, and the first card is in
  // use without being chosen.
  expect(service.store.billing.list(user.id).map((c) => [c.binNumber, c.cardBankName, c.inUse])).toEqual([
    ["476662", "Denizbank", true],
  ]);

  // The first address: the panel closes, opens again and slides to the address tab with it.
  await page.locator("#shipping_add_new").click();
  // Waits until the province list has been filled before the form is used.
  await expect(page.locator("#form_shipping_city option")).not.toHaveCount(0);
  await page.locator("#form_shipping_first_name").fill("Deniz");
  await page.locator("#form_shipping_last_name").fill("Aydın");
  await page.locator("#form_shipping_tc_kimlik_no").fill("10000000146");
  await page.locator("#form_shipping_email").fill("deniz@example.com");
  await page.locator("#form_shipping_street_address").fill("Bağdat Cad. No: 200");
  await page.locator("#form_shipping_city").selectOption({ label: "İstanbul" });
  // selectOption waits for a matching option, so the district list may still be loading after the
  // province was chosen.
  await page.locator("#form_shipping_town").selectOption({ label: "Kadıköy" });
  await page.locator("#popup_shipping_edit_form button[type=submit]").click();
  await expectAlert(page, "Adresiniz kaydedildi.");
  // The order of these two checks matters: the panel has to be seen closed before it is seen open,
  // otherwise the second would pass on a panel that never closed.
  await expect(panel(page)).not.toHaveClass(/modal-in/);
  await expect(panel(page)).toHaveClass(/modal-in/);
  await expect(page.locator("#shipping_address_tab")).toHaveClass(/tab-active/);
  await expect(page.locator("#shipping_list .account-row")).toHaveCount(1);
  await expect(page.locator("#shipping_list .account-row")).toContainText("Deniz Aydın");
  await expect(inUse(page, "shipping_list")).toHaveCount(1);
  // The labels chosen in the form are stored as codes: İstanbul as 34, Kadıköy as 3423.
  expect(service.store.addresses.list(user.id)).toMatchObject([
    { City: "34", Town: "3423", FaturaType: "0" },
  ]);

  // Now the bid goes through, and my bids lists its lot.
  await panel(page).locator(".account-close").click();
  await expect(panel(page)).not.toHaveClass(/modal-in/);
  const catalogue = service.store.catalogue;
  // A lot that is not open would not take the bid, so the click is limited to open ones. The ids
  // are joined into one selector, and first() takes the match that comes first on the page, which
  // need not be the first in the list.
  const open = catalogue.allLots().filter((lot) => catalogue.isOpen(lot));
  await page
    .locator(open.map((lot) => `#product-swipeout-${lot.ID}`).join(", "))
    .first()
    .click();
  const detail = page.locator(".page-current.product-detail-page");
  await expect(detail).toBeVisible();
  // Which lot was clicked depends on the page's order, so its id is read from the screen that
  // opened.
  const lotId = Number(await detail.getAttribute("data-product-id"));
  await detail.locator(".detail-bid-button").click();
  const bidPopup = page.locator(".popup-bid.modal-in");
  // The link fills in the lowest amount allowed, so the test needs no price of its own.
  await bidPopup.locator("#min_bid_value").click();
  await bidPopup.locator("#popup_bid_now").click();
  // The confirmation has "no" and "yes" in that order, so the last button agrees.
  await page.locator(".dialog.modal-in .dialog-button").last().click();
  // The bid arrives after the card and address checks, so the store is polled. Comparing the whole
  // list also rules out a second bid.
  await expect.poll(() => service.store.bidding.bidsByUser(user.id).map((b) => b.lotId)).toEqual([lotId]);
  // The wording of the reply is not checked here. It has to be closed, as it would lie over the
  // icon clicked next.
  await expect(dialogText(page)).not.toHaveCount(0);
  await page.locator(".dialog.modal-in .dialog-button").last().click();
  await expect(page.locator(".dialog.modal-in")).toHaveCount(0);

  // The lookup is limited to the lot screen, because the main screen has a person icon of its own.
  await detail.locator(".person-icon").click();
  await expect(panel(page)).toHaveClass(/modal-in/);
  await showProfileTab(page, "my_bids");
  const rows = page.locator("#my_bids_tab .account-activity-row");
  await expect(rows).toHaveCount(1);
  await expect(rows).toHaveAttribute("data-lot-id", String(lotId));
  await expect(rows).toHaveText(catalogue.lot(lotId)!.name);
});

test("a watchlist row closes the panel and opens its lot", async ({ page, openApp, service }) => {
  await openApp();
  await signIn(page, "ayse@kavrela.demo");
  await openPanel(page);
  await showProfileTab(page, "my_watchlist");
  // The page must list the lots in the store's order, so the store's first entry is expected in
  // the top row.
  const [first] = service.store.bidding.watchlistOf(1);
  const row = page.locator(`#my_watchlist_tab .account-activity-row[data-lot-id="${first}"]`);
  await expect(page.locator("#my_watchlist_tab .account-activity-row").first()).toHaveAttribute(
    "data-lot-id",
    String(first),
  );
  await row.click();
  // The panel lies over the lot screen, so it has to close for the opened lot to be seen.
  await expect(panel(page)).not.toHaveClass(/modal-in/);
  await expect(page.locator(".page-current.product-detail-page")).toHaveAttribute(
    "data-product-id",
    String(first),
  );
});

test("my bids shows the no-result row when the user has bid on nothing", async ({ page, openApp }) => {
  await openApp();
  await signIn(page, "zeynep@kavrela.demo");
  await openPanel(page);
  await showProfileTab(page, "my_bids");
  await expect(page.locator("#my_bids_tab .account-row-empty")).toHaveText(tr("search_no_result"));
  // The no-result row has a class of its own and does not count as an activity row, so both checks
  // are needed.
  await expect(page.locator("#my_bids_tab .account-activity-row")).toHaveCount(0);
});
