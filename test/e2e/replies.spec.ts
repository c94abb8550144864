// Replies that are not what their endpoint sends count as transport failures: the user gets the
// failure text and nothing is drawn from them.
import { test, expect } from "./fixtures";
import {
  answerDialog,
  dialogText,
  lotWith,
  minimumNext,
  openLot,
  openPopup,
  screen,
  signIn,
  text,
  watchPushToken,
} from "./lot-screen";

const items = (page: import("@playwright/test").Page) =>
  page.locator(".kavrela-custom-list .product-list-item");

test.describe("replies that do not fit", () => {
  for (const [what, body] of [
    ["null", "null"],
    ["a list", '[{"status":"success","message":"Teklifiniz alındı"}]'],
  ] as const) {
    test(`a bid reply of ${what} is a failure: the failure text, the popup keeps the amount, no new screen`, async ({
      page,
      service,
      openApp,
      request,
      apiRequests,
    }) => {
      const token = watchPushToken(page);
      const lot = lotWith(service, (l) => l.bid_count === 0 && minimumNext(l) <= 1250, "open to 1.250");
      await openApp();
      await signIn(page);
      await openLot(page, service, request, token, lot.ID);
      await page.route("**/api/products/*/user/**/bid", (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body }),
      );
      await screen(page).locator(".detail-bid-button").click();
      const popup = openPopup(page, "popup-bid");
      await popup.locator("#bid_value").pressSequentially("1250");
      await popup.locator("#popup_bid_now").click();
      await answerDialog(page, text("yes"));

      await expect(dialogText(page)).toHaveText(text("no_connection"));
      expect(apiRequests("bid")).toHaveLength(1);
      await answerDialog(page);
      await expect(popup).toBeVisible();
      await expect(popup.locator("#bid_value")).toHaveValue("1.250");
      // The lot screen was not built again from the reply.
      expect(apiRequests(`products/${lot.ID}/show.json`)).toHaveLength(1);
    });
  }

  test("a lot list whose items have the wrong types is a failure: the failure text, no item drawn", async ({
    page,
    openApp,
  }) => {
    await page.route("**/api/products.json*", async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { data: Record<string, unknown>[] };
      // The first lot stays as the service sent it; the others carry types no lot has.
      reply.data = reply.data.map((lot, index) =>
        index === 0 ? lot : { ...lot, ID: { id: lot.ID }, name: 42 },
      );
      await route.fulfill({ response, json: reply });
    });
    await openApp();
    await expect(dialogText(page)).toHaveText(text("no_connection"));
    await answerDialog(page);
    await expect(items(page)).toHaveCount(0);
  });
});
