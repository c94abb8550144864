// The watchlist: whether one lot is watched, and the watch toggle of the detail screen and the lot
// items. At most one toggle is under way: taps while one waits or runs are ignored.

import type { BindingsTable } from "../platform/bindings";
import { rootPage } from "../platform/kit";
import { setMarkup } from "../platform/sanitizer";
import { ajaxUserRequest } from "../service/request";
import { pathSegment, userUrl } from "../service/paths";
import type { ReplyEnvelope } from "../service/types";
import { authCheckSession } from "../account/session";
import { openAccountPanel } from "../account/panel";
import { invalidateTab, preloadTab } from "../platform/tabs";
import type { ScreenDescriptor } from "../shell/screens";

/** Delay between a tap and the toggle request. */
export const WATCH_TOGGLE_DELAY = 300;

export const WATCHED_MARK = "watched-product-item";
export const WATCHLIST_TAB_ID = "my_watchlist_tab";

/** Set from the moment a toggle is accepted until its request has been settled. */
export let isWathchingProcess = false;

/** Clears the flag (start-up of tests; a new session). */
export function resetWatchingProcess(): void {
  isWathchingProcess = false;
}

/**
 * Asks whether the lot is on the signed-in user's watchlist and hands the reply to `callbackFunction`.
 * With nobody signed in the callback gets an empty reply at once and the answer is false.
 */
export function userCheckProductInWatchlist(
  productId: number | string,
  callbackFunction: (reply: ReplyEnvelope) => void,
): boolean {
  if (!authCheckSession(undefined, false)) {
    callbackFunction({});
    return false;
  }
  ajaxUserRequest(userUrl(`product/${pathSegment(productId)}/watchlist/check`), {}, callbackFunction, {
    quiet: true,
    changes: false,
  });
  return true;
}

/** Swaps the label of a watch button with its alternative label (and their text keys). */
export function swapWatchLabel(button: HTMLElement): void {
  const label = button.querySelector<HTMLElement>(".watch-label") ?? button;
  const shownKey = label.getAttribute("trans");
  const altKey = button === label ? null : button.getAttribute("trans");
  const shown = label.innerHTML;
  setMarkup(label, button.getAttribute("data-change-text") ?? "");
  button.setAttribute("data-change-text", shown);
  if (shownKey !== null && altKey !== null) {
    label.setAttribute("trans", altKey);
    button.setAttribute("trans", shownKey);
  }
  button.setAttribute("aria-pressed", button.getAttribute("aria-pressed") === "true" ? "false" : "true");
}

function watchButtonsFor(productId: number | string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.product-detail-page [id="watch_btn"]')].filter(
    (button) => button.dataset.productId === String(productId),
  );
}

/**
 * The lot's items on screen. While a lot screen shows, the page kit keeps the main screen's page out
 * of the document (and puts the same element back on the way back), so they are looked for there too.
 */
function lotItems(productId: number | string): Element[] {
  const selector = `[id="product-swipeout-${CSS.escape(String(productId))}"]`;
  const found = [...document.querySelectorAll(selector)];
  const mainScreen = rootPage();
  if (mainScreen && !mainScreen.isConnected) found.push(...mainScreen.querySelectorAll(selector));
  return found;
}

/** After an accepted toggle: the lot item's mark flips, and the profile's watchlist loads again. */
function toggleAccepted(productId: number | string): void {
  const items = lotItems(productId);
  if (items.length === 1) items[0].classList.toggle(WATCHED_MARK);
  invalidateTab(WATCHLIST_TAB_ID, "false");
  preloadTab(WATCHLIST_TAB_ID);
}

/** Toggles the watch state of lot `productId`; false when it does nothing. */
export function userWatchlistAddProduct(productId: number | string): boolean {
  if (!authCheckSession(undefined, true)) {
    openAccountPanel();
    return false;
  }
  if (isWathchingProcess) return false;
  isWathchingProcess = true;
  setTimeout(() => {
    ajaxUserRequest(
      userUrl(`product/${pathSegment(productId)}/watchlist`),
      {},
      () => {
        try {
          toggleAccepted(productId);
        } finally {
          isWathchingProcess = false;
        }
      },
      {
        // A refused toggle or a failed request never reaches the handler; it must not block later ones.
        onSettled: () => {
          isWathchingProcess = false;
        },
      },
    );
    for (const button of watchButtonsFor(productId)) swapWatchLabel(button);
  }, WATCH_TOGGLE_DELAY);
  return true;
}

export const watchlistBindings: BindingsTable = {
  "click .product-detail-page #watch_btn": (event, el) => {
    event.preventDefault();
    const id = el.dataset.productId;
    if (id) userWatchlistAddProduct(id);
  },
};

export const watchlistScreen: ScreenDescriptor = { bindings: watchlistBindings };
