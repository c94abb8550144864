/*
 * Drives the page's push messages end to end: a browser token reaches the service at sign-in, and
 * messages sent to it open dialogs. Tests read the service's in-process store to see which tokens
 * user 1, the demo account, holds, and post bids or development pushes through `request`, outside
 * the page. Registration runs on after the sign-in panel closes, so tests poll for the token first
 * and then clear open dialogs, leaving the dialog locators to match just the one under test.
 */
import type { Page } from "@playwright/test";
import { test, expect, AUTH_TOKEN, type Service } from "./fixtures";
import { dictionaryTexts } from "../../server/fixtures/dictionary.ts";

/**
 * Looks up the Turkish text; a key the dictionary lacks throws here instead of comparing against
 * undefined.
 */
const tr = (key: string) => dictionaryTexts[key].tr;

const panel = (page: Page) => page.locator("#login-screen");
const dialog = (page: Page) => page.locator(".dialog.modal-in");

async function signIn(page: Page, email = "ayse@kavrela.demo"): Promise<void> {
  await page.locator("#person_icon").click();
  await expect(panel(page)).toHaveClass(/modal-in/);
  await page.locator("#form_auth_email").fill(email);
  await page.locator("#form_auth_password").fill("Demo1234");
  await page.locator("#form_auth button[type=submit]").click();
  await expect(panel(page)).not.toHaveClass(/modal-in/);
}

/**
 * Counts again after each close, since another dialog may have opened meanwhile. The count doesn't
 * wait, so a dialog that opens after the last check stays.
 */
async function closeAnyDialog(page: Page): Promise<void> {
  while ((await dialog(page).count()) > 0) {
    await dialog(page).locator(".dialog-button").first().click();
    await expect(dialog(page)).toHaveCount(0);
  }
}

/** An open lot the demo account leads, and the lowest next bid on it. */
function ledLot(service: Service): { id: number; name: string; next: number } {
  const lots = service.store.catalogue.allLots() as {
    ID: number;
    name: string;
    current_bid: number | string;
    min_barem: number | string;
  }[];
  const lot = lots.find(
    (l) =>
      service.store.bidding.winnerOf(l.ID) === 1 && service.store.bidding.openState(l as never) === "open",
  );
  if (!lot) throw new Error("the demo data has no open lot led by the demo account");
  // Both amounts may be strings, so they are converted before adding: "1500" and "100" give 1600,
  // where a plain `+` would give "1500100".
  return { id: lot.ID, name: lot.name, next: Number(lot.current_bid) + Number(lot.min_barem) };
}

test.describe("push notifications", () => {
  test("a signed-in user registers the page's token, is outbid and may open the lot 700 ms after choosing to view it", async ({
    page,
    service,
    openApp,
    apiRequests,
    request,
    consoleErrors,
  }) => {
    await openApp();
    await signIn(page);
    await expect.poll(() => apiRequests("firebase_token").length).toBeGreaterThan(0);
    const pageToken = apiRequests("firebase_token").at(-1)?.form.get("firebase_token") ?? "";
    expect(pageToken).toMatch(/^web-[0-9a-f]{32}$/);
    await expect.poll(() => service.store.push.tokensOf(1)).toEqual([pageToken]);
    await closeAnyDialog(page);

    // Another bidder, ready to bid, takes the lead.
    const lot = ledLot(service);
    const store = service.store;
    // The original checks are bound before being replaced: the wrappers fall back to them for
    // other users, and calling through `store.billing` would recurse without end.
    const hasCard = store.billing.hasCard.bind(store.billing);
    const hasAddress = store.addresses.hasAddress.bind(store.addresses);
    store.billing.hasCard = (id) => id === 3 || hasCard(id);
    store.addresses.hasAddress = (id) => id === 3 || hasAddress(id);
    const rival = store.users.startSession(3);
    const bid = await request.post(`${service.url}api/products/${lot.id}/user/${rival}/3/bid`, {
      form: { bid: String(lot.next), __token: AUTH_TOKEN, lang: "tr" },
      headers: { Auth: AUTH_TOKEN },
    });
    expect((await bid.json()).status).toBe("success");

    await expect(dialog(page).locator(".dialog-title")).toHaveText("Teklifiniz geçildi");
    await expect(dialog(page).locator(".dialog-text")).toContainText(lot.name);
    const buttons = dialog(page).locator(".dialog-button");
    await expect(buttons).toHaveText([tr("ok"), tr("view")]);
    const detail = `products/${lot.id}/show.json`;
    // No detail request yet, so the one timed below can only come from choosing to view the lot.
    expect(apiRequests(detail)).toHaveLength(0);

    const chosenAt = Date.now();
    let requestedAt = 0;
    page.on("request", (r) => {
      // Zero means not seen yet, so only the first matching request sets the time.
      if (!requestedAt && r.url().includes(`/api/${detail}`)) requestedAt = Date.now();
    });
    await buttons.nth(1).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator(`.product-detail-page[data-product-id="${lot.id}"]`)).toBeVisible();
    // The 50 ms below the nominal 700 allow for timing differences between page and test process.
    // A request at 10720 after a choice at 10000 gives 720 and passes; if none was seen, 0 - 10000
    // is negative and fails.
    expect(requestedAt - chosenAt).toBeGreaterThanOrEqual(650);
    expect(consoleErrors).toEqual([]);
  });

  test("a notification without a lot shows the bold-title alert; a body alone a plain one", async ({
    page,
    service,
    openApp,
    request,
  }) => {
    await openApp();
    await signIn(page);
    await expect.poll(() => service.store.push.tokensOf(1).length).toBe(1);
    await closeAnyDialog(page);
    const [token] = service.store.push.tokensOf(1);
    const send = (data: Record<string, unknown>) =>
      request.post(`${service.url}dev/push/send`, {
        data: { token, ...data },
        headers: { Auth: AUTH_TOKEN },
      });

    await send({ product_id: 0, title: "Duyuru <yeni>", body: "Kış galası 14 Aralık'ta." });
    const text = dialog(page).locator(".dialog-text");
    // The angle brackets must appear as typed: a title inserted as markup would lose "<yeni>" from
    // its text.
    await expect(text.locator("b")).toHaveText("Duyuru <yeni>");
    await expect(text).toHaveText("Duyuru <yeni>Kış galası 14 Aralık'ta.");
    await expect(dialog(page).locator(".dialog-title")).toHaveCount(0);
    await dialog(page).locator(".dialog-button").click();
    await expect(dialog(page)).toHaveCount(0);

    await send({ body: "Yalnızca metin" });
    // `text` is a locator, resolved anew at each use, so it finds the second dialog too.
    await expect(text).toHaveText("Yalnızca metin");
    await expect(text.locator("b")).toHaveCount(0);
  });

  test("sign-out in the browser sends no token deletion, the development channel included", async ({
    page,
    service,
    openApp,
    apiRequests,
  }) => {
    await openApp();
    await signIn(page);
    await expect.poll(() => service.store.push.tokensOf(1).length).toBe(1);
    await closeAnyDialog(page);
    // Counted before sign-out, so that a higher count later proves a fresh load.
    const lists = apiRequests("products.json").length;
    await page.locator("#person_icon").click();
    await page.locator("#overview_tab .account-logout").click();
    await expect(page.locator("#person_icon")).not.toHaveClass(/color-red/);
    // Sign-out has run to its end: the list loaded again without the user.
    await expect.poll(() => apiRequests("products.json").length).toBeGreaterThan(lists);
    expect(apiRequests("firebase_token/delete")).toEqual([]);
  });

  test("each page load listens with its own token; signed out, nothing is registered, yet the stream delivers", async ({
    page,
    service,
    openApp,
    apiRequests,
    request,
  }) => {
    const streams: string[] = [];
    // Attached before the app opens, or the first stream request could be missed.
    page.on("request", (r) => {
      if (r.url().includes("/dev/push/stream"))
        streams.push(new URL(r.url()).searchParams.get("token") ?? "");
    });
    await openApp();
    await expect.poll(() => streams.length).toBe(1);
    await page.reload();
    await expect.poll(() => streams.length).toBe(2);
    expect(streams[0]).not.toBe(streams[1]);
    const token = streams[1];
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);

    // The page having asked for the stream doesn't mean the service can deliver on it yet, so
    // sending is repeated until one delivery is reported.
    await expect(async () => {
      const sent = await request.post(`${service.url}dev/push/send`, {
        data: { token, body: "Merhaba" },
        headers: { Auth: AUTH_TOKEN },
      });
      expect((await sent.json()).data.delivered).toBe(1);
    }).toPass();
    await expect(dialog(page).locator(".dialog-text")).toHaveText("Merhaba");
    expect(apiRequests("firebase_token")).toHaveLength(0);
    // Checked after the delivery, which shows that the stream needs no token stored for a user.
    expect([1, 2, 3].flatMap((id) => service.store.push.tokensOf(id))).toEqual([]);
  });
});
