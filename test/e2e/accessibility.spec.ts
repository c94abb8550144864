/*
 * Walks the app's screens in an Android and an iOS look and scans them with axe and with a
 * measurement of tap areas. A test brings up one screen, waits for a visible sign that it is
 * there, scans it, and closes it before the next one. Scan findings are soft failures, while a
 * screen that does not open or close stops the test. One further test follows keyboard focus into
 * and out of the bid popup and the account panel.
 */
import type { Page } from "@playwright/test";
import { runAxe, severe } from "./axe";
import {
  test,
  expect,
  closeAnyDialog,
  lotWithBids,
  openAccountPanel,
  openAskForm,
  openPopup,
  panel,
  screen,
  signIn,
} from "./lot-screen";
import { chooseEntry, menuIsOpen, openMenu } from "./side-menu";

/**
 * Scans the whole document as it stands; any critical or serious finding fails the test, after the
 * test's other screens have been scanned too.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // Colours are judged once pages and popups have finished moving in (they fade while they move).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const results = await runAxe(page, undefined, { resultTypes: ["violations"] });
  expect.soft(severe(results), what).toEqual([]);
  expect.soft(await smallTapTargets(page), `${what}: tap targets under 44 x 44 px`).toEqual([]);
}

/**
 * Controls on screen whose tap area is under 44 x 44 px. A box or radio counts with its label when
 * the label holds it; links inside a line of text are left out (they are as tall as the line).
 */
async function smallTapTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain strings.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "a[href], button, input:not([type=hidden]), select, textarea, [role=button]",
    );
    const found: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // Controls that are not rendered have an empty box, for example those in a closed popup with
      // display none.
      if (box.width === 0 || box.height === 0) continue;
      // Controls wholly outside the viewport are skipped, because elementFromPoint knows only
      // visible coordinates. One that is partly in view passes here, but is dropped below if its
      // centre is off screen.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || el.closest("[aria-hidden=true], [inert]")) continue;
      // Only what is in front can be tapped.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The element at the control's centre may be the control, something inside it, something
      // around it, or part of its label. Anything else means that another layer covers it, such as
      // a popup over the lot screen.
      if (!hit || !(el.contains(hit) || hit.contains(el) || el.closest("label")?.contains(hit))) continue;
      if (el.tagName === "A" && style.display === "inline" && el.parentElement) {
        const line = el.parentElement.textContent?.trim() ?? "";
        // A link counts as part of a line when its parent holds more text than the link. A
        // 5-character link in a 40-character sentence is skipped, while a link that is its
        // parent's whole text is measured.
        if (line.length > (el.textContent?.trim().length ?? 0)) continue;
      }
      // For a control inside a label the label's box replaces its own, so a 20 px checkbox in a
      // 300 x 48 label passes.
      const area = el.closest("label")?.getBoundingClientRect() ?? box;
      // Rounding absorbs fractions of a pixel: 43.6 counts as 44 and passes, 43.4 counts as 43 and
      // is reported.
      if (Math.round(area.width) < 44 || Math.round(area.height) < 44) {
        const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
        found.push(`${name} ${Math.round(area.width)}x${Math.round(area.height)}`);
      }
    }
    return found;
  });
}

async function closePopup(page: Page, cls: string): Promise<void> {
  // A popup can hold several closing controls, and clicking a locator with more than one match
  // would be an error, hence the first.
  await openPopup(page, cls).locator(".popup-close").first().click();
  // Waiting until the popup is gone keeps it out of the next scan and off the controls clicked
  // next.
  await expect(openPopup(page, cls)).toHaveCount(0);
}

/** Opens a profile tab from the overview and waits until it has slid in. */
async function showProfileTab(page: Page, tab: string): Promise<void> {
  // The demo user watches lots that close soon: their notices may come up at any moment.
  await closeAnyDialog(page);
  const back = panel(page).locator(".account-back");
  // The back control shows only away from the first tab. isVisible answers at once without
  // waiting, so on the overview the click is skipped.
  if (await back.isVisible()) await back.click();
  await panel(page).locator(`#overview_tab [data-show-tab=${tab}]`).click();
  await expect(panel(page).locator(`#${tab}_tab`)).toHaveClass(/tab-active/);
  // The class can be set before the content has arrived, and an empty tab would pass the scan
  // without being tested.
  await expect(panel(page).locator(`#${tab}_tab`)).not.toBeEmpty();
}

for (const phone of ["android", "ios"] as const) {
  test.describe(`accessibility scan, ${phone} look`, () => {
    // axe is injected into the page, which the page's script policy would refuse.
    test.use({ phone, bypassCSP: true });

    test("main screen: the list, the side menu open, the search field open", async ({ page, openApp }) => {
      await openApp();
      await expect(page.locator(".kavrela-custom-list .product-list-item").first()).toBeVisible();
      await expectAccessible(page, "lot list");
      await openMenu(page);
      await expectAccessible(page, "side menu open");
      await page.locator("#menu-flex-toggle").click();
      // The search control is clicked only after the menu has reported itself closed.
      await expect.poll(() => menuIsOpen(page)).toBe(false);
      await page.locator("#search_toggle").click();
      await expect(page.locator("#search-accordion")).toHaveClass(/accordion-item-opened/);
      await expectAccessible(page, "search field open");
    });

    test("lot screen: the screen, the bid popup, the bid history, the question form", async ({
      page,
      service,
      startOnLot,
    }) => {
      // The lot must have bids, because the history table is opened further down.
      await startOnLot(lotWithBids(service).ID);
      await expectAccessible(page, "lot screen");
      const s = screen(page);

      await s.locator(".detail-bid-button").click();
      await expect(openPopup(page, "popup-bid")).toBeVisible();
      await expectAccessible(page, "bid popup");
      await closePopup(page, "popup-bid");

      await s.locator("#bid_count").click();
      await expect(openPopup(page, "popup-bids").locator(".bids-table")).toBeVisible();
      await expectAccessible(page, "bid history");
      await closePopup(page, "popup-bids");

      await openAskForm(page);
      await expectAccessible(page, "question form");
      await closePopup(page, "popup-ask");

      // This popup-like viewer comes last and is never closed, so a scan added after it would need
      // to close it first.
      await s.locator(".detail-slide-button").first().click();
      await expect(page.locator(".photo-browser .swiper-slide-active img")).toBeVisible();
      await expectAccessible(page, "photo viewer");
    });

    test("focus moves into the bid popup and the account panel when they open, and back when they close", async ({
      page,
      service,
      startOnLot,
    }) => {
      await startOnLot(lotWithBids(service).ID);
      const s = screen(page);
      // The selector travels as an argument because the callback runs in the page. A missing
      // element gives false, which lets the polls below go on trying.
      const focusInside = (selector: string) =>
        page.evaluate(
          (sel) => Boolean(document.querySelector(sel)?.contains(document.activeElement)),
          selector,
        );

      const bidButton = s.locator(".detail-bid-button");
      // The button is focused and pressed by keyboard, so there is a definite element for focus to
      // return to.
      await bidButton.focus();
      await bidButton.press("Enter");
      await expect(openPopup(page, "popup-bid")).toBeVisible();
      // Focus moves some time after the popup becomes visible, so it is polled and not read once.
      await expect.poll(() => focusInside(".popup-bid.modal-in")).toBe(true);
      await closePopup(page, "popup-bid");
      await expect(bidButton).toBeFocused();

      const person = s.locator(".person-icon");
      await person.focus();
      await person.press("Enter");
      await expect(panel(page)).toHaveClass(/modal-in/);
      await expect.poll(() => focusInside("#login-screen")).toBe(true);
      await panel(page).locator(".account-close").click();
      await expect(panel(page)).not.toHaveClass(/modal-in/);
      await expect(person).toBeFocused();
    });

    test("account panel signed out: sign-in and registration", async ({ page, openApp }) => {
      await openApp();
      await openAccountPanel(page);
      await expect(panel(page).locator("#form_auth_email")).toBeVisible();
      await expectAccessible(page, "sign-in");
      await panel(page).locator("[data-show-tab=create_profile]").click();
      await expect(panel(page).locator("#form_register")).toBeVisible();
      await expectAccessible(page, "registration");
    });

    test("the SMS page of a user whose phone is not verified", async ({ page, openApp }) => {
      await openApp();
      // This demo account has an unverified phone, so opening the panel leads to the SMS page and
      // not to the profile.
      await signIn(page, "mehmet@kavrela.demo");
      await closeAnyDialog(page);
      await page.locator("#person_icon").click();
      await expect(panel(page).locator("#sms_verification_phone_number")).toBeVisible();
      await expectAccessible(page, "SMS page");
    });

    // The tabs are split over two tests, so one test does not have to carry the scans of the whole
    // profile.
    const profileTabs = [
      {
        name: "the overview, profile, password, notification, terms and about tabs",
        tabs: ["profile", "change_my_password", "notifications", "terms", "about"],
      },
      {
        name: "the card and address tabs with their forms, the activity tabs",
        tabs: ["billing_address", "shipping_address", "my_bids", "my_watchlist"],
      },
    ];
    // Tabs with a form for adding a record: the add button, what shows once the form is open, the popup.
    const addForms: Record<string, { add: string; shown: string; popup: string; what: string }> = {
      billing_address: {
        add: "#billing_add_new",
        shown: "#popup_billing_edit.modal-in",
        popup: "#popup_billing_edit.modal-in",
        what: "card form",
      },
      shipping_address: {
        add: "#shipping_add_new",
        shown: "#form_shipping_first_name",
        popup: ".popup.modal-in",
        what: "address form",
      },
    };
    for (const { name, tabs } of profileTabs) {
      test(`profile: ${name}`, async ({ page, openApp }) => {
        await openApp();
        await signIn(page);
        await page.locator("#person_icon").click();
        // The walk needs the overview as its start, because showProfileTab clicks the links found
        // there.
        await expect(panel(page).locator("#overview_tab")).toHaveClass(/tab-active/);
        await expectAccessible(page, "profile overview");
        for (const tab of tabs) {
          await showProfileTab(page, tab);
          await expectAccessible(page, `profile tab ${tab}`);
          const form = addForms[tab];
          // Tabs without an entry in addForms, such as my_bids, end their round here.
          if (form) {
            // An open dialog could lie over the add button and swallow the click. The same holds
            // for the closing button after the scan.
            await closeAnyDialog(page);
            await panel(page).locator(form.add).click();
            await expect(page.locator(form.shown)).toBeVisible();
            await expectAccessible(page, form.what);
            await closeAnyDialog(page);
            await page.locator(`${form.popup} .popup-close`).first().click();
            // The selectors include modal-in, so the count falls to zero once the popup loses that
            // class, even if its element stays in the document.
            await expect(page.locator(form.popup)).toHaveCount(0);
          }
        }
      });
    }

    test("information pages", async ({ page, openApp }) => {
      // The video player would reach the network: the page stays offline.
      await page.route(/^https:\/\/www\.youtube\.com\//, (route) => route.fulfill({ status: 204, body: "" }));
      await openApp();
      for (const entry of ["photos", "questions", "press", "contact", "about"]) {
        await chooseEntry(page, entry);
        const info = page.locator(".page-current.info-page");
        await expect(info).toBeVisible();
        await expect(info.locator(".page-content")).not.toBeEmpty();
        await expectAccessible(page, `information page ${entry}`);
        await info.locator(".info-back").click();
        // The next round opens the menu from the main page, so the return has to be complete
        // before the loop goes on.
        await expect(page.locator(".page-current[data-name='index']")).toBeVisible();
      }
    });
  });
}
