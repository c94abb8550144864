// The lot detail screen: loading a lot, completing its record, the page start, the bid history and
// question popups, share, and the recommended lots.
//
// The main view stacks pages, so an older detail screen (with the same element ids) may still be in
// the page tree, and an open popup is moved out of its page while it shows. Every handler therefore
// finds its own screen from the element it acts on (`screenOf`), or takes the current one.

import { apiURL, authToken, baseURL } from "../config";
import type { BindingsTable } from "../platform/bindings";
import { getBridge } from "../platform/bridge";
import { activePageName, closePopup, onPageDropped, onPageInit, openPopup } from "../platform/kit";
import { attachMask, loadMasks } from "../platform/masks";
import { registerTemplateFunctions, sanitizeMarkup } from "../platform/templates";
import { alertDialog, plainText } from "../shell/dialogs";
import { loadPageTemplate, xLoadTemplate } from "../shell/templates";
import { ajaxGetRequest, getAjaxRequest, registerNamedHandler, withCommonParams } from "../service/request";
import { hideIndicator, showIndicator } from "../service/indicator";
import { pathSegment } from "../service/paths";
import type { ReplyEnvelope } from "../service/types";
import { changePageLang, getActiveLang, transOrKey } from "../state/i18n";
import { customDatetime, getCurreny, numberFormat, numbertoplam } from "../state/format";
import { b64DecodeUnicode, b64EncodeUnicode } from "../state/codec";
import { validateEmail } from "../state/validate";
import { _user, isLoginOn, personIconColor, userGetFullName } from "../account/session";
import { closeAccountPanel } from "../account/panel";
import { trackScreenView } from "../device/analytics";
import { userCheckProductInWatchlist } from "./watchlist";
import {
  destroyDetailGallery,
  initDetailGallery,
  openDetailPhotoViewer,
  preloadDetailGallery,
} from "./gallery";
import { isRecord } from "../state/values";

// ---- records ---------------------------------------------------------------------------------

export interface LotPhoto {
  Image?: string;
  [field: string]: unknown;
}

export interface LotFoundation {
  logo?: string;
  url?: string;
  [field: string]: unknown;
}

/** The `data` of "products/{id}/show.json", as the service sends it. */
export interface LotDetail {
  ID?: number | string;
  name?: string;
  Image?: string;
  images?: LotPhoto[];
  ProductDesc?: string;
  SizeFit?: string;
  video_link?: string;
  foundationImages?: LotFoundation[];
  current_bid?: number | string;
  min_barem?: number | string;
  estimated_value?: number | string;
  bid_count?: number | string;
  completed?: number | string;
  full_end_date_unixtime?: number | string;
  slug?: string;
  gunceLang?: string;
  [field: string]: unknown;
}

/** The lot detail record: the reply's lot plus the fields the client adds before building the screen. */
export interface LotDetailRecord extends LotDetail {
  images: LotPhoto[];
  foundationImages: LotFoundation[];
  isWatched: number;
  e64Name: string;
  foundImage?: string;
  foundUrl?: string;
  imageWidth: number;
  imageHeight: number;
  zc: number;
  baseURL: string;
}

export const IMAGE_WIDTH = 320;
export const IMAGE_HEIGHT = 326;
export const IMAGE_ZOOM_CROP = 1;

/** `status_code` of the watch check read as an integer; 0 when absent or not a number. */
export function watchedFlag(watchReply: unknown): number {
  if (!isRecord(watchReply) || watchReply.status_code === undefined || watchReply.status_code === null)
    return 0;
  const n = parseInt(String(watchReply.status_code), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Completes the lot for its screen (the added fields replace same-named fields of the reply). */
export function completeLotRecord(
  lot: LotDetail,
  watchReply: unknown,
  base: string = baseURL,
): LotDetailRecord {
  const images = Array.isArray(lot.images) ? lot.images.filter(isRecord) : [];
  const foundations = Array.isArray(lot.foundationImages) ? lot.foundationImages.filter(isRecord) : [];
  const record: LotDetailRecord = {
    ...lot,
    images,
    foundationImages: foundations,
    imageWidth: IMAGE_WIDTH,
    imageHeight: IMAGE_HEIGHT,
    zc: IMAGE_ZOOM_CROP,
    baseURL: base,
    isWatched: watchedFlag(watchReply),
    e64Name: b64EncodeUnicode(String(lot.name ?? "")),
  };
  delete record.foundImage;
  delete record.foundUrl;
  const first = foundations[0];
  if (first) {
    record.foundImage = typeof first.logo === "string" ? first.logo : undefined;
    record.foundUrl = typeof first.url === "string" ? first.url : undefined;
  }
  return record;
}

// ---- addresses -------------------------------------------------------------------------------

/** The thumbnail script's address of a photo. */
export function slideImageUrl(
  base: string,
  image: unknown,
  width: unknown,
  height: unknown,
  zc: unknown,
): string {
  return `${base}timthumb.php?src=${String(image ?? "")}&w=${String(width)}&h=${String(height)}&zc=${String(zc)}`;
}

export function shareImageUrl(record: LotDetailRecord): string {
  return slideImageUrl(record.baseURL, record.Image, record.imageWidth, record.imageHeight, record.zc);
}

/** The lot's page on the service's site: slug, "-p-", the id, "-" and `gunceLang` (empty when absent). */
export function shareLink(record: LotDetailRecord): string {
  const lang = typeof record.gunceLang === "string" ? record.gunceLang : "";
  return `${record.baseURL}${String(record.slug ?? "")}-p-${String(record.ID ?? "")}-${lang}`;
}

/** The whole-number parts of the step and the current bid, added. */
export function minNextBidValue(minBarem: unknown, currentBid: unknown): number {
  const whole = (v: unknown) => {
    const n = Math.trunc(numbertoplam(v as string));
    return Number.isFinite(n) ? n : 0;
  };
  return whole(minBarem) + whole(currentBid);
}

/** The minimum next bid as the screen writes it: grouped as in Turkish in every language, then "TL". */
export function minNextBidText(minBarem: unknown, currentBid: unknown): string {
  return `${numberFormat(minNextBidValue(minBarem, currentBid), "tr")} ${getCurreny()}`;
}

/** The video address for the embedded player: a web address only; video pages become their player. */
export function videoEmbedUrl(link: unknown): string {
  const text = String(link ?? "").trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "about:blank";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "about:blank";
  const host = url.hostname.replace(/^www\.|^m\./, "");
  if (host === "youtube.com" && url.pathname === "/watch" && url.searchParams.get("v")) {
    return `https://www.youtube.com/embed/${encodeURIComponent(url.searchParams.get("v")!)}`;
  }
  if (host === "youtu.be" && url.pathname.length > 1) {
    return `https://www.youtube.com/embed/${encodeURIComponent(url.pathname.slice(1))}`;
  }
  if (host === "vimeo.com" && /^\/\d+$/.test(url.pathname))
    return `https://player.vimeo.com/video${url.pathname}`;
  return url.href;
}

/** A web address (http or https) as it is, anything else (a script address, say) as "". */
export function webAddress(link: unknown): string {
  const text = String(link ?? "").trim();
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "";
  } catch {
    return "";
  }
}

function isVideoFile(link: unknown): boolean {
  return /^https?:\/\/[^?#]+\.(mp4|webm|ogv|m4v)([?#]|$)/i.test(String(link ?? "").trim());
}

registerTemplateFunctions({
  detailSlideImage: slideImageUrl,
  detailAmount: (value: unknown) => `${numberFormat(value as string)} ${getCurreny()}`,
  detailNumber: (value: unknown) => numberFormat(value as string),
  detailHasBids: (count: unknown) => Number(count) !== 0 && !Number.isNaN(Number(count)),
  detailHasEstimate: (value: unknown) => {
    const n = Number(value);
    return Number.isFinite(n) && n !== 0;
  },
  detailMinNextBid: minNextBidText,
  detailMinNextBidValue: minNextBidValue,
  detailMinBid: (minBarem: unknown, currentBid: unknown) => {
    const sum = numbertoplam(minBarem as string) + numbertoplam(currentBid as string);
    return Number.isFinite(sum) ? sum : 0;
  },
  detailCountdown: (time: unknown) => customDatetime(time as string, getActiveLang()).getToString(),
  detailClosingDate: (time: unknown) => customDatetime(time as string, getActiveLang()).getCustomFormat(),
  detailIsRtl: () => getActiveLang() === "jp",
  detailHasText: (value: unknown) => typeof value === "string" && value.trim() !== "",
  detailIsVideoFile: isVideoFile,
  detailWebAddress: webAddress,
  detailVideoEmbed: videoEmbedUrl,
  detailIsWatched: (flag: unknown) => Number(flag) !== 0,
  detailWatchKey: (flag: unknown) => (Number(flag) !== 0 ? "added_watchlist_text" : "add_watchlist_text"),
  detailWatchAltKey: (flag: unknown) => (Number(flag) !== 0 ? "add_watchlist_text" : "added_watchlist_text"),
  detailPhotoNumber: (index: unknown) => `${Number(index) + 1}`,
  detailPlainText: (markup: unknown) => plainText(String(markup ?? "")),
});

// ---- screens ---------------------------------------------------------------------------------

/** One lot detail screen: its page, its popups (wherever they are at the moment) and its record. */
export interface DetailScreen {
  page: HTMLElement;
  record: LotDetailRecord;
  bidsPopup: HTMLElement | null;
  askPopup: HTMLElement | null;
  bidPopup: HTMLElement | null;
  contractPopup: HTMLElement | null;
  bidMask?: { value: string; destroy(): void };
}

const screens = new WeakMap<Element, DetailScreen>();
/** The record each lot's latest screen was built from, by lot id. */
const pendingRecords = new Map<string, LotDetailRecord>();

/** The screen an element belongs to: its page or one of its popups. */
export function screenOf(el: Element | null | undefined): DetailScreen | undefined {
  const holder = el?.closest(".popup, .page");
  return holder ? screens.get(holder) : undefined;
}

/** The detail screen shown in the main view, if the current page is one. */
export function currentScreen(): DetailScreen | undefined {
  const page =
    document.querySelector<HTMLElement>('.view-main .page-current[data-name="product-detail"]') ??
    [...document.querySelectorAll<HTMLElement>('.view-main .page[data-name="product-detail"]')].pop();
  return page ? screens.get(page) : undefined;
}

/** The screen of lot `productId`: the current one when it shows that lot. */
export function screenForLot(productId: number | string): DetailScreen | undefined {
  const current = currentScreen();
  if (current && String(current.record.ID) === String(productId)) return current;
  const page = [
    ...document.querySelectorAll<HTMLElement>(
      `.page[data-name="product-detail"][data-product-id="${CSS.escape(String(productId))}"]`,
    ),
  ].pop();
  return page ? screens.get(page) : current;
}

function recordFromPage(page: HTMLElement): LotDetailRecord {
  const id = page.dataset.productId ?? "";
  return completeLotRecord({ ID: id, name: page.querySelector(".detail-title")?.textContent ?? "" }, {});
}

// ---- opening a lot ---------------------------------------------------------------------------

function showNoConnection(): void {
  alertDialog(sanitizeMarkup(transOrKey("no_connection")));
}

let styles: Promise<unknown> | undefined;

/** The screen's styles, loaded with the first lot (while its request is under way), not at start. */
function loadDetailStyles(): Promise<unknown> {
  styles ??= import("../styles/detail.css").catch((error: unknown) => {
    styles = undefined;
    console.warn("lot screen styles unavailable", error);
  });
  return styles;
}

/** Loads lot `productId` and shows its screen; with `isReload` the screen replaces the current page. */
export function showProductDetailPage(productId: number | string, isReload = false): void {
  const ready = Promise.all([loadDetailStyles(), loadMasks()]);
  preloadDetailGallery();
  ajaxGetRequest<ReplyEnvelope<LotDetail>>(`products/${pathSegment(productId)}/show.json`, {}, (reply) => {
    if (!isRecord(reply) || reply.status !== "success") {
      const message =
        isRecord(reply) && typeof reply.message === "string" && reply.message !== "" ? reply.message : "";
      alertDialog(sanitizeMarkup(message || transOrKey("no_connection")));
      return;
    }
    const lot = reply.data;
    if (!isRecord(lot)) {
      showNoConnection();
      return;
    }
    userCheckProductInWatchlist(lot.ID as number, (watchReply) => {
      const record = completeLotRecord(lot as LotDetail, watchReply);
      pendingRecords.set(String(record.ID), record);
      void ready.then(() => loadPageTemplate("product-detail", record, isReload));
    });
  });
}

/** Closes the account panel and shows the lot, replacing the current page when it is a lot screen. */
export function closeModalShowProductPage(productId: number | string): void {
  closeAccountPanel();
  showProductDetailPage(productId, activePageName() === "product-detail");
}

// ---- page start ------------------------------------------------------------------------------

/**
 * The bid field's mask: thousands grouped with ".", and "," taken as the decimal comma with up to
 * two decimals, so "1.250,50" stays as typed (and is sent as 1250.50, for the service to judge)
 * instead of its digits running together into 125050. A typed "." is never a decimal point: the
 * mask places the group dots itself. Trailing zeros stay as typed, so the confirmation quotes the
 * field exactly.
 */
export const AMOUNT_MASK = {
  mask: Number,
  scale: 2,
  normalizeZeros: false,
  thousandsSeparator: ".",
  radix: ",",
  mapToRadix: [] as string[],
  min: 0,
  max: 999_999_999_999,
} as const;

/** Every time a `product-detail` page starts. */
export function productDetailPageInit(page: HTMLElement): void {
  // A screen that comes back (the way back) is shown as it was left.
  if (screens.has(page)) return;
  const id = page.dataset.productId ?? "";
  const record = pendingRecords.get(id) ?? recordFromPage(page);
  const screen: DetailScreen = {
    page,
    record,
    bidsPopup: page.querySelector<HTMLElement>(".popup-bids"),
    askPopup: page.querySelector<HTMLElement>(".popup-ask"),
    bidPopup: page.querySelector<HTMLElement>(".popup-bid"),
    contractPopup: page.querySelector<HTMLElement>(".distance-contract-popup"),
  };
  screens.set(page, screen);
  for (const popup of [screen.bidsPopup, screen.askPopup, screen.bidPopup, screen.contractPopup]) {
    if (popup) screens.set(popup, screen);
  }

  personIconColor();
  recommendedProducts(record.ID ?? id);
  changePageLang();
  const bidField = screen.bidPopup?.querySelector<HTMLInputElement>("#bid_value");
  if (bidField) attachBidMask(screen, bidField);
  trackScreenView(String(record.name ?? ""));
  initDetailGallery(screen);
}

function attachBidMask(screen: DetailScreen, field: HTMLInputElement): void {
  attachMask(field, { ...AMOUNT_MASK, mapToRadix: [...AMOUNT_MASK.mapToRadix] }, (mask) => {
    if (screens.get(screen.page) === screen) screen.bidMask = mask;
    else mask.destroy();
  });
}

/** A screen leaving for good (the page kit keeps screens the way back may return to). */
function pageRemoved(page: HTMLElement): void {
  const screen = screens.get(page);
  if (!screen) return;
  screen.bidMask?.destroy();
  destroyDetailGallery(screen);
  screens.delete(page);
}

// ---- recommended lots ------------------------------------------------------------------------

declare module "../service/request" {
  interface NamedHandlerReplies {
    renderRecommendedProducts: ReplyEnvelope;
  }
}

export function recommendedProducts(productId: number | string): void {
  getAjaxRequest(
    "renderRecommendedProducts",
    `${apiURL}products/${pathSegment(productId)}/recommended-products.json`,
    {},
  );
}

/** Fills the strip `recommended_products_container` where a screen has one. */
export function renderRecommendedProducts(reply: ReplyEnvelope): void {
  hideIndicator();
  const items = isRecord(reply) && Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
  if (items.length === 0) return;
  const strip = document.getElementById("recommended_products_container");
  if (!strip) return;
  const fragment = document.createDocumentFragment();
  for (const item of items) {
    const link = document.createElement("a");
    link.href = "#";
    link.className = "recommended-product";
    link.dataset.productId = String(item.ID ?? "");
    const image = document.createElement("img");
    image.src = String(item.timthumbImage ?? "");
    image.alt = String(item.name ?? "");
    const name = document.createElement("span");
    name.textContent = String(item.name ?? "");
    const bid = document.createElement("span");
    bid.textContent = `${numberFormat(item.current_bid as string)} ${getCurreny()}`;
    link.append(image, name, bid);
    fragment.append(link);
  }
  strip.replaceChildren(fragment);
}

registerNamedHandler("renderRecommendedProducts", renderRecommendedProducts);

// ---- bid history -----------------------------------------------------------------------------

interface BidRow {
  name?: unknown;
  surname?: unknown;
  max_bid_amount?: unknown;
  bid_amount?: unknown;
}

interface BidHistoryReply extends ReplyEnvelope {
  winner_bids?: BidRow[];
  other_bids?: BidRow[];
}

const PLACEHOLDER =
  '<div class="block detail-popup-placeholder"><a href="#" class="link popup-close">Close popup</a></div>';

function rows(list: unknown): BidRow[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The bid history popup, at every opening: the guard, then the table loaded afresh. */
export function bidHistoryOpening(popup: HTMLElement): void {
  const productId = parseInt(popup.getAttribute("data-product-id") ?? "", 10);
  const bidCount = parseInt(popup.getAttribute("data-bid-count") ?? "", 10);
  if (!(productId > 0) || !(bidCount > 0)) {
    closePopup(popup);
    return;
  }
  const content = popup.querySelector<HTMLElement>(".popup-bids-content") ?? popup;
  content.innerHTML = PLACEHOLDER;
  ajaxGetRequest<BidHistoryReply>(`products/${productId}/bids.json`, {}, (reply) => {
    const lang = getActiveLang();
    content.innerHTML = xLoadTemplate("partials/bids", {
      bid_history_text: transOrKey("bid_history_text", lang),
      bids_text: transOrKey("bids_text", lang),
      price: transOrKey("price", lang),
      winner_text: transOrKey("winner_text", lang),
      rtl: lang === "jp",
      winner_bids: rows(isRecord(reply) ? reply.winner_bids : undefined),
      other_bids: rows(isRecord(reply) ? reply.other_bids : undefined),
    });
  });
}

// ---- question --------------------------------------------------------------------------------

function field<T extends HTMLElement = HTMLInputElement>(
  root: ParentNode | null | undefined,
  id: string,
): T | null {
  return root?.querySelector<T>(`#${id}`) ?? null;
}

/** At every opening of the question popup: the signed-in user's e-mail and name, or empty fields. */
export function askOpening(popup: HTMLElement): void {
  const email = field(popup, "form_ask_email");
  const name = field(popup, "form_ask_name");
  const signedIn = isLoginOn();
  if (email) email.value = signedIn ? String(_user.email ?? "") : "";
  if (name) name.value = signedIn ? userGetFullName() : "";
}

/** Checks and sends the question form of the given (else the current) screen. */
export function sendAskMail(screen: DetailScreen | undefined = currentScreen()): boolean {
  const popup = screen?.askPopup;
  if (!popup) return false;
  const email = field(popup, "form_ask_email");
  const name = field(popup, "form_ask_name");
  const productId = field(popup, "form_ask_product_id");
  const productName = field(popup, "form_ask_product_name");
  const askType = field<HTMLSelectElement>(popup, "form_ask_ask_type");
  const content = field<HTMLTextAreaElement>(popup, "form_ask_content");
  const fields = {
    name: name?.value ?? "",
    email: email?.value ?? "",
    productId: productId?.value ?? "",
    productName: productName?.value ?? "",
    askType: askType?.value ?? "",
    content: content?.value ?? "",
    callback: "responseMail",
    _: Date.now(),
  };
  if (fields.email.trim() === "" || !validateEmail(fields.email.trim())) {
    alertDialog(sanitizeMarkup(transOrKey("email_not_valid")));
    return false;
  }
  if (fields.name.trim() === "") {
    alertDialog(sanitizeMarkup(transOrKey("namesurname_doesnt_null")));
    return false;
  }
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(withCommonParams(fields))) body.append(key, String(value ?? ""));
  showIndicator();
  void fetch(`${apiURL}main/ask`, {
    method: "POST",
    body,
    cache: "no-store",
    headers: { Auth: authToken },
  })
    .then(async (response) => {
      if (response.status >= 400) throw new Error(`HTTP ${response.status}`);
      return JSON.parse(await response.text()) as unknown;
    })
    .then(
      (reply) => {
        hideIndicator();
        const envelope = isRecord(reply) ? reply : {};
        if (envelope.status === "success") {
          closePopup(popup);
          if (name) name.value = "";
          if (email) email.value = "";
          if (askType) askType.selectedIndex = -1;
          if (content) content.value = "";
        }
        const message = envelope.message;
        alertDialog(
          sanitizeMarkup(
            typeof message === "string" && message !== "" ? message : transOrKey("no_connection"),
          ),
        );
      },
      () => {
        hideIndicator();
        showNoConnection();
      },
    );
  return true;
}

// ---- share -----------------------------------------------------------------------------------

/** Opens the system share sheet; with `isBTOA` the message arrives as Base64 of UTF-8 bytes. */
export function share(isBTOA: boolean, message: string, subject: string, image: string, link: string): void {
  let text = message;
  if (isBTOA) {
    try {
      text = b64DecodeUnicode(message);
    } catch {
      text = subject;
    }
  }
  void getBridge().share(text, link, { subject, image });
}

export function shareLot(record: LotDetailRecord): void {
  share(true, record.e64Name, String(record.name ?? ""), shareImageUrl(record), shareLink(record));
}

// ---- bindings --------------------------------------------------------------------------------

function onScreen(handler: (screen: DetailScreen, event: Event, el: HTMLElement) => void) {
  return (event: Event, el: HTMLElement) => {
    const screen = screenOf(el);
    if (!screen) return;
    event.preventDefault();
    handler(screen, event, el);
  };
}

function openOwnPopup(popup: HTMLElement | null): void {
  if (popup) openPopup(popup);
}

/** The popups' own opening steps run on the page kit's `popup:open`, whoever opens them. */
function onOpening(handler: (popup: HTMLElement) => void) {
  return (event: Event, el: HTMLElement) => {
    if (event.target === el) handler(el);
  };
}

export const detailBindings: BindingsTable = {
  "click .product-detail-page .detail-open-bids": onScreen((s) => openOwnPopup(s.bidsPopup)),
  "click .product-detail-page .detail-bid-button": onScreen((s) => openOwnPopup(s.bidPopup)),
  "click .product-detail-page .detail-ask-button": onScreen((s) => openOwnPopup(s.askPopup)),
  "click .product-detail-page .detail-share-button": onScreen((s) => shareLot(s.record)),
  "click .product-detail-page .detail-slide-button": onScreen((s) => openDetailPhotoViewer(s.record)),
  "click .product-detail-page .detail-foundation-logo": (event, el) => {
    event.preventDefault();
    const address = webAddress(el.getAttribute("href"));
    if (address) getBridge().openSystemBrowser(address);
  },
  "click .popup-ask #form_ask_send": onScreen((s) => sendAskMail(s)),
  "submit .popup-ask .detail-ask-form": onScreen((s) => sendAskMail(s)),
  "popup:open .popup-bids": onOpening(bidHistoryOpening),
  "popup:open .popup-ask": onOpening(askOpening),
  "page:beforeremove .product-detail-page": (event, el) => {
    if (event.target === el) pageRemoved(el);
  },
};

/** Registers the page start of `product-detail` (before the main view is created). */
export function registerProductDetailPageInit(): void {
  onPageInit("product-detail", productDetailPageInit);
  onPageDropped((page) => {
    if (page.classList.contains("product-detail-page")) pageRemoved(page);
  });
}
