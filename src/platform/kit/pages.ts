// Pages: the main view with its back history, and the pages shown in it.

import { kit, type KitRoute, type KitRouter, type KitView } from "./app";

export let mainView: KitView | undefined;
export const pageInitHandlers = new Map<string, Array<(el: HTMLElement) => void>>();
let pageCounter = 0;

/** Runs `handler` every time the kit initialises a page of that name (`data-name`). */
export function onPageInit(name: string, handler: (el: HTMLElement) => void): void {
  const list = pageInitHandlers.get(name) ?? [];
  list.push(handler);
  pageInitHandlers.set(name, list);
}

/**
 * The main view with back history; loaded pages stay in the page tree.
 * Page transitions are animated unless the user asks for reduced motion (or `animate` is false).
 */
export function createMainView(selector: string, options: { android: boolean; animate?: boolean }): void {
  const reduceMotion =
    typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  const root =
    typeof document !== "undefined" ? document.querySelector<HTMLElement>(`${selector} > .page`) : null;
  // The root page is kept alive: leaving it detaches it, and going back puts the same element back
  // (its list and scroll state as they were), instead of loading "/" again.
  rootPageEl = root;
  const rootRoute: KitRoute = {
    path: "/",
    keepAlive: true,
    keepAliveData: root ? { pageEl: root } : undefined,
  };
  mainView = kit().views.create(selector, {
    main: true,
    url: "/",
    routes: [rootRoute],
    animate: options.animate ?? !reduceMotion,
    allowDuplicateUrls: true,
    // The browser's back runs the app's own back button instead (browser-history).
    browserHistory: false,
    browserHistoryInitialMatch: false,
    browserHistoryOnLoad: false,
    preloadPreviousPage: false,
    iosSwipeBack: false,
    mdSwipeBack: false,
    // Kept by loadPage instead (see savePageScroll).
    restoreScrollTopOnBack: false,
  });
  mainView.el.addEventListener("page:reinit", (event) => {
    if (event.target instanceof HTMLElement) restorePageScroll(event.target);
  });
  const first = mainView.el.querySelector<HTMLElement>(".page");
  if (first?.dataset.name) mainView.el.setAttribute("data-active-page", first.dataset.name);
}

function view(): KitView {
  if (!mainView) throw new Error("The main view is not created yet (createMainView)");
  return mainView;
}

let rootPageEl: HTMLElement | null = null;

/**
 * The main view's first page (the main screen), also while another page shows and the kit has
 * taken it out of the document: code that updates the main screen from elsewhere looks in here.
 */
export function rootPage(): HTMLElement | null {
  return rootPageEl;
}

const droppedPageHandlers: Array<(page: HTMLElement) => void> = [];

/**
 * Runs `handler` with every kept page that has left the history for good (the kit never removes
 * kept pages, so `page:beforeremove` does not come for them): the place to release what a screen
 * holds, such as its slider.
 */
export function onPageDropped(handler: (page: HTMLElement) => void): void {
  droppedPageHandlers.push(handler);
}

/**
 * Forgets the routes whose pages have left the history (the way back can no longer reach them),
 * after telling the screens so. The kept page element is let go with its route.
 */
export function dropLeftRoutes(router: KitRouter): void {
  const inHistory = (r: KitRoute) => r.path === "/" || router.history.includes(r.path);
  const dropped = router.routes.filter((r) => !inHistory(r));
  if (dropped.length === 0) return;
  // In place: the view holds the same list.
  const kept = router.routes.filter(inHistory);
  router.routes.splice(0, router.routes.length, ...kept);
  const pages = new Set<HTMLElement>();
  for (const route of dropped) if (route.keepAliveData) pages.add(route.keepAliveData.pageEl);
  // Until the next move the router keeps a copy of the route left last, and the page now shown
  // names the page it was reached from (the kit clears such links only one step further on).
  const previous = router.previousRoute?.route;
  if (previous?.keepAliveData && pages.has(previous.keepAliveData.pageEl)) delete previous.keepAliveData;
  const shown = router.currentPageEl?.f7Page;
  if (shown?.pageFrom?.el && pages.has(shown.pageFrom.el)) shown.pageFrom = null;
  for (const pageEl of pages) for (const handler of droppedPageHandlers) handler(pageEl);
}

// ---- scroll positions on the way back ----
//
// A page that is left is taken out of the document, which loses its scroll position; the way back
// puts it where it was. The kit would read the position itself once the next page is in the
// document, which forces the browser to style and lay out the new page there and then, before its
// page-init steps change it again. It is read here just before, when the layout is still clean.

const savedScroll = new WeakMap<HTMLElement, number>();

/** The page's scrolling areas, those in tabs not shown left out. */
function scrollAreas(page: HTMLElement): HTMLElement[] {
  return [...page.querySelectorAll<HTMLElement>(".page-content")].filter(
    (area) => !area.closest(".tab:not(.tab-active)"),
  );
}

function savePageScroll(page: HTMLElement | null | undefined): void {
  if (!page || page.classList.contains("no-restore-scroll")) return;
  const [area] = scrollAreas(page);
  if (area) savedScroll.set(page, area.scrollTop);
}

function restorePageScroll(page: HTMLElement): void {
  const top = savedScroll.get(page);
  if (top === undefined || page.classList.contains("no-restore-scroll")) return;
  for (const area of scrollAreas(page)) area.scrollTop = top;
}

/**
 * Shows page markup (one `.page` element with `data-name`) in the main view. Every loaded page gets
 * a route of its own that keeps the page alive, so going back shows it as it was left; routes that
 * have left the history are dropped when the way back ends and at the next load.
 */
export function loadPage(html: string, options: { replace?: boolean } = {}): void {
  const router = view().router;
  const name = /data-name="([^"]+)"/.exec(html)?.[1] ?? "page";
  pageCounter += 1;
  const path = `/${encodeURIComponent(name)}/${pageCounter}/`;
  dropLeftRoutes(router);
  savePageScroll(router.currentPageEl);
  router.routes.push({ path, content: html, keepAlive: true });
  router.navigate(path, { reloadCurrent: Boolean(options.replace) });
}

export function goBack(): void {
  view().router.back();
}

/** `data-name` of the active page of the main view. */
export function activePageName(): string | undefined {
  const el =
    view().el.querySelector<HTMLElement>(".page.page-current") ??
    view().el.querySelector<HTMLElement>(".page");
  return el?.dataset.name;
}
