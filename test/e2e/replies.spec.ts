// Replies that are not what their endpoint sends count as transport failures: the user gets the
// failure text and nothing is drawn from them.
import type { Page } from "@playwright/test";
import {
  test,
  expect,
  answerDialog,
  bidPopup,
  dialogText,
  lotWith,
  minimumNext,
  placeBid,
  text,
} from "./lot-screen";

const items = (page: Page) => page.locator(".kavrela-custom-list .product-list-item");

test.describe("replies that do not fit", () => {
  for (const [what, body] of [
    ["null", "null"],
    ["a list", '[{"status":"success","message":"Teklifiniz alındı"}]'],
  ] as const) {
    test(`a bid reply of ${what} is a failure: the failure text, the popup keeps the amount, no new screen`, async ({
      page,
      service,
      startOnLot,
      apiRequests,
    }) => {
      const lot = lotWith(service, (l) => l.bid_count === 0 && minimumNext(l) <= 1250, "open to 1.250");
      await startOnLot(lot.ID, { signIn: true });
      await page.route("**/api/products/*/user/**/bid", (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body }),
      );
      const field = await placeBid(page, "1250", { entry: "keys" });

      await expect(dialogText(page)).toHaveText(text("no_connection"));
      expect(apiRequests("bid")).toHaveLength(1);
      await answerDialog(page);
      await expect(bidPopup(page)).toBeVisible();
      await expect(field).toHaveValue("1.250");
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
