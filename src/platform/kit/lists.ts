// Lists: infinite scroll and pull to refresh.

import { app, installComponent, kit, type Target } from "./app";

/** Makes a scrolling page content fire `infinite` near its end (adds the kit's classes); once per element. */
export function attachInfiniteScroll(el: Target): void {
  const node = typeof el === "string" ? document.querySelector<HTMLElement>(el) : el;
  if (!node || node.dataset.infiniteAttached === "1") return;
  node.dataset.infiniteAttached = "1";
  node.classList.add("infinite-scroll-content");
  kit().infiniteScroll.create(node);
}

let pullToRefresh: Promise<void> | undefined;
let pullToRefreshInstalled = false;
/** Areas to set up once pull to refresh has arrived. */
const refreshAreas = new Set<HTMLElement>();

/**
 * Pull to refresh comes in a chunk of its own, asked for when the kit is created and in place long
 * before the first lots show. Once it has arrived it sets up the areas asked for and every
 * `.ptr-content` of the pages already started (later pages get theirs as they start). A failed
 * fetch is tried again by the next `attachPullToRefresh`.
 */
export function loadPullToRefresh(): Promise<void> {
  pullToRefresh ??= import("framework7/components/pull-to-refresh").then(
    ({ default: PullToRefresh }) => {
      installComponent(PullToRefresh);
      pullToRefreshInstalled = true;
      if (!app) return;
      for (const node of app.el.querySelectorAll<HTMLElement>(".page .ptr-content")) refreshAreas.add(node);
      for (const node of refreshAreas) createRefreshArea(node);
      refreshAreas.clear();
    },
    (error: unknown) => {
      pullToRefresh = undefined;
      throw error;
    },
  );
  return pullToRefresh;
}

function createRefreshArea(node: HTMLElement): void {
  if ((node as HTMLElement & { f7PullToRefresh?: unknown }).f7PullToRefresh) return;
  node.classList.add("ptr-content");
  kit().ptr.create(node);
}

/**
 * Makes a page content a pull-to-refresh area (fires `ptr:refresh`; end it with `pullToRefreshDone`).
 * Its markup needs the kit's `.ptr-preloader` block. The main page's lot list is one already.
 */
export function attachPullToRefresh(el: Target): void {
  const node = typeof el === "string" ? document.querySelector<HTMLElement>(el) : el;
  if (!node) return;
  if (pullToRefreshInstalled) {
    // The kit has already set up a `.ptr-content` that was in a page's markup when the page started.
    createRefreshArea(node);
    return;
  }
  node.classList.add("ptr-content");
  refreshAreas.add(node);
  void loadPullToRefresh().catch((error: unknown) => console.warn("pull to refresh unavailable", error));
}

/** Ends the refresh of an area (nothing to end before pull to refresh has arrived). */
export function pullToRefreshDone(el: Target): void {
  if (pullToRefreshInstalled) kit().ptr.done(el);
}
