// The items of the main screen's lot list and of the side menu's category list.
//
// - productListItemTemplate(record, index): rewrites `current_bid` to its display text and renders
//   the lot item (template `productItemTemplate`, ./partials/product-item.hbs).
// - renderInfiniteItems(container, lots): appends a page of lot items in one insertion; an empty page
//   adds the no-result item.
// - categoryListItemTemplate(record, index), renderCategoryListItems(container, reply): the category
//   items (template `categoryItemTemplate`), then the selected one is marked 100 ms later.
// - isNameEqual(name, shortName): the list title of a lot.
// - Texts of an item: bidLineLabel, bidLineAmount, rewriteCurrentBid, productTapAction.
// A tap on a lot item either toggles its watch state (coming-soon lot, signed in when rendered) or
// opens the lot; `lotItemTap` carries the rule out.

import "./catalogue.css";
import "./templates";
import { baseURL } from "../../config";
import { registerTemplateFunctions, renderTemplate } from "../../platform/templates";
import { insertTemplateMarkup } from "../../platform/sanitizer";
import { amountText, customDatetime } from "../../state/format";
import { getActiveLang, transOrKey, type Lang } from "../../state/lang";
import { isLoginOn } from "../../account/session";
import { userWatchlistAddProduct } from "../watchlist";
import { showProductDetailPage } from "../lot-screen";
import { isRecord } from "../../state/values";
import { isSoonLot, lotOpensAt } from "../lot-record";

/** The template of a lot item (`productItemTemplate`). */
export const PRODUCT_ITEM_TEMPLATE = "partials/product-item";
/** The template of a category item (`categoryItemTemplate`). */
export const CATEGORY_ITEM_TEMPLATE = "partials/category-item";
/** Delay between rendering the category menu and marking the selected category. */
export const MARK_CATEGORY_DELAY = 100;

/** The lot summary record of a list reply, as far as the list reads it. */
export interface LotSummary {
  ID: number | string;
  name?: string;
  short_name?: string;
  timthumbImage?: string;
  is_soon?: number | string;
  completed?: number | string;
  bid_count?: number | string;
  current_bid?: number | string;
  next_bid?: number | string;
  full_end_date_unixtime?: number | string;
  is_watched?: number | string;
  [field: string]: unknown;
}

export interface CategoryRecord {
  ID: number | string;
  [field: string]: unknown;
}

const bidLabels: Record<Lang, string> = { tr: "Son Teklif", en: "Current Bid", jp: "أحدث عرض" };
const categoryLinkTexts: Record<Lang, string> = { tr: "MENÜ", en: "MENU", jp: "قائمة طعام" };

/** The list title: the short name, followed by "..." when it is not as long as the full name. */
export function isNameEqual(name: unknown, shortName: unknown): string {
  const full = name === undefined || name === null ? "" : String(name);
  const short = shortName === undefined || shortName === null ? "" : String(shortName);
  return full.length === short.length ? short : `${short}...`;
}

/** An amount that reads as a number; blank, absent and other texts do not. */
function amountOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The display text of `current_bid`: the text of "no_bid" for 0 (or for an amount that is not
 * there at all), otherwise the amount grouped in the language's way, a blank and "TL".
 */
export function rewriteCurrentBid(value: unknown, lang: Lang = getActiveLang()): string {
  const amount = amountOf(value);
  if (amount === undefined || amount === 0) return transOrKey("no_bid", lang);
  return amountText(amount, lang);
}

/** The label of the bid line in the language. */
export function bidLineLabel(lang: Lang = getActiveLang()): string {
  return bidLabels[lang];
}

/**
 * The amount of the bid line: with no bid yet the next bid, otherwise `current_bid` as already
 * rewritten; both grouped in the language's way, then "TL".
 */
export function bidLineAmount(
  bidCount: unknown,
  nextBid: unknown,
  currentBidText: unknown,
  lang: Lang = getActiveLang(),
): string {
  if (Number(bidCount) === 0 || bidCount === undefined || bidCount === null || bidCount === "") {
    const next = amountOf(nextBid);
    return next === undefined ? "" : amountText(next, lang);
  }
  return String(currentBidText ?? "");
}

/** Whether the item shows the bid line and the time left: neither coming soon nor ended. */
export function isBiddableItem(isSoon: unknown, completed: unknown): boolean {
  return !isSoonLot(isSoon) && Number(completed) !== 1;
}

/** What a tap on the item does, fixed when it is rendered. */
export function productTapAction(isSoon: unknown): "watch" | "open" {
  return isSoonLot(isSoon) && isLoginOn() ? "watch" : "open";
}

/** The item's picture: the service's address, or one on the base URL when it gives a site path. */
export function productImageURL(address: unknown, base: string = baseURL): string {
  const text = typeof address === "string" ? address.trim() : "";
  if (text === "") return "";
  if (/^https?:\/\//i.test(text)) return text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith("//")) return "";
  return base + text.replace(/^\/+/, "");
}

/** The countdown text of a closing time in the language. */
export function productTimeLeft(datetime: unknown, lang: Lang = getActiveLang()): string {
  if (typeof datetime !== "number" && typeof datetime !== "string") return "";
  return customDatetime(datetime, lang).getToString();
}

/**
 * The text of a category's menu link: the category's own name where its record carries one (in the
 * request's language), else the fixed menu text of the language.
 */
export function categoryLinkText(name?: unknown, lang: Lang = getActiveLang()): string {
  const own = typeof name === "string" ? name.trim() : "";
  return own !== "" ? own : categoryLinkTexts[lang];
}

// The language and sign-in state of the items being rendered: read once per page, not once per
// text (the language comes from the device store).
// `eagerBelow`: items with a lower index load their picture at once, with high priority.
let pass: { lang: Lang; signedIn: boolean; eagerBelow: number } | undefined;

function withRenderPass<T>(render: () => T, eagerBelow = 0): T {
  if (pass) return render();
  pass = { lang: getActiveLang(), signedIn: isLoginOn(), eagerBelow };
  try {
    return render();
  } finally {
    pass = undefined;
  }
}

const passLang = (): Lang => pass?.lang ?? getActiveLang();

registerTemplateFunctions({
  isNameEqual,
  bidLineLabel: () => bidLineLabel(passLang()),
  bidLineAmount: (bidCount: unknown, nextBid: unknown, currentBidText: unknown) =>
    bidLineAmount(bidCount, nextBid, currentBidText, passLang()),
  isBiddableItem,
  productTapAction: (isSoon: unknown) =>
    isSoonLot(isSoon) && (pass ? pass.signedIn : isLoginOn()) ? "watch" : "open",
  productImageURL: (address: unknown) => productImageURL(address),
  productTimeLeft: (datetime: unknown) => productTimeLeft(datetime, passLang()),
  categoryLinkText: (name: unknown) => categoryLinkText(name, passLang()),
  // Arabic items read right to left; the texts of the other languages follow their own letters.
  itemDirection: () => (passLang() === "jp" ? "rtl" : "auto"),
  isSoonItem: isSoonLot,
  isClosedItem: (isSoon: unknown, completed: unknown) => !isSoonLot(isSoon) && Number(completed) === 1,
  itemText: (key: string) => transOrKey(key, passLang()),
  itemOpensAt: (datetime: unknown) => lotOpensAt(datetime, passLang()),
});

/** The lot item of `record`, with `current_bid` rewritten to its display text. */
export function productListItemTemplate(record: LotSummary, index?: number): string {
  return withRenderPass(() => {
    const context = {
      ...record,
      current_bid: rewriteCurrentBid(record.current_bid, passLang()),
      first_row: index !== undefined && index < (pass?.eagerBelow ?? 0),
    };
    return renderTemplate(PRODUCT_ITEM_TEMPLATE, context);
  });
}

function noResultItem(): string {
  const text = transOrKey("search_no_result")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
  return `<li class="showing-not-result" trans="search_no_result">${text}</li>`;
}

/** The mark of a lot list waiting for its first page (the stylesheet shows placeholder cards). */
export const LOADING_MARK = "lot-grid-loading";

/** The lots of the list's first row: their pictures are the largest paint of the main screen. */
export const FIRST_ROW_ITEMS = 2;

/**
 * Appends one item per lot, in order, in a single insertion; an empty list appends the no-result
 * item. Into an empty list the first row's pictures load at once, the others when they come near.
 */
export function renderInfiniteItems(container: Element | null, lots: unknown): void {
  if (!container) return;
  container.classList.remove(LOADING_MARK);
  const list = Array.isArray(lots) ? lots : [];
  const eagerBelow = container.querySelector(".product-list-item") ? 0 : FIRST_ROW_ITEMS;
  let html = "";
  withRenderPass(() => {
    list.forEach((lot, index) => {
      if (isRecord(lot) && lot.ID !== undefined && lot.ID !== null)
        html += productListItemTemplate(lot as LotSummary, index);
    });
  }, eagerBelow);
  if (list.length === 0) html = noResultItem();
  insertTemplateMarkup(container, html, "beforeend");
}

export function categoryListItemTemplate(record: CategoryRecord, _index?: number): string {
  return renderTemplate(CATEGORY_ITEM_TEMPLATE, record);
}

/**
 * Appends one category item per element of the reply, in order (for a reply object, one per field
 * value); elements without an `ID` are left out. `afterRender` (marking the selected category)
 * runs 100 ms later.
 */
export function renderCategoryListItems(
  container: Element | null,
  reply: unknown,
  afterRender?: () => void,
): void {
  if (!container) return;
  const entries = Array.isArray(reply) ? reply : isRecord(reply) ? Object.values(reply) : [];
  let html = "";
  withRenderPass(() => {
    entries.forEach((entry, index) => {
      if (
        isRecord(entry) &&
        (typeof entry.ID === "number" || typeof entry.ID === "string") &&
        entry.ID !== ""
      ) {
        html += categoryListItemTemplate(entry as CategoryRecord, index);
      }
    });
  });
  insertTemplateMarkup(container, html, "beforeend");
  if (afterRender) setTimeout(afterRender, MARK_CATEGORY_DELAY);
}

/** The tap on a lot item: watch toggle or the lot's detail screen, as decided at rendering. */
export function lotItemTap(item: HTMLElement): void {
  const id = item.dataset.productId;
  if (!id) return;
  if (item.dataset.tap === "watch") userWatchlistAddProduct(id);
  else showProductDetailPage(id);
}
