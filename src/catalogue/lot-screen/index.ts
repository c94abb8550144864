// The lot screen (its page, gallery, bidding, bid history and question form) loads on first use;
// the main screen, the lot items and notifications open lots through these two calls.

import { lazyScreen } from "../../shell/lazy-screens";
import type { ScreenDescriptor } from "../../shell/screens";
import { accountScreens } from "../../account/panel";

// The lot screen opens the account panel from its bid chain: the panel loads with it.
export const lotScreen = lazyScreen(
  () => Promise.all([import("./lot-screen-parts"), accountScreens.load()]).then(([parts]) => parts),
  (parts) => [parts.detailScreen, parts.biddingScreen],
);

/** Loads lot `productId` and shows its screen; with `isReload` the screen replaces the current page. */
export function showProductDetailPage(productId: number | string, isReload = false): void {
  lotScreen.use((parts) => parts.showProductDetailPage(productId, isReload));
}

/** Closes the account panel and shows the lot, replacing the current page when it is a lot screen. */
export function closeModalShowProductPage(productId: number | string): void {
  lotScreen.use((parts) => parts.closeModalShowProductPage(productId));
}

/** What the lot screen must hear before it has loaded. */
export const lotEntryScreen: ScreenDescriptor = {
  events: { "lot:chosen": ({ productId }) => closeModalShowProductPage(productId) },
};
