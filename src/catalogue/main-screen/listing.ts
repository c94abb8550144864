// The lot listing: which source the main screen's list shows, its paging state, the page requests,
// the category menu, infinite scroll and pull-to-refresh.
//
// State on `app`: `infinitepage` (the listing state, replaced whole by every reset), `requestURL`,
// `requestType` ("categories", "soon", "closed", "search"), `currentCategory` (114 = all lots) and
// `categoryDeepDive` (category choices since all lots were last chosen).
//
// Loaders: requestCategories(id, withLots), requestProducts(true), requestSearch(),
// requestIsSoonList(titleKey), requestClosedLotsList(titleKey); helpers reloadCategories(),
// checkedActiveCategory(), resetInfiniteScroll(), requestInifiniteScrollCallback().
//
// A page reply that arrives after its listing was reset (another loader started meanwhile) is
// discarded, so a list never mixes two sources.

import { app, hasSideMenu, sideMenu } from "../../shell/app";
import { ajaxGetRequest } from "../../service/request";
import { alertDialog } from "../../shell/dialogs";
import { transOrKey } from "../../state/lang";
import { _user } from "../../state/user";
import { pullToRefreshDone, rootPage } from "../../platform/kit";
import { LOADING_MARK, renderCategoryListItems, renderInfiniteItems } from "./items";
import type { RequestParams } from "../../service/types";
import type { ListingState, RequestType } from "../../state/listing-state";
import { categoriesReply, lotPageReply } from "../../service/replies";

export type { ListingState, RequestType };

/** The category that stands for all lots. */
export const ALL_LOTS = 114;
export const PER_PAGE = 20;
/** Wait between the start of a pull-to-refresh and the reload. */
export const PULL_TO_REFRESH_DELAY = 2000;

export const SOON_TITLE_KEY = "cok_yakinda_title";
export const CLOSED_TITLE_KEY = "gecmis_etkinlikler_text";

export const LOT_LIST_AREA = ".kavrela-infinite-list";
export const LOT_LIST = ".kavrela-custom-list ul";
export const CATEGORY_LIST_ID = "category_list";
export const CATEGORY_TITLE_ID = "category_title";
export const SEARCH_INPUT_ID = "search_input";

export const productsURL = "products.json";
export const categoryURL = "categories.json";
export const searchURL = "main/search.json";
export const isSoonURL = "products/is-soon/list.json";
export const closedLotsURL = "products/closed/list.json";

export function categoryProductsURL(category: number | string): string {
  const id = Number(category);
  return id === ALL_LOTS || id === 0 || !Number.isFinite(id)
    ? productsURL
    : `categories/${Math.trunc(id)}/products.json`;
}

/** The listing state; a fresh one when nothing has reset it yet. */
export function listing(): ListingState {
  if (!app.infinitepage) resetInfiniteScroll();
  return app.infinitepage as ListingState;
}

/** `currentCategory` as a number, 0 read as 114. */
export function currentCategory(): number {
  const id = Number(app.currentCategory);
  return !Number.isFinite(id) || id === 0 ? ALL_LOTS : id;
}

/**
 * An element of the main screen. While a lot screen or an information page shows, the kit keeps the
 * main screen's page out of the document; the list still loads into it (after a sign-in there, say).
 */
function mainScreenElement<E extends Element = HTMLElement>(selector: string): E | null {
  return rootPage()?.querySelector<E>(selector) ?? document.querySelector<E>(selector);
}

function lotList(): Element | null {
  return mainScreenElement(LOT_LIST);
}

/** Empties the lot list for a new first page; it shows placeholders until that page is rendered. */
function emptyLotList(): void {
  const list = lotList();
  if (!list) return;
  list.replaceChildren();
  list.classList.add(LOADING_MARK);
}

function setTitleText(text: string): void {
  const title = mainScreenElement(`#${CATEGORY_TITLE_ID}`);
  if (title) title.textContent = text;
}

/** The list title as a translatable element of `key`, so later translation passes change it. */
function setTitleKey(key: string): void {
  const title = mainScreenElement(`#${CATEGORY_TITLE_ID}`);
  if (!title) return;
  const element = document.createElement("trans");
  element.setAttribute("key", key);
  element.textContent = transOrKey(key);
  title.replaceChildren(element);
}

function toggleSideMenu(): void {
  if (hasSideMenu()) sideMenu().toggle();
}

// A. Reset

export function resetInfiniteScroll(): void {
  app.infinitepage = {
    loading: false,
    canRequest: true,
    perPage: PER_PAGE,
    currentPage: 0,
    orderBy: "new",
    isSearch: false,
  } satisfies ListingState;
}

/** The parameters of the next page request. */
export function pageParams(state: ListingState = listing()): RequestParams {
  return {
    page: state.currentPage + 1,
    uid: _user.id || 0,
    utoken: _user.token || 0,
    key: state.isSearch ? (state.searchKey ?? "") : "",
    per_page: PER_PAGE,
    [state.orderBy]: 1,
  };
}

// B. Next page

export function requestInifiniteScrollCallback(): void {
  const state = listing();
  if (state.loading) return;
  state.loading = true;
  const path = app.requestURL ?? productsURL;
  ajaxGetRequest(
    path,
    pageParams(state),
    (reply) => {
      // The listing was reset while this page was on its way: the reply belongs to no list on screen.
      if (app.infinitepage !== state) return;
      if (reply.data === undefined) {
        lotList()?.classList.remove(LOADING_MARK);
        alertDialog(transOrKey("not_found"));
        state.loading = false;
        return;
      }
      const current = reply.pagination?.current_page;
      const total = reply.pagination?.total_pages;
      if (current !== undefined && total !== undefined) {
        state.currentPage = current;
        state.canRequest = total > current;
      } else {
        // Without paging the page is taken as the last one.
        state.currentPage += 1;
        state.canRequest = false;
      }
      renderInfiniteItems(lotList(), reply.data);
      state.loading = false;
    },
    lotPageReply,
    {
      // A page that never came (or whose handler failed) leaves the listing free to ask again.
      onSettled: () => {
        state.loading = false;
      },
    },
  );
}

// C. Lots of the current category

export function requestProducts(_reload = true): void {
  resetInfiniteScroll();
  app.requestURL = categoryProductsURL(currentCategory());
  emptyLotList();
  requestInifiniteScrollCallback();
}

// D. Choose a category

export function requestCategories(categoryId: number | string, withLots = true): void {
  let id = Number(categoryId);
  if (!Number.isFinite(id)) return;
  if (id === ALL_LOTS || id === 0) {
    id = ALL_LOTS;
    app.categoryDeepDive = 0;
  }
  app.requestType = "categories" satisfies RequestType;
  app.currentCategory = id;
  const deepDive = (Number(app.categoryDeepDive) || 0) + 1;
  app.categoryDeepDive = deepDive;
  if (deepDive > 2 && hasSideMenu()) sideMenu().close();
  reloadCategories();
  if (withLots) requestProducts(true);
  toggleSideMenu();
}

// E. Category menu

export function reloadCategories(): void {
  ajaxGetRequest(
    categoryURL,
    { CatID: currentCategory(), with_parent: true },
    (reply) => {
      const menu = mainScreenElement(`#${CATEGORY_LIST_ID}`);
      if (!menu) return;
      if (typeof reply !== "object" || reply === null) return;
      menu.replaceChildren();
      renderCategoryListItems(menu, reply, checkedActiveCategory);
    },
    categoriesReply,
  );
}

// F. Mark the selected category

export function checkedActiveCategory(): void {
  const item = mainScreenElement(`[id="category-item-${currentCategory()}"]`);
  if (!item) return;
  item.classList.add("active");
  if (listing().searchKey === undefined) {
    const link = item.querySelector("a");
    setTitleText((link ?? item).textContent?.trim() ?? "");
  }
}

// G. Search

export function requestSearch(): void {
  app.requestType = "search" satisfies RequestType;
  const input = mainScreenElement<HTMLInputElement>(`#${SEARCH_INPUT_ID}`);
  const text = (input?.value ?? "").trim();
  const state = listing();
  if (text === "") {
    if (!state.isSearch) return;
    requestProducts(true);
    checkedActiveCategory();
    return;
  }
  if (state.isSearch && text === state.searchKey) return;
  resetInfiniteScroll();
  app.requestURL = searchURL;
  const fresh = listing();
  fresh.searchKey = text;
  fresh.isSearch = true;
  setTitleText(text);
  emptyLotList();
  requestInifiniteScrollCallback();
}

// H. Coming soon and closed lots

function showFixedList(type: RequestType, url: string, titleKey: string): void {
  app.requestType = type;
  resetInfiniteScroll();
  app.requestURL = url;
  setTitleKey(titleKey);
  emptyLotList();
  requestInifiniteScrollCallback();
  toggleSideMenu();
}

export function requestIsSoonList(titleKey: string = SOON_TITLE_KEY): void {
  showFixedList("soon", isSoonURL, titleKey);
}

export function requestClosedLotsList(titleKey: string = CLOSED_TITLE_KEY): void {
  showFixedList("closed", closedLotsURL, titleKey);
}

// I. Infinite scroll

export function onInfiniteScroll(): void {
  if (!listing().canRequest) return;
  requestInifiniteScrollCallback();
}

// J. Pull-to-refresh

/** Runs the loader of the current `requestType` again. */
export function rerunLoader(): void {
  switch (app.requestType) {
    case "soon":
      requestIsSoonList(SOON_TITLE_KEY);
      break;
    case "closed":
      requestClosedLotsList(CLOSED_TITLE_KEY);
      break;
    case "search":
      requestSearch();
      break;
    default:
      requestCategories(currentCategory(), true);
  }
}

export function onPullToRefresh(area: HTMLElement): void {
  setTimeout(() => {
    rerunLoader();
    pullToRefreshDone(area);
  }, PULL_TO_REFRESH_DELAY);
}

/** The first page of the current category's lots and the category menu again (language switch). */
export function reloadListing(): void {
  requestProducts(true);
  reloadCategories();
}
