/**
 * The page kit: our one door to Framework7 (its lite core less what we never use, kit-core.ts, plus
 * only the components we use; those only later screens use come later, kit-surfaces.ts). Screens
 * never import Framework7 themselves.
 *
 * Exports:
 * - set-up: `detectDevice()`, `createKit({ android })`, `createMainView(selector, { android })`,
 *   `onPageInit(name, handler)` (register before `createMainView` to see the first page)
 * - pages: `loadPage(html, { replace? })` (shows rendered page markup as the new active page,
 *   pushed onto the history or replacing the current page), `goBack()`, `activePageName()`,
 *   `onPageDropped(handler)` (a kept page left the history for good), `rootPage()` (the main
 *   screen's page, in the document or kept aside)
 * - dialogs: `kitAlert(text, onOk?)`, `kitConfirm(text, onOk?, onCancel?, onClose?)`,
 *   `kitDialog({ text, title?, buttons, onClose? })`, `getDialogDefaults()`, `setDialogDefaults(ok, cancel)`,
 *   `isDialogOpen()`, `closeDialog()`
 * - modal surfaces (installed by `loadKitSurfaces()`, with the kit's screens sheet; screens that use them
 *   wait for it): `openPopup(el)`, `closePopup(el?)`, `isPopupOpen()`, `openLoginScreen(el)`,
 *   `closeLoginScreen(el?)`, `isLoginScreenOpen()`, `isModalOpen()`, `closeTopModal()` (the one in front)
 * - tabs: `showTab(el)` (fires `tab:show` on the tab); accordion: `closeAccordion(el)`,
 *   `toggleAccordion(el)` (fire `accordion:opened` / `accordion:closed`)
 * - busy indicator: `showPreloader()`, `hidePreloader()`
 * - lists: `attachInfiniteScroll(el)` (fires `infinite`),
 *   `attachPullToRefresh(el)`, `pullToRefreshDone(el)` (fire `ptr:refresh`; `loadPullToRefresh()`)
 *
 * Dialog texts may hold simple markup (bold, line breaks); they are sanitised before display
 * (`./sanitizer`: until the sanitiser has arrived a dialog shows their plain text). Every
 * dialog has no title unless one is given. Events of the kit bubble, so `registerBindings` tables can
 * bind them (`'tab:show #login_tab'`).
 */
import Framework7, { getDevice } from "./kit-core";
import Dialog from "framework7/components/dialog";
import Accordion from "framework7/components/accordion";
import Preloader from "framework7/components/preloader";
import InfiniteScroll from "framework7/components/infinite-scroll";
import { refineMarkup, sanitizeMarkup } from "./sanitizer";
import { loadKitScreenStyles } from "./kit-styles";
import { kitColors } from "./kit-colors";

type Target = HTMLElement | string;

interface KitDialog {
  open(animate?: boolean): KitDialog;
  close(animate?: boolean): KitDialog;
  el: HTMLElement;
}

interface DialogButton {
  text: string;
  onClick?: (dialog: KitDialog) => void;
  strong?: boolean;
  close?: boolean;
}

interface KitRoute {
  path: string;
  content?: string;
  keepAlive?: boolean;
  keepAliveData?: { pageEl: HTMLElement };
}

/** The kit's record of a page; `pageFrom` is the record of the page it was reached from. */
interface KitPageData {
  el?: HTMLElement;
  pageFrom?: KitPageData | null;
}

interface KitRouter {
  navigate(url: string, options?: object): unknown;
  currentPageEl?: HTMLElement & { f7Page?: KitPageData | null };
  /** A copy of the route left last, taken when the route changed. */
  previousRoute?: { route?: KitRoute };
  routes: KitRoute[];
  back(): unknown;
  currentRoute?: { path?: string };
  history: string[];
}

interface KitView {
  el: HTMLElement;
  router: KitRouter;
}

interface KitPage {
  name: string;
  el: HTMLElement;
}

/** What we use of the Framework7 app object. */
interface KitApp {
  el: HTMLElement;
  theme: string;
  rtl: boolean;
  /** The colours it makes classes and palettes for, when it initialises. */
  colors: Record<string, string>;
  init(): void;
  params: { dialog: { buttonOk: string; buttonCancel: string } };
  on(event: string, handler: (...args: never[]) => void): void;
  views: { create(el: Target, params: object): KitView };
  dialog: {
    create(params: {
      title?: string;
      text?: string;
      buttons: DialogButton[];
      destroyOnClose?: boolean;
      on?: { close?: () => void };
    }): KitDialog;
    close(el?: Target, animate?: boolean): void;
    get(el?: Target): KitDialog | undefined;
  };
  popup: { open(el: Target, animate?: boolean): void; close(el?: Target, animate?: boolean): void };
  loginScreen: { open(el: Target, animate?: boolean): void; close(el?: Target, animate?: boolean): void };
  tab: { show(el: Target, animate?: boolean): void };
  accordion: { open(el: Target): void; close(el: Target): void; toggle(el: Target): void };
  preloader: { show(color?: string): void; hide(): void };
  infiniteScroll: { create(el: Target): void; destroy(el: Target): void };
  ptr: { create(el: Target): unknown; done(el: Target): void };
}

Framework7.use([Dialog, Accordion, Preloader, InfiniteScroll]);

type KitComponent = Parameters<typeof Framework7.use>[0][number];

/** What installing a component on the live app takes (the kit's own lazy-module installation). */
interface KitModuleHost {
  useModuleParams(module: KitComponent, params: object): void;
  useModule(module: KitComponent): void;
  params: object;
}

/** Installs a component that arrived after start: on the app once it exists, and for the app to come. */
function installComponent(component: KitComponent): void {
  Framework7.use([component]);
  // Our settings for the component, if any, stay over its defaults (as at creation).
  const host = app as unknown as KitModuleHost | undefined;
  host?.useModuleParams(component, host.params);
  host?.useModule(component);
}

let surfaces: Promise<void> | undefined;

/**
 * Popups, the login screen, tabs and toolbars: a chunk of their own, installed on the app (created or
 * not) once it has arrived, with the kit's screens sheet of the look (kit-styles.ts), which draws
 * them and the other screens' bars, blocks and buttons. Screens that load on first use wait for both
 * with their own chunk; a failed fetch is tried again by the next call.
 */
export function loadKitSurfaces(): Promise<void> {
  surfaces ??= Promise.all([import("./kit-surfaces"), loadKitScreenStyles(isMaterialLook())]).then(
    ([{ Popup, LoginScreen, Tabs, Toolbar }]) => {
      for (const component of [Popup, LoginScreen, Tabs, Toolbar]) installComponent(component);
    },
    (error: unknown) => {
      surfaces = undefined;
      throw error;
    },
  );
  return surfaces;
}

let app: KitApp | undefined;
let mainView: KitView | undefined;
const labels = { ok: "OK", cancel: "Cancel" };
const pageInitHandlers = new Map<string, Array<(el: HTMLElement) => void>>();
let pageCounter = 0;

function kit(): KitApp {
  if (!app) throw new Error("The page kit is not created yet (createKit)");
  return app;
}

/** The look the app has, or will be created with: Material on Android. */
const isMaterialLook = () => (app ? app.theme === "md" : detectDevice().android);

/** The device detection of the page kit (user agent based). */
export function detectDevice(): { android: boolean; ios: boolean } {
  const d = getDevice();
  return { android: Boolean(d.android), ios: Boolean(d.ios) };
}

/**
 * Creates the page kit: Material look on Android only, iOS look elsewhere; no default dialog title;
 * our colours only (kit-colors.ts).
 */
export function createKit(options: { android: boolean; root?: string }): void {
  if (app) return;
  app = new Framework7({
    el: options.root ?? "#app",
    theme: options.android ? "md" : "ios",
    // The kit merges the colours given into its own named ones; ours take their place before it
    // initialises (and styles them).
    init: false,
    // Escape is our back button (the bridge raises it); the kit must not also act on it.
    dialog: {
      title: "",
      buttonOk: labels.ok,
      buttonCancel: labels.cancel,
      keyboardActions: false,
      autoFocus: false,
    },
    // Inside the phone shell the kit would otherwise wait for device-ready; start-up builds the main
    // view at load, before it.
    initOnDeviceReady: false,
    touch: { tapHold: false },
    on: {
      pageInit(page: KitPage) {
        pageInitHandlers.get(page.name)?.forEach((h) => h(page.el));
      },
      pageBeforeIn(page: KitPage) {
        page.el.closest(".view")?.setAttribute("data-active-page", page.name);
      },
      // A page left by going back is out of the history once the move has ended.
      routeChanged() {
        if (mainView) dropLeftRoutes(mainView.router);
      },
      popupOpen: (surface: KitSurface) => rememberOpener(surface.el),
      popupOpened: (surface: KitSurface) => focusInto(surface.el),
      popupClosed: (surface: KitSurface) => focusBack(surface.el),
      loginScreenOpen: (surface: KitSurface) => rememberOpener(surface.el),
      loginScreenOpened: (surface: KitSurface) => focusInto(surface.el),
      loginScreenClosed: (surface: KitSurface) => focusBack(surface.el),
    },
  }) as unknown as KitApp;
  app.colors = { ...kitColors };
  app.init();
  followDocumentDirection(app, document.documentElement);
  void loadPullToRefresh().catch((error: unknown) => console.warn("pull to refresh unavailable", error));
}

interface KitSurface {
  el: HTMLElement;
}

// Keyboard and screen-reader focus follows the popups and the account panel: it moves into a surface
// when it has opened and returns to the control that opened it when it has closed.
const openers = new WeakMap<HTMLElement, HTMLElement>();

function rememberOpener(surface: HTMLElement): void {
  const active = surface.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== surface.ownerDocument.body && !surface.contains(active))
    openers.set(surface, active);
}

function focusInto(surface: HTMLElement): void {
  if (surface.contains(surface.ownerDocument.activeElement)) return;
  // The surface itself takes the focus, so that its name is read and no keyboard pops up.
  if (!surface.hasAttribute("tabindex")) surface.setAttribute("tabindex", "-1");
  surface.focus({ preventScroll: true });
}

function focusBack(surface: HTMLElement): void {
  const opener = openers.get(surface);
  openers.delete(surface);
  const active = surface.ownerDocument.activeElement;
  const focusLeftBehind = !active || active === surface.ownerDocument.body || surface.contains(active);
  if (opener?.isConnected && focusLeftBehind) opener.focus({ preventScroll: true });
}

/** The kit reads the writing direction once; its swipe-back and bar movements follow later changes. */
function followDocumentDirection(kitApp: KitApp, root: HTMLElement): void {
  const update = () => {
    kitApp.rtl = root.dir === "rtl";
  };
  update();
  new MutationObserver(update).observe(root, { attributes: true, attributeFilter: ["dir"] });
}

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
function dropLeftRoutes(router: KitRouter): void {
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

// Dialogs

export function getDialogDefaults(): { ok: string; cancel: string } {
  return { ...labels };
}

export function setDialogDefaults(ok: string, cancel: string): void {
  labels.ok = ok;
  labels.cancel = cancel;
  if (app) {
    app.params.dialog.buttonOk = ok;
    app.params.dialog.buttonCancel = cancel;
  }
}

function clean(text: string): string {
  return sanitizeMarkup(text);
}

export interface DialogOptions {
  text: string;
  title?: string;
  buttons: Array<{ text: string; onClick?: () => void; strong?: boolean }>;
  /** Runs as the dialog starts to close, whatever closes it (a button, `closeDialog`, the back button). */
  onClose?: () => void;
}

/** A dialog with its own buttons; each button closes it, then runs its handler. */
export function kitDialog(options: DialogOptions): void {
  const d = kit().dialog.create({
    title: options.title ? clean(options.title) : "",
    text: clean(options.text),
    destroyOnClose: true,
    on: options.onClose ? { close: options.onClose } : undefined,
    buttons: options.buttons.map((b) => ({
      text: clean(b.text),
      strong: b.strong,
      close: false,
      onClick: (dialog: KitDialog) => {
        dialog.close();
        b.onClick?.();
      },
    })),
  });
  // A dialog opened before the sanitiser has arrived shows its texts' plain text until it has.
  if (options.title) refineMarkup(d.el.querySelector(".dialog-title"), options.title);
  refineMarkup(d.el.querySelector(".dialog-text"), options.text);
  const buttons = d.el.querySelectorAll(".dialog-button");
  options.buttons.forEach((b, i) => refineMarkup(buttons[i], b.text));
  d.open();
}

export function kitAlert(text: string, onOk?: () => void): void {
  kitDialog({ text, buttons: [{ text: labels.ok, onClick: onOk, strong: true }] });
}

export function kitConfirm(
  text: string,
  onOk?: () => void,
  onCancel?: () => void,
  onClose?: () => void,
): void {
  kitDialog({
    text,
    onClose,
    buttons: [
      { text: labels.cancel, onClick: onCancel },
      { text: labels.ok, onClick: onOk, strong: true },
    ],
  });
}

export function isDialogOpen(): boolean {
  return document.querySelector(".dialog.modal-in") !== null;
}

export function closeDialog(): void {
  kit().dialog.close();
}

// Popups and the login screen

export function openPopup(el: Target): void {
  kit().popup.open(el);
}

export function closePopup(el?: Target): void {
  kit().popup.close(el ?? ".popup.modal-in");
}

export function isPopupOpen(): boolean {
  return document.querySelector(".popup.modal-in") !== null;
}

export function openLoginScreen(el: Target): void {
  kit().loginScreen.open(el);
}

export function closeLoginScreen(el?: Target): void {
  kit().loginScreen.close(el ?? ".login-screen.modal-in");
}

export function isLoginScreenOpen(): boolean {
  return document.querySelector(".login-screen.modal-in") !== null;
}

/** A dialog, popup or the login screen is open. */
export function isModalOpen(): boolean {
  return isDialogOpen() || isPopupOpen() || isLoginScreenOpen();
}

/**
 * The open popup or login screen the user sees in front: the highest stacking order, and among
 * equals the one later in the document.
 */
function frontSurface(): HTMLElement | null {
  let front: HTMLElement | null = null;
  let frontZ = -Infinity;
  for (const el of document.querySelectorAll<HTMLElement>(".popup.modal-in, .login-screen.modal-in")) {
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
    if (z >= frontZ) {
      front = el;
      frontZ = z;
    }
  }
  return front;
}

/** Closes the modal surface in front (a dialog before anything else); false when none is open. */
export function closeTopModal(): boolean {
  if (isDialogOpen()) {
    closeDialog();
    return true;
  }
  const front = frontSurface();
  if (!front) return false;
  if (front.classList.contains("login-screen")) closeLoginScreen(front);
  else closePopup(front);
  return true;
}

// Tabs and accordions

export function showTab(el: Target): void {
  kit().tab.show(el);
}

export function closeAccordion(el: Target): void {
  kit().accordion.close(el);
}

export function toggleAccordion(el: Target): void {
  kit().accordion.toggle(el);
}

// Busy indicator

/** What showing the indicator added to the app root (its elements and the blank text around them). */
let preloaderNodes: ChildNode[] = [];

export function showPreloader(): void {
  const root = kit().el;
  const last = root.lastChild;
  kit().preloader.show();
  for (let node = last ? last.nextSibling : root.firstChild; node; node = node.nextSibling) {
    preloaderNodes.push(node);
  }
}

export function hidePreloader(): void {
  kit().preloader.hide();
  // The kit removes its own two elements but leaves the blank text it added with them; over a
  // session that would pile up in the app root, a few nodes per request.
  for (const node of preloaderNodes) node.remove();
  preloaderNodes = [];
}

// Lists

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
