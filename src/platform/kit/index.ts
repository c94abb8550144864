/**
 * The page kit: our one door to Framework7 (its lite core less what we never use, kit-core.ts, plus
 * only the components we use; those only later screens use come later, kit-surfaces.ts). Screens
 * never import Framework7 themselves.
 *
 * Exports:
 * - set-up: `detectDevice()`, `createKit({ android })` (or `constructKit` a task ahead, then
 *   `createKit`), `createMainView(selector, { android })`,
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
import Framework7 from "../kit-core";
import { kitColors } from "../kit-colors";
import { app, kit, kitInitialised, setApp, type KitApp, type KitPage } from "./app";
import { dropLeftRoutes, mainView, pageInitHandlers } from "./pages";
import { labels } from "./dialogs";
import { focusBack, focusInto, rememberOpener, type KitSurface } from "./popups";
import { loadPullToRefresh } from "./lists";

export { detectDevice, loadKitSurfaces } from "./app";
export {
  activePageName,
  createMainView,
  goBack,
  loadPage,
  onPageDropped,
  onPageInit,
  rootPage,
} from "./pages";
export {
  closeDialog,
  getDialogDefaults,
  isDialogOpen,
  kitAlert,
  kitConfirm,
  kitDialog,
  setDialogDefaults,
  type DialogOptions,
} from "./dialogs";
export {
  closeLoginScreen,
  closePopup,
  closeTopModal,
  isLoginScreenOpen,
  isModalOpen,
  isPopupOpen,
  openLoginScreen,
  openPopup,
} from "./popups";
export { closeAccordion, showTab, toggleAccordion } from "./tabs";
export { hidePreloader, showPreloader } from "./preloader";
export { attachInfiniteScroll, attachPullToRefresh, loadPullToRefresh, pullToRefreshDone } from "./lists";

interface KitOptions {
  android: boolean;
  root?: string;
}

/**
 * Makes the page kit's app object without initialising it: Material look on Android only, iOS look
 * elsewhere; no default dialog title. `createKit` then initialises it with our colours only
 * (kit-colors.ts). Start-up does the two in separate tasks, which keeps either short on a slow phone.
 */
export function constructKit(options: KitOptions): void {
  if (app) return;
  const created = new Framework7({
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
  setApp(created);
}

/** The kit's app object, made (`constructKit`) if need be and initialised, once. */
export function createKit(options: KitOptions): void {
  constructKit(options);
  const created = kit();
  if (created.initialized) return;
  created.colors = { ...kitColors };
  created.init();
  followDocumentDirection(created, document.documentElement);
  void loadPullToRefresh().catch((error: unknown) => console.warn("pull to refresh unavailable", error));
  kitInitialised();
}

/** The kit reads the writing direction once; its swipe-back and bar movements follow later changes. */
function followDocumentDirection(kitApp: KitApp, root: HTMLElement): void {
  const update = () => {
    kitApp.rtl = root.dir === "rtl";
  };
  update();
  new MutationObserver(update).observe(root, { attributes: true, attributeFilter: ["dir"] });
}
