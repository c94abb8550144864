// The main screen's controls: search field, language field, side-menu entries, category items, the
// lot list's items, infinite scroll and pull-to-refresh. The logic behind them is the listing
// (./listing.ts), the items (./items.ts), the language switch and the information
// pages. Its descriptor plugs the listing into start-up, the language switch and sign-in/out,
// attaches pull-to-refresh to the list and starts the countdown timer.

import type { BindingsTable } from "../../platform/bindings";
import { attachPullToRefresh, closeAccordion, isDialogOpen, toggleAccordion } from "../../platform/kit";
import { changeActiveLang } from "../../shell/language";
import type { ScreenDescriptor } from "../../shell/screens";
import { isLang } from "../../state/lang";
import {
  ALL_LOTS,
  CLOSED_TITLE_KEY,
  LOT_LIST_AREA,
  SEARCH_INPUT_ID,
  SOON_TITLE_KEY,
  onInfiniteScroll,
  onPullToRefresh,
  reloadListing,
  requestCategories,
  requestClosedLotsList,
  requestIsSoonList,
  requestProducts,
  requestSearch,
} from "./listing";
import { lotItemTap } from "./items";
import { startCountdowns } from "./countdown";
import { prefetchScreens } from "../../shell/lazy-screens";
import { COVER_FADE_MS } from "../../shell/cover";
import { getBasindaBiz, getGecmisKareler, getSSS, openContactPage, solmenu_kavrela } from "../../info/pages";

export const SEARCH_FIELD = "#search-accordion";
export const LANGUAGE_FIELD = "#lang-accordion";

/** The fixed entries of the side menu, by their `data-entry`, in menu order. */
export const menuEntries: Record<string, () => void> = {
  all: () => requestCategories(ALL_LOTS, true),
  soon: () => requestIsSoonList(SOON_TITLE_KEY),
  closed: () => requestClosedLotsList(CLOSED_TITLE_KEY),
  photos: () => getGecmisKareler(),
  questions: () => getSSS(),
  press: () => getBasindaBiz(),
  contact: () => openContactPage(),
  about: () => solmenu_kavrela(),
};

function searchInput(): HTMLInputElement | null {
  return document.getElementById(SEARCH_INPUT_ID) as HTMLInputElement | null;
}

/** Clear button: an empty input closes the search field; the input is emptied in every case. */
export function clearSearchInput(): void {
  const input = searchInput();
  if (!input) return;
  if (input.value === "") closeAccordion(SEARCH_FIELD);
  input.value = "";
}

/**
 * Runs a side-menu entry. The entries decide about the menu themselves: the lot lists toggle it
 * closed, the questions page toggles it at once, the other information pages leave it as it is.
 */
function openMenuEntry(entry: string | undefined): void {
  const run = entry ? menuEntries[entry] : undefined;
  run?.();
}

export const mainScreenBindings: BindingsTable = {
  "click #search_toggle": (event) => {
    event.preventDefault();
    toggleAccordion(SEARCH_FIELD);
  },
  "click #change_lang": (event) => {
    event.preventDefault();
    toggleAccordion(LANGUAGE_FIELD);
  },
  "click #lang-accordion .lang-link": (event, el) => {
    event.preventDefault();
    const lang = el.dataset.lang;
    if (isLang(lang)) changeActiveLang(lang);
  },
  "submit .search_form": () => {
    searchInput()?.blur();
    requestSearch();
  },
  "click #search_input_clear": (event) => {
    event.preventDefault();
    clearSearchInput();
  },
  "accordion:closed #search-accordion": (event, el) => {
    if (event.target === el) requestSearch();
  },
  "click #menu .menu-entry": (event, el) => {
    event.preventDefault();
    openMenuEntry(el.dataset.entry);
  },
  "click #category_list .category-link": (event, el) => {
    event.preventDefault();
    const id = el.dataset.categoryId;
    if (id !== undefined) requestCategories(id, true);
  },
  "click .kavrela-custom-list .product-list-item": (event, el) => {
    event.preventDefault();
    if (isDialogOpen()) return;
    lotItemTap(el);
  },
  "infinite .kavrela-infinite-list": () => onInfiniteScroll(),
  "ptr:refresh .kavrela-infinite-list": (_event, el) => onPullToRefresh(el),
};

export const mainScreen: ScreenDescriptor = {
  bindings: mainScreenBindings,
  events: {
    "startup:lots": () => {
      attachPullToRefresh(LOT_LIST_AREA);
      requestCategories(0, true);
      // The first lots are on screen once the start cover has faded: then the other screens load.
      setTimeout(() => prefetchScreens(), COVER_FADE_MS);
    },
    "language:changed": () => reloadListing(),
    "listing:reload": () => requestProducts(true),
  },
  start: startCountdowns,
};
