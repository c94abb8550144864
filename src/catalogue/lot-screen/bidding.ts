// Bidding from the lot detail screen: the bid chain of `userBidding`, the minimum-bid link and the
// distance sales contract popup.

import type { BindingsTable } from "../../platform/bindings";
import { closePopup, openPopup } from "../../platform/kit";
import { setMarkup } from "../../platform/sanitizer";
import { alertDialog, yesNoConfirm } from "../../shell/dialogs";
import { ajaxGetRequest, isRequestFailure, replyMessage, request } from "../../service/request";
import { pathSegment, userUrl } from "../../service/paths";
import type { ReplyEnvelope } from "../../service/types";
import { getActiveLang, transOrKey, type Lang } from "../../state/lang";
import { normaliseAmount } from "../../state/format";
import { _user } from "../../state/user";
import { authCheckSession } from "../../account/session";
import { openAccountPanel, setDifferentTab, showTab } from "../../account/panel";
import { invalidateTab, preloadTab } from "../../platform/tabs";
import { showProductDetailPage } from "./detail";
import { currentScreen, screenForLot, screenOf, type DetailScreen } from "./detail-screens";
import { escapeText, isRecord } from "../../state/values";
import type { ScreenDescriptor } from "../../shell/screens";
import { envelopeReply } from "../../service/replies";

export const MY_BIDS_TAB_ID = "my_bids_tab";
export const CARD_TAB_ID = "billing_address_tab";

/**
 * The amount as the service reads it, from the way the language writes it: "1.250,50" typed in
 * Turkish and "1,250.50" typed in English are both sent as 1250.50.
 */
export function normaliseBidAmount(typed: string, lang: Lang = getActiveLang()): string {
  return normaliseAmount(typed, lang);
}

/**
 * The confirmation text: `ask_for_bidding` with its first "[event_name]" replaced by the lot title
 * and its first "[bid]" by the amount as typed, a blank and "TL". Both are inserted as text, each
 * isolated so that a Turkish name or an amount keeps its own direction in an Arabic sentence.
 */
export function bidConfirmationText(title: string, typed: string): string {
  return transOrKey("ask_for_bidding")
    .replace("[event_name]", () => `<bdi dir="auto">${escapeText(title)}</bdi>`)
    .replace("[bid]", () => `<bdi dir="auto">${escapeText(typed)} TL</bdi>`);
}

function bidField(screen: DetailScreen | undefined): HTMLInputElement | null {
  return screen?.bidPopup?.querySelector<HTMLInputElement>("#bid_value") ?? null;
}

/** Writes the bid field through its mask, so that the mask and the field agree. */
function setBidField(screen: DetailScreen | undefined, field: HTMLInputElement, value: string): void {
  if (screen?.bidMask && bidField(screen) === field) screen.bidMask.value = value;
  else field.value = value;
}

/** Puts `bidValue`, as a plain whole number, into the field `elem` (an element or its id). */
export function minBidToBid(bidValue: number | string, elem: HTMLInputElement | string = "bid_value"): void {
  const screen = typeof elem === "string" ? currentScreen() : screenOf(elem);
  const field =
    typeof elem === "string"
      ? (screen?.bidPopup?.querySelector<HTMLInputElement>(`#${CSS.escape(elem)}`) ?? null)
      : elem;
  if (!field) return;
  const whole = Math.trunc(Number(bidValue));
  setBidField(screen, field, Number.isFinite(whole) ? String(whole) : "");
}

function closeBidPopup(screen: DetailScreen | undefined): void {
  if (screen?.bidPopup) closePopup(screen.bidPopup);
}

function statusCodeIsZero(reply: ReplyEnvelope): boolean {
  return reply.status_code === 0;
}

/** The confirmation dialog as a promise: true for yes. */
function confirmed(text: string): Promise<boolean> {
  return new Promise((resolve) =>
    yesNoConfirm(
      text,
      () => resolve(true),
      () => resolve(false),
    ),
  );
}

/** The bid's address: the token before the id. */
function bidPath(productId: number | string): string {
  return `products/${pathSegment(productId)}/user/${pathSegment(_user.token)}/${pathSegment(_user.id)}/bid`;
}

/**
 * The bid chain for lot `productId`, from the bid button `button` of its screen (else the screen of
 * the lot): session, SMS verification, agreement, amount, confirmation, card check, address check,
 * bid. `minBid` is sent as `min_bid`. Answers whether the bid was accepted.
 */
export async function userBidding(
  productId: number | string,
  minBid: number | string,
  button?: HTMLElement,
): Promise<boolean> {
  if (!authCheckSession(undefined, true) || String(_user.sms_verify) !== "1") {
    openAccountPanel();
    return false;
  }
  const screen = (button && screenOf(button)) || screenForLot(productId);
  const agreement = screen?.page.querySelector<HTMLInputElement>("#distance_sales_contract");
  if (!agreement?.checked) return refuse("select_sales_agreement");
  const typed = bidField(screen)?.value ?? "";
  if (typed.trim() === "") return refuse("bos_teklif_gonderilemez");
  const title = screen?.page.querySelector(".detail-title")?.textContent ?? String(screen?.record.name ?? "");
  if (!(await confirmed(bidConfirmationText(title, typed)))) {
    closeBidPopup(screen);
    return false;
  }
  let bidSent = false;
  try {
    const card = await request(userUrl("billing/check"), { method: "POST", quiet: true, changes: false });
    if (statusCodeIsZero(card)) {
      setDifferentTab();
      alertDialog(transOrKey("no_list_card_text"), () => {
        closeBidPopup(screen);
        openAccountPanel({ tab: CARD_TAB_ID });
      });
      return false;
    }
    const address = await request(userUrl("addresses/check"));
    if (statusCodeIsZero(address)) {
      closeBidPopup(screen);
      openAccountPanel();
      showTab("shipping_address_title");
      showTab("shipping_address");
      return false;
    }
    bidSent = true;
    const reply = await request(bidPath(productId), {
      method: "POST",
      params: { bid: normaliseBidAmount(typed), min_bid: minBid },
    });
    const accepted = reply.status === "success";
    if (accepted) showBidOutcome(screen, productId);
    const message = replyMessage(reply);
    if (message !== undefined) alertDialog(message);
    return accepted;
  } catch (error) {
    // No reply in time: the bid may stand. The user has been told so; the lot screen shows what
    // the service now holds, and nothing is sent again.
    if (!isRequestFailure(error)) throw error;
    if (bidSent && error.reason === "timeout") showBidOutcome(screen, productId);
    return false;
  }
}

function refuse(key: string): false {
  alertDialog(transOrKey(key));
  return false;
}

/** After a bid that stands (or may): the popup closes empty, the lot screen and the bid list load again. */
function showBidOutcome(screen: DetailScreen | undefined, productId: number | string): void {
  const field = bidField(screen);
  if (field) setBidField(screen, field, "");
  closeBidPopup(screen);
  showProductDetailPage(productId, true);
  invalidateTab(MY_BIDS_TAB_ID, "false");
  preloadTab(MY_BIDS_TAB_ID);
}

// ---- distance sales contract ---------------------------------------------------------------

/** Opens the contract popup of the current screen for lot `productId`. */
export function showDistanceContract(
  productId: number | string,
  screen: DetailScreen | undefined = screenForLot(productId),
): void {
  const popup = screen?.contractPopup;
  if (!popup) return;
  popup.setAttribute("data-pid", String(productId));
  openPopup(popup);
}

/** Puts the typed amount into the contract's `tprice`, or empties it when the field is empty. */
export function replacePrice(screen: DetailScreen | undefined = currentScreen()): void {
  const price = screen?.contractPopup?.querySelector<HTMLElement>("#tprice");
  if (!price) return;
  price.textContent = bidField(screen)?.value ?? "";
}

/** At every opening of the contract popup: the text is asked for once, the amount every time. */
export function contractOpening(popup: HTMLElement): void {
  const screen = screenOf(popup);
  if (popup.getAttribute("data-is-showed") === "true") {
    replacePrice(screen);
    return;
  }
  const pid = popup.getAttribute("data-pid") ?? "";
  const path = authCheckSession(undefined, true)
    ? userUrl(`term/sales-agreement/product/${pathSegment(pid)}`)
    : "main/term/sales-agreement";
  popup.setAttribute("data-is-showed", "true");
  ajaxGetRequest(
    path,
    {},
    (reply) => {
      const data = typeof reply === "object" && reply !== null ? reply.data : undefined;
      const content = isRecord(data) ? data.content : undefined;
      const area = popup.querySelector<HTMLElement>(".distance-contract-content") ?? popup;
      setMarkup(area, typeof content === "string" ? content : "");
      replacePrice(screen);
    },
    envelopeReply,
  );
}

export const biddingBindings: BindingsTable = {
  "click .popup-bid #min_bid_value": (event, el) => {
    event.preventDefault();
    const field = screenOf(el)?.bidPopup?.querySelector<HTMLInputElement>("#bid_value");
    if (field) minBidToBid(el.dataset.minBid ?? "", field);
  },
  "click .popup-bid #popup_bid_now": (event, el) => {
    event.preventDefault();
    const id = el.dataset.productId;
    if (id) void userBidding(id, el.dataset.minBid ?? "", el);
  },
  "click .product-detail-page [data-distance-contract]": (event, el) => {
    event.preventDefault();
    const screen = screenOf(el);
    showDistanceContract(el.getAttribute("data-distance-contract") ?? "", screen);
  },
  "popup:open .distance-contract-popup": (event, el) => {
    if (event.target === el) contractOpening(el);
  },
};

export const biddingScreen: ScreenDescriptor = { bindings: biddingBindings };
