// The way back to a content tab after a save in one of the account popups.

import { closeAccountPanel, openAccountPanel, showTab } from "./panel";
import { isTabLoaded, preloadTab } from "../../platform/tabs";

/**
 * The panel closes, opens again `reopenDelay` ms later and shows the content tab `name` at
 * `showDelay` ms. An opening that keeps the last tab preloads nothing, and showing the tab that is
 * already active loads nothing: then the tab is asked for here, unless `isLoading()` says a request
 * for it is under way.
 */
export function reopenAccountPanelOn(
  name: string,
  reopenDelay: number,
  showDelay: number,
  isLoading: () => boolean,
): void {
  closeAccountPanel();
  setTimeout(() => openAccountPanel(), reopenDelay);
  setTimeout(() => {
    const tab = document.getElementById(`${name}_tab`);
    if (tab && !isTabLoaded(tab) && !isLoading()) preloadTab(tab);
    showTab(name);
  }, showDelay);
}
