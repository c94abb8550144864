// The information pages load on first use; the side menu's entries and the sign-in pages' agreement
// link reach them through these calls.

import { registerTabLoader } from "../../platform/tabs";
import type { ScreenDescriptor } from "../../shell/screens";
import { lazyScreen } from "../../shell/lazy-screens";
import { deferStyles } from "../../shell/deferred-styles";
import { hasSideMenu, sideMenu } from "../../shell/app";

deferStyles(() => import("./info.css"));

export const infoPages = lazyScreen(
  () => import("./pages"),
  (pages) => [pages.infoScreen],
);

export const getGecmisKareler = (): void => infoPages.use((pages) => pages.getGecmisKareler());
export const getBasindaBiz = (): void => infoPages.use((pages) => pages.getBasindaBiz());
export const getSSS = (): void => {
  // The side menu closes at the tap, also while the page's code is still on its way.
  if (hasSideMenu()) sideMenu().close();
  infoPages.use((pages) => pages.getSSS());
};
export const solmenu_kavrela = (): void => infoPages.use((pages) => pages.solmenu_kavrela());
export const openContactPage = (): void => infoPages.use((pages) => pages.openContactPage());

// The profile's terms and about tabs show service pages; the module, once loaded, takes over.
registerTabLoader("terms_tab", (tab) => infoPages.use((pages) => pages.loadTermsTab(tab)));
registerTabLoader("about_tab", (tab) => infoPages.use((pages) => pages.loadAboutTab(tab)));

/** What the information pages must hear before they have loaded. */
export const infoEntryScreen: ScreenDescriptor = {
  events: { "agreement:open": () => infoPages.use((pages) => pages.showUserAggrement()) },
};
