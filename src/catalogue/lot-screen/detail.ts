// The lot detail screen: loading a lot, its page start and end, the controls of its page and popups.
// The records, the screens on the page, the popups and share live in modules of their own beside this one.

import type { BindingsTable } from "../../platform/bindings";
import { getBridge } from "../../platform/bridge";
import { activePageName, onPageDropped, openPopup } from "../../platform/kit";
import { attachMask, loadMasks } from "../../platform/masks";
import { registerTemplateFunctions, renderTemplate } from "../../platform/templates";
import { parseInert } from "../../platform/sanitizer";
import { whenIdle } from "../../platform/tasks";
import "./templates";
import appLogoUrl from "../../assets/kavrela-logo.svg";
import { trackScreenView } from "../../platform/analytics";
import { alertDialog, plainText } from "../../shell/dialogs";
import { loadPageTemplate } from "../../shell/templates";
import { screenUnavailable } from "../../shell/lazy-screens";
import { personIconColor } from "../../shell/person-icon";
import type { ScreenDescriptor } from "../../shell/screens";
import { ajaxGetRequest } from "../../service/request";
import { pathSegment } from "../../service/paths";
import { changePageLang } from "../../state/i18n";
import { getActiveLang, transOrKey, type Lang } from "../../state/lang";
import {
  amountMaskSeparators,
  amountText,
  customDatetime,
  numberFormat,
  numbertoplam,
} from "../../state/format";
import { isRecord } from "../../state/values";
import type { ReplyEnvelope } from "../../service/types";
import { closeAccountPanel } from "../../account/panel";
import { userCheckProductInWatchlist } from "../watchlist";
import {
  destroyDetailGallery,
  initDetailGallery,
  openDetailPhotoViewer,
  preloadDetailGallery,
} from "./gallery";
import {
  completeLotRecord,
  descriptionWithoutTitle,
  isSoonLot,
  isVideoFile,
  lotOpensAt,
  minNextBidText,
  minNextBidValue,
  slideImageUrl,
  videoEmbedUrl,
  webAddress,
  type LotDetail,
} from "../lot-record";
import { pendingRecords, recordFromPage, screenOf, screens, type DetailScreen } from "./detail-screens";
import { recommendedProducts } from "./recommended";
import { bidHistoryOpening } from "./bid-history";
import { askOpening, sendAskMail } from "./question";
import { shareLot } from "./share";
import { lotDetailReply, readUnixTime } from "../../service/replies";

registerTemplateFunctions({
  // The page's own texts: the screen may show before the account panel has loaded.
  transOrKey: (key: string) => transOrKey(key),
  // The same picture as the main screen's bar, at the same address, so it is not built twice.
  appLogoUrl: () => appLogoUrl,
  detailSlideImage: slideImageUrl,
  detailAmount: (value: unknown) => amountText(value as string),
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
  // A lot without a known closing time shows no countdown and no date.
  detailCountdown: (time: unknown) =>
    readUnixTime(time) === undefined ? "" : customDatetime(time as string, getActiveLang()).getToString(),
  detailClosingDate: (time: unknown) =>
    readUnixTime(time) === undefined ? "" : customDatetime(time as string, getActiveLang()).getCustomFormat(),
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
  detailDescription: descriptionWithoutTitle,
  detailIsSoon: isSoonLot,
  detailOpensAt: (datetime: unknown) => lotOpensAt(datetime),
});

// ---- opening a lot ----

function showNoConnection(): void {
  alertDialog(transOrKey("no_connection"));
}

let styles: Promise<unknown> | undefined;

/** The screen's styles, loaded with the first lot (while its request is under way), not at start. */
function loadDetailStyles(): Promise<unknown> {
  styles ??= import("./detail.css").catch((error: unknown) => {
    styles = undefined;
    throw error;
  });
  return styles;
}

/**
 * What the screen needs besides its lot: its styles and the bid field's mask, which it waits for,
 * and the photo slider, which follows when it comes. Asked for as soon as the screen has loaded
 * (while the browser is idle after the first lots), so the first lot opened waits for its lot alone.
 */
function loadScreenAssets(): Promise<unknown> {
  preloadDetailGallery();
  return Promise.all([loadDetailStyles(), loadMasks()]);
}

/** Whether the signed-in user watches the lot; asked at once, beside the lot's own request. */
function watchCheck(productId: number | string): Promise<ReplyEnvelope> {
  return new Promise((answered) => userCheckProductInWatchlist(productId, answered));
}

/** Loads lot `productId` and shows its screen; with `isReload` the screen replaces the current page. */
export function showProductDetailPage(productId: number | string, isReload = false): void {
  const ready = loadScreenAssets();
  ready.catch(() => undefined);
  const watched = watchCheck(productId);
  ajaxGetRequest(
    `products/${pathSegment(productId)}/show.json`,
    {},
    (reply) => {
      if (!isRecord(reply) || reply.status !== "success") {
        const message =
          isRecord(reply) && typeof reply.message === "string" && reply.message !== "" ? reply.message : "";
        alertDialog(message || transOrKey("no_connection"));
        return;
      }
      const lot = reply.data;
      if (!isRecord(lot)) {
        showNoConnection();
        return;
      }
      void watched.then((watchReply) => {
        const record = completeLotRecord(lot as LotDetail, watchReply);
        pendingRecords.set(String(record.ID), record);
        // Never without its styles: a screen whose assets cannot be fetched does not open.
        ready.then(
          () => loadPageTemplate("product-detail", record, isReload),
          (error: unknown) => void screenUnavailable(error),
        );
      });
    },
    lotDetailReply,
  );
}

/** Closes the account panel and shows the lot, replacing the current page when it is a lot screen. */
export function closeModalShowProductPage(productId: number | string): void {
  closeAccountPanel();
  showProductDetailPage(productId, activePageName() === "product-detail");
}

// ---- page start ----

/**
 * The bid field's mask: thousands grouped and a decimal separator with up to two decimals, both in
 * the language's way ("1.250,50" in Turkish, "1,250.50" in English and Arabic), so a typed amount
 * keeps its fraction instead of its digits running together into 125050. A typed group separator is
 * never a decimal point: the mask places the groups itself. Trailing zeros stay as typed, so the
 * confirmation quotes the field exactly.
 */
export function amountMask(lang: Lang = getActiveLang()) {
  return {
    mask: Number,
    scale: 2,
    normalizeZeros: false,
    ...amountMaskSeparators(lang),
    mapToRadix: [] as string[],
    min: 0,
    max: 999_999_999_999,
  };
}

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
  trackScreenView(String(record.name ?? ""));
  // The recommended lots change nothing on screen, the page was rendered in the active language, the
  // photos scroll sideways until the slider is there and the bid field is in a popup that cannot open
  // before the page is in: none of these is needed while the page slides in, and each would hold up
  // its first frame (the request with the busy indicator it shows).
  afterSlideIn(page, () => {
    if (screens.get(page) !== screen) return;
    recommendedProducts(record.ID ?? id);
    changePageLang();
    initDetailGallery(screen);
    const bidField = screen.bidPopup?.querySelector<HTMLInputElement>("#bid_value");
    if (bidField) attachBidMask(screen, bidField);
  });
}

/**
 * Runs `run` once `page` has slid in (the kit's `page:afterin`) and that frame has been painted,
 * so that the end of the page transition is not held up either.
 */
function afterSlideIn(page: HTMLElement, run: () => void): void {
  const slidIn = (event: Event) => {
    if (event.target !== page) return;
    page.removeEventListener("page:afterin", slidIn);
    requestAnimationFrame(() => setTimeout(run, 0));
  };
  page.addEventListener("page:afterin", slidIn);
}

function attachBidMask(screen: DetailScreen, field: HTMLInputElement): void {
  attachMask(field, amountMask(), (mask) => {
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
  const id = String(screen.record.ID);
  if (pendingRecords.get(id) === screen.record) pendingRecords.delete(id);
}

// ---- bindings ----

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

// ---- the first page's build, ahead of time ----

/** A lot with the parts most lots show: photos, bids, an estimate, a closing time, a description with markup. */
function sampleLot(): LotDetail {
  return {
    ID: "0",
    name: "-",
    ProductDesc: "<p>-</p>",
    images: [{ Image: "-" }, { Image: "-" }],
    current_bid: "1",
    min_barem: "1",
    estimated_value: "1",
    bid_count: "1",
    completed: "0",
    full_end_date_unixtime: String(Math.floor(Date.now() / 1000) + 86_400),
  };
}

/**
 * The first lot page built in a session takes longer than every later one: its template's code,
 * the sanitiser and the markup parser run for the first time. Once the screen has loaded, while
 * the browser is idle, one page is rendered for a sample lot and parsed inert (nothing of it shows,
 * loads or runs), so that the tap that opens the first lot does not pay for those first runs.
 */
export function buildSamplePage(): HTMLTemplateElement {
  return parseInert(renderTemplate("product-detail", completeLotRecord(sampleLot(), {})));
}

export const detailScreen: ScreenDescriptor = {
  bindings: detailBindings,
  pageInit: { "product-detail": productDetailPageInit },
  start: () => {
    onPageDropped((page) => {
      if (page.classList.contains("product-detail-page")) pageRemoved(page);
    });
    loadScreenAssets().then(
      () => whenIdle(() => void buildSamplePage()),
      () => undefined,
    );
  },
};
