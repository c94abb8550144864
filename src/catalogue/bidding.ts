// Bidding from the lot detail screen: the bid chain of `userBidding`, the minimum-bid link and the
// distance sales contract popup.

import type { BindingsTable } from "../platform/bindings";
import { closePopup, openPopup } from "../platform/kit";
import { sanitizeMarkup } from "../platform/templates";
import { alertDialog, yesNoConfirm } from "../shell/dialogs";
import { ajaxGetRequest, ajaxUserRequest } from "../service/request";
import { pathSegment, userUrl } from "../service/paths";
import type { ReplyEnvelope } from "../service/types";
import { getActiveLang, transOrKey, type Lang } from "../state/lang";
import { normaliseAmount } from "../state/format";
import { _user } from "../state/user";
import { authCheckSession } from "../account/session";
import { openAccountPanel, setDifferentTab, showTab } from "../account/panel";
import { invalidateTab, preloadTab } from "../platform/tabs";
import { showProductDetailPage } from "./detail";
import { currentScreen, screenForLot, screenOf, type DetailScreen } from "./detail-screens";
import { escapeText, isRecord } from "../state/values";
import type { ScreenDescriptor } from "../shell/screens";
import { envelopeReply } from "../service/replies";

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

function statusCodeIsZero(reply: unknown): boolean {
  const code = typeof reply === "object" && reply !== null ? (reply as ReplyEnvelope).status_code : undefined;
  return code !== undefined && code !== null && Number(code) === 0;
}

/** Runs the bid chain for lot `productId`; `minBid` is sent as `min_bid`. */
export function userBidding(productId: number | string, minBid: number | string): boolean {
  if (!authCheckSession(undefined, true)) {
    openAccountPanel();
    return false;
  }
  if (String(_user.sms_verify) !== "1") {
    openAccountPanel();
    return false;
  }
  const screen = screenForLot(productId);
  const agreement = screen?.page.querySelector<HTMLInputElement>("#distance_sales_contract");
  if (!agreement?.checked) {
    alertDialog(sanitizeMarkup(transOrKey("select_sales_agreement")));
    return false;
  }
  const field = bidField(screen);
  const typed = field?.value ?? "";
  if (typed.trim() === "") {
    alertDialog(sanitizeMarkup(transOrKey("bos_teklif_gonderilemez")));
    return false;
  }
  const title = screen?.page.querySelector(".detail-title")?.textContent ?? String(screen?.record.name ?? "");
  yesNoConfirm(
    bidConfirmationText(title, typed),
    () => confirmedBid(screen, productId, minBid, typed),
    () => closeBidPopup(screen),
  );
  return true;
}

/** Step 8 of the chain: card, address, then the bid, each waiting for the reply before it. */
function confirmedBid(
  screen: DetailScreen | undefined,
  productId: number | string,
  minBid: number | string,
  typed: string,
): void {
  ajaxUserRequest(
    userUrl("billing/check"),
    {},
    (cardReply) => {
      if (statusCodeIsZero(cardReply)) {
        setDifferentTab();
        alertDialog(sanitizeMarkup(transOrKey("no_list_card_text")), () => {
          closeBidPopup(screen);
          openAccountPanel({ tab: CARD_TAB_ID });
        });
        return;
      }
      ajaxGetRequest(
        userUrl("addresses/check"),
        {},
        (addressReply) => {
          if (statusCodeIsZero(addressReply)) {
            closeBidPopup(screen);
            openAccountPanel();
            showTab("shipping_address_title");
            showTab("shipping_address");
            return;
          }
          sendBid(screen, productId, minBid, typed);
        },
        envelopeReply,
      );
    },
    true,
  );
}

function sendBid(
  screen: DetailScreen | undefined,
  productId: number | string,
  minBid: number | string,
  typed: string,
): void {
  const path = `products/${pathSegment(productId)}/user/${pathSegment(_user.token)}/${pathSegment(_user.id)}/bid`;
  ajaxUserRequest(path, { bid: normaliseBidAmount(typed), min_bid: minBid }, (reply) => {
    if (reply?.status !== "success") return;
    const field = bidField(screen);
    if (field) setBidField(screen, field, "");
    closeBidPopup(screen);
    showProductDetailPage(productId, true);
    invalidateTab(MY_BIDS_TAB_ID, "false");
    preloadTab(MY_BIDS_TAB_ID);
  });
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
      area.innerHTML = sanitizeMarkup(typeof content === "string" ? content : "");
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
    if (id) userBidding(id, el.dataset.minBid ?? "");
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
