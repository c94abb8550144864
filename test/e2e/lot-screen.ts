/**
 * Helpers of the lot detail and bidding browser tests: signing in, opening a lot's screen, picking
 * lots from the stand-in's demo data, bidding, and changing what the service answers for one lot.
 *
 * Its `test` is the one of "./fixtures" with one fixture more, `startOnLot(lotId, options?)`: starts
 * the app, optionally signs in, and opens the lot's screen from a notification.
 *
 *     import { test, expect, anyLot, screen } from "./lot-screen";
 *     test("…", async ({ page, service, startOnLot }) => {
 *       const lot = anyLot(service);
 *       await startOnLot(lot.ID, { signIn: true });
 *       await expect(screen(page)).toBeVisible();
 *     });
 */
import type { APIRequestContext, Locator, Page, Route } from "@playwright/test";
import { test as base, expect, AUTH_TOKEN, type Service } from "./fixtures";
import { dictionaryTexts } from "../../server/fixtures/dictionary.ts";
import type { LotRecord } from "../../server/store/catalogue.ts";

export type Lang = "tr" | "en" | "jp";

export const text = (key: string, lang: Lang = "tr") => dictionaryTexts[key][lang];
export const plain = (html: string) => html.replace(/<[^>]+>/g, "");

export const panel = (page: Page) => page.locator("#login-screen");
export const dialog = (page: Page) => page.locator(".dialog.modal-in");
export const dialogText = (page: Page) => page.locator(".dialog.modal-in .dialog-text");
/** The lot screen in front. */
export const screen = (page: Page) => page.locator('.page-current[data-name="product-detail"]');
/** An open popup (popups leave their page while they show). */
export const openPopup = (page: Page, cls: string) => page.locator(`.popup.${cls}.modal-in`);

/** Dismisses the dialog in front with its last (confirming) button, or the one named. */
export async function answerDialog(page: Page, label?: string): Promise<void> {
  // The answer may bring up the next dialog at once: wait for this one to go, not for none.
  await dialog(page).evaluate((el) => el.setAttribute("data-answered", "true"));
  const buttons = page.locator('.dialog.modal-in[data-answered="true"] .dialog-button');
  await (label ? buttons.filter({ hasText: label }) : buttons.last()).click();
  await expect(page.locator('.dialog[data-answered="true"]')).toHaveCount(0);
}

export async function expectAlert(page: Page, message: string): Promise<void> {
  await expect(dialogText(page)).toHaveText(message);
  await answerDialog(page);
}

export async function closeAnyDialog(page: Page): Promise<void> {
  while ((await dialog(page).count()) > 0) await answerDialog(page);
}

/** Opens the account panel with the main screen's person icon. */
export async function openAccountPanel(page: Page): Promise<void> {
  await page.locator("#person_icon").click();
  await expect(panel(page)).toHaveClass(/modal-in/);
}

/** On the panel's sign-in tab: fills in a demo user's address and password and sends the form. */
export async function sendSignIn(page: Page, email = "ayse@kavrela.demo"): Promise<void> {
  await page.locator("#form_auth_email").fill(email);
  await page.locator("#form_auth_password").fill("Demo1234");
  await page.locator("#form_auth button[type=submit]").click();
}

/** Signs a demo user in from the main screen and dismisses what the sign-in brings up. */
export async function signIn(page: Page, email = "ayse@kavrela.demo"): Promise<void> {
  await openAccountPanel(page);
  await sendSignIn(page, email);
  await expect(panel(page)).not.toHaveClass(/modal-in/);
  await closeAnyDialog(page);
}

/** Makes the client's stored language `lang`, as the language field does. */
export async function useLanguage(page: Page, lang: Lang): Promise<void> {
  await page.evaluate((code) => {
    localStorage.setItem("active_lang", btoa(JSON.stringify(code)));
    localStorage.setItem("active_lang_time", String(Date.now()));
  }, lang);
}

/** Remembers the page's push token (the page opens its notification stream at start). */
export function watchPushToken(page: Page): () => string {
  let token = "";
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith("/dev/push/stream")) token = url.searchParams.get("token") ?? token;
  });
  return () => token;
}

/**
 * Opens lot `lotId` the way a notification naming it does: the stand-in sends one to the page, the
 * user chooses to view it, and the lot's screen comes to the front.
 */
export async function openLot(
  page: Page,
  service: Service,
  request: APIRequestContext,
  pushToken: () => string,
  lotId: number,
): Promise<void> {
  await expect.poll(pushToken).not.toBe("");
  const sent = await request.post(`${service.url}dev/push/send`, {
    headers: { Auth: AUTH_TOKEN },
    data: { token: pushToken(), product_id: lotId, title: "Kavrela", body: "Lot" },
  });
  expect(sent.ok()).toBe(true);
  await expect(dialog(page)).toHaveCount(1);
  await answerDialog(page);
  await expect(screen(page)).toHaveAttribute("data-product-id", String(lotId));
  await expect(screen(page)).toBeVisible();
}

export interface LotStartOptions {
  /** Sign in first: as the demo user (true) or as the user of this e-mail address. */
  signIn?: true | string;
  /** Runs after start-up (and signing in), just before the lot is opened. */
  beforeLot?: () => unknown;
}

/**
 * Starts the app, optionally signs in, and opens lot `lotId` from a notification. Returns a function
 * that opens a further lot the same way.
 */
export type StartOnLot = (
  lotId: number,
  options?: LotStartOptions,
) => Promise<(lotId: number) => Promise<void>>;

export const test = base.extend<{ startOnLot: StartOnLot }>({
  startOnLot: async ({ page, service, request, openApp }, use) => {
    await use(async (lotId, { signIn: user, beforeLot } = {}) => {
      const token = watchPushToken(page);
      await openApp();
      if (user) await signIn(page, user === true ? undefined : user);
      await beforeLot?.();
      await openLot(page, service, request, token, lotId);
      return (next) => openLot(page, service, request, token, next);
    });
  },
});

export { expect };

export const bidPopup = (page: Page) => openPopup(page, "popup-bid");

/** On the lot screen: opens the question form with the ask button. Returns its popup. */
export async function openAskForm(page: Page): Promise<Locator> {
  await screen(page).locator(".detail-ask-button").click();
  const popup = openPopup(page, "popup-ask");
  await expect(popup).toBeVisible();
  return popup;
}

/**
 * On the lot screen: opens the bid popup and enters `amount` in its field, key by key as a user types
 * (where the field's formatting matters) or at once. Returns the field.
 */
export async function enterBid(
  page: Page,
  amount: string | number,
  entry: "keys" | "fill" = "fill",
): Promise<Locator> {
  await screen(page).locator(".detail-bid-button").click();
  const field = bidPopup(page).locator("#bid_value");
  if (entry === "keys") await field.pressSequentially(String(amount));
  else await field.fill(String(amount));
  return field;
}

/** Presses the bid popup's bid button. */
export async function pressBid(page: Page): Promise<void> {
  await bidPopup(page).locator("#popup_bid_now").click();
}

/**
 * On the lot screen: enters `amount` in the bid popup (as `enterBid` does), presses its bid button
 * and answers the confirmation ("yes" unless told). Returns the field.
 */
export async function placeBid(
  page: Page,
  amount: string | number,
  { entry = "fill", answer = "yes" }: { entry?: "keys" | "fill"; answer?: "yes" | "no" } = {},
): Promise<Locator> {
  const field = await enterBid(page, amount, entry);
  await pressBid(page);
  await answerDialog(page, text(answer));
  return field;
}

function open(service: Service): LotRecord[] {
  return service.store.catalogue.allLots().filter((lot) => service.store.bidding.openState(lot) === "open");
}

export function lotWith(service: Service, test: (lot: LotRecord) => boolean, what: string): LotRecord {
  const lot = open(service).find(test);
  if (!lot) throw new Error(`the demo data has no open lot ${what}`);
  return lot;
}

/** Any open lot: for tests the lot's figures do not matter to. */
export const anyLot = (service: Service) => lotWith(service, () => true, "at all");

export const lotWithBids = (service: Service) => lotWith(service, (l) => l.bid_count > 0, "with bids");

export const minimumNext = (lot: LotRecord) => Math.trunc(lot.current_bid) + Math.trunc(lot.min_barem);

/** Lets the service's lot reply through with some fields changed. */
export async function patchLot(page: Page, lotId: number, fields: Record<string, unknown>): Promise<void> {
  await page.route(`**/api/products/${lotId}/show.json*`, async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    body.data = { ...body.data, ...fields };
    await route.fulfill({ response, json: body });
  });
}
