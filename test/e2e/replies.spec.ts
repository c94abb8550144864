// Replies read as a service may send them: the forms a PHP service uses for "nothing" and for
// numbers and flags are read, not refused; one unreadable lot never hides the others; only a reply
// the client cannot act on at all is a failure.
import type { Page, Route } from "@playwright/test";
import {
  test,
  expect,
  answerDialog,
  anyLot,
  bidPopup,
  dialog,
  dialogText,
  lotWith,
  minimumNext,
  openAccountPanel,
  openAskForm,
  placeBid,
  signIn,
  text,
} from "./lot-screen";

const items = (page: Page) => page.locator(".kavrela-custom-list .product-list-item");

/** Answers the stand-in's own reply of the route, changed by `change`. */
function rewrite(change: (reply: Record<string, unknown>) => unknown) {
  return async (route: Route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: change(reply) });
  };
}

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
});

test.describe("replies read as a PHP service sends them", () => {
  test("a page of lots with one unreadable lot and one odd field shows every other lot, without a word", async ({
    page,
    openApp,
  }) => {
    let sent: Array<Record<string, unknown>> = [];
    await page.route(
      "**/api/products.json*",
      rewrite((reply) => {
        sent = reply.data as Array<Record<string, unknown>>;
        const data = sent.map((lot, index) => {
          if (index === 2) return { ...lot, ID: { id: lot.ID } };
          if (index === 4) return { ...lot, name: 42, short_name: 42, current_bid: [lot.current_bid] };
          return lot;
        });
        // Paging as text, the way PHP often writes numbers.
        const paging = reply.pagination as Record<string, number>;
        return {
          ...reply,
          data,
          pagination: { current_page: String(paging.current_page), total_pages: String(paging.total_pages) },
        };
      }),
    );
    await openApp();
    await expect(items(page)).toHaveCount(sent.length - 1);
    await expect(dialog(page)).toHaveCount(0);
    const shown = await page
      .locator(".lot-grid > li")
      .evaluateAll((li) => li.map((el) => el.getAttribute("data-product-id")));
    expect(shown).toEqual(sent.filter((_lot, i) => i !== 2).map((lot) => String(lot.ID)));
    // The lot whose name came as a number shows it as text.
    await expect(page.locator(`.lot-grid > li[data-product-id="${String(sent[4].ID)}"]`)).toContainText("42");
  });

  test("pagination [] and a lot without a known end time: the page shows, the lot has no countdown", async ({
    page,
    openApp,
  }) => {
    let first = "";
    await page.route(
      "**/api/products.json*",
      rewrite((reply) => {
        const data = reply.data as Array<Record<string, unknown>>;
        first = String(data[0].ID);
        data[0] = { ...data[0], full_end_date_unixtime: "", is_soon: "0", completed: false };
        return { ...reply, data, pagination: [] };
      }),
    );
    await openApp();
    await expect(items(page).first()).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    const item = page.locator(`.lot-grid > li[data-product-id="${first}"]`);
    await expect(item.locator(".product-time")).toHaveText("");
    await expect(page.locator(".lot-grid")).not.toContainText(/gün önce kapandı/);
  });

  for (const form of [false, null, [], "", {}]) {
    test(`the card list answered with data ${JSON.stringify(form)}: the no-card row and the add button`, async ({
      page,
      openApp,
    }) => {
      await page.route(
        "**/api/users/*/*/billing/list.json*",
        rewrite((reply) => ({ ...reply, data: form })),
      );
      await openApp();
      await signIn(page, "zeynep@kavrela.demo");
      await openAccountPanel(page);
      await expect(page.locator("#billing_address_tab")).toHaveClass(/tab-active/);
      await expect(page.locator("#billing_list .account-row-empty")).toHaveText(text("no_list_card_text"));
      await expect(dialog(page)).toHaveCount(0);
      await page.locator("#billing_add_new").click();
      await expect(page.locator("#popup_billing_edit")).toHaveClass(/modal-in/);
    });
  }

  test("a card in use marked with the number 0 reads as not in use", async ({ page, openApp, service }) => {
    const [first, second] = service.store.billing.list(1);
    await page.route(
      "**/api/users/*/*/billing/list.json*",
      rewrite((reply) => ({
        ...reply,
        data: (reply.data as Array<Record<string, unknown>>).map((card) => ({
          ...card,
          defaultCard: card.id === first.id ? 1 : 0,
        })),
      })),
    );
    await openApp();
    await signIn(page);
    await openAccountPanel(page);
    await page.locator("#overview_tab [data-show-tab=billing_address]").click();
    await expect(page.locator("#billing_list .button_aktif")).toHaveCount(1);
    await expect(page.locator("#billing_list .button_aktif")).toHaveAttribute("data-id", String(first.id));
    await expect(page.locator(`#billing-${second.id} .button_pasif`)).toHaveCount(1);
  });

  test("a question answered with success and an empty message: the form closes, no alert", async ({
    page,
    service,
    startOnLot,
  }) => {
    await startOnLot(anyLot(service).ID, { signIn: true });
    await page.route("**/api/main/ask", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"status":"success","message":""}',
      }),
    );
    const popup = await openAskForm(page);
    await popup.locator("#form_ask_content").fill("Kargo ne zaman yapılır?");
    await popup.locator("#form_ask_send").click();
    await expect(page.locator(".popup-ask.modal-in")).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  test("choosing a card whose status-update answers with no JSON still moves the marking, without a word", async ({
    page,
    openApp,
    service,
  }) => {
    const [, second] = service.store.billing.list(1);
    await page.route("**/api/users/*/*/billing/*/status-update", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "" }),
    );
    await openApp();
    await signIn(page);
    await openAccountPanel(page);
    await page.locator("#overview_tab [data-show-tab=billing_address]").click();
    await page.locator(`#billing-${second.id} .bae`).click();
    await expect(page.locator("#billing_list .button_aktif")).toHaveAttribute("data-id", String(second.id));
    await expect(dialog(page)).toHaveCount(0);
  });
});
