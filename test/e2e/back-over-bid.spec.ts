/*
 * Checks that going back from a lot screen peels off one surface at a time: the alert first, then
 * the bid popup, with the same lot still showing at the end. One test body runs for both ways of
 * going back, each passed in as a function on the page.
 */
import { pressBackButton } from "./fixtures";
import {
  test,
  expect,
  anyLot,
  bidPopup,
  dialog,
  dialogText,
  enterBid,
  pressBid,
  screen,
  text,
} from "./lot-screen";
import type { Page } from "@playwright/test";

test.use({ phone: "android" });

const presses: Array<[string, (page: Page) => Promise<void>]> = [
  ["the phone's back button", pressBackButton],
  ["the Escape key", (page) => page.keyboard.press("Escape")],
];

for (const [name, back] of presses) {
  test(`${name} with an alert over the bid popup closes the alert first, then the popup`, async ({
    page,
    service,
    startOnLot,
  }) => {
    const lot = anyLot(service);
    await startOnLot(lot.ID, { signIn: true });
    // Bidding with the agreement unticked brings up an alert over the popup.
    await screen(page).locator("#distance_sales_contract").uncheck();
    const field = await enterBid(page, "1500", "keys");
    await expect(field).toHaveValue("1.500");
    await pressBid(page);
    // toHaveText compares text without markup, so tags in the dictionary text are stripped before
    // the comparison.
    await expect(dialogText(page)).toHaveText(text("select_sales_agreement").replace(/<[^>]+>/g, ""));

    await back(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(bidPopup(page)).toBeVisible();
    // Closing the alert must leave the typed amount, with its grouping point, as it was.
    await expect(field).toHaveValue("1.500");

    await back(page);
    await expect(bidPopup(page)).toHaveCount(0);
    await expect(screen(page)).toHaveAttribute("data-product-id", String(lot.ID));
    await expect(screen(page)).toBeVisible();
  });
}
