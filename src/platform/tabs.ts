// The loading rule of content tabs: a tab loads its content the first time it is shown or asked to
// preload, and again only after it has been invalidated.
//
// - registerTabLoader(tabId, loader): the loader of a content tab ("billing_address_tab", …). It runs
//   when the tab is shown or receives `preload` and is not marked loaded; it renders with
//   `renderTab(tab, markup)` (content replaced, tab marked), or marks first with `markTabLoaded`.
// - preloadTab(tabOrId): fires `preload` at a tab. invalidateTab(tabOrId, "remove" | "false"): clears
//   the loaded mark (the next show or `preload` loads again). isTabLoaded(tab), loadTab(tab).

import { insertTemplateMarkup } from "./sanitizer";

export const LOADED_MARK = "data-is-showed";
export const PRELOAD_EVENT = "preload";

export type TabLoader = (tab: HTMLElement) => void;

const loaders = new Map<string, TabLoader>();

export function registerTabLoader(tabId: string, loader: TabLoader): void {
  loaders.set(tabId, loader);
}

function tabElement(tabOrId: HTMLElement | string): HTMLElement | null {
  return typeof tabOrId === "string" ? document.getElementById(tabOrId) : tabOrId;
}

/** Only the value "true" counts as loaded. */
export function isTabLoaded(tab: HTMLElement): boolean {
  return tab.getAttribute(LOADED_MARK) === "true";
}

export function markTabLoaded(tab: HTMLElement): void {
  tab.setAttribute(LOADED_MARK, "true");
}

/** Replaces the tab's whole content and marks it loaded. */
export function renderTab(tab: HTMLElement, markup: string): void {
  insertTemplateMarkup(tab, markup);
  markTabLoaded(tab);
}

/** Clears the loaded mark: removes it, or sets it to "false". */
export function invalidateTab(tabOrId: HTMLElement | string, how: "remove" | "false" = "remove"): void {
  const tab = tabElement(tabOrId);
  if (!tab) return;
  if (how === "false") tab.setAttribute(LOADED_MARK, "false");
  else tab.removeAttribute(LOADED_MARK);
}

/** Asks a tab to load without showing it. */
export function preloadTab(tabOrId: HTMLElement | string): void {
  tabElement(tabOrId)?.dispatchEvent(new CustomEvent(PRELOAD_EVENT, { bubbles: true }));
}

/** The tab loading rule: a tab marked loaded does nothing; otherwise its loader runs. */
export function loadTab(tab: HTMLElement): void {
  if (isTabLoaded(tab)) return;
  loaders.get(tab.id)?.(tab);
}
