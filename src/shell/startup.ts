// Start-up: from the loaded page to the first page of lots.
//
// Load steps (called in order by src/main.ts): `detectPlatform`, `placeTopNavbar`, the bridge's events
// (`installStartup`), `constructPageKit`, `createPageKit`, `startMainView`, `createStartupSideMenu`
// and `finishLoadSteps`. `onDeviceReady` (on the bridge's `deviceready`) may come while the steps from
// the kit on are still running: it sends the dictionary request at once, and its 300 ms stage waits for
// the last load step when that has not run by then. `indexPageInit` runs every time the kit
// initialises `index`.
//
// Work that other areas own is announced on the app's events at its place in `bootstrap`:
// - `startup:push`: permission, badge, token and the handler of opened notifications;
// - `startup:lots`: the all-lots category with its lots (it also toggles the side menu).

import {
  app,
  isAndroid,
  isIos,
  setDeviceFlags,
  setSideMenu,
  setSideMenuDisableMove,
  sideMenu,
  sideMenuDisableMove,
} from "./app";
import { fadeStartCover } from "./cover";
import { loadDeferredStyles } from "./deferred-styles";
import { attachInfiniteScroll, constructKit, createKit, createMainView, detectDevice } from "../platform/kit";
import { setTemplateGlobals } from "../platform/templates";
import { createSideMenu, type SideMenu } from "../platform/side-menu";
import { ajaxGetRequest } from "../service/request";
import { userUrl } from "../service/paths";
import { changePageLang } from "../state/i18n";
import { mergeDictionaryReply, setActiveLang } from "../state/lang";
import { _user, isSignedIn, loadStoredUser, setUserParams } from "../state/user";
import { personIconColor } from "./person-icon";
import { appEvents } from "./events";
import type { BindingsTable } from "../platform/bindings";
import type { ScreenDescriptor } from "./screens";
import { startAnalytics, trackScreenView } from "../platform/analytics";
import { fitIosStatusBar } from "../platform/adaptation";
import { dictionaryReply, userReply } from "../service/replies";
import { runAfter } from "../platform/tasks";

/** Delay between device-ready and `bootstrap`. */
export const BOOTSTRAP_DELAY = 300;
/** Delay of the second translation pass and side-menu close after `bootstrap`. */
export const SECOND_PASS_DELAY = 700;
/** Vertical travel (px) after which a touch is a scroll and the side menu must not follow it. */
export const SCROLL_LOCK_DISTANCE = 30;

export const SIDE_MENU_WIDTH = 200;
export const SIDE_MENU_TOLERANCE = 70;

/** The scrolling lot list of the main screen. */
export const LOT_LIST_SELECTOR = ".kavrela-infinite-list";

// Load

/** A 1: the page kit's device detection, published as `isAndroid`/`isIos` and the template globals. */
export function detectPlatform(): void {
  const flags = detectDevice();
  setDeviceFlags(flags);
  setTemplateGlobals(flags);
  document.documentElement.classList.toggle("platform-android", flags.android);
  document.documentElement.classList.toggle("platform-ios", !flags.android);
}

/** A 2: on Android the top bar lives inside the main screen page, as its first child. */
export function placeTopNavbar(): void {
  if (!isAndroid) return;
  const navbar = document.getElementById("kavrela_top_navbar");
  const page = document.getElementById("page-index");
  if (navbar && page && navbar.parentElement !== page) page.prepend(navbar);
}

/** A 3 (kit): Material look on Android only; push-state history on Android only. */
export function createPageKit(): void {
  createKit({ android: isAndroid });
}

/** The kit's app object, made ahead of `createPageKit` (which then only initialises it). */
export function constructPageKit(): void {
  constructKit({ android: isAndroid });
}

/** A 3 (view) after A 4: the main view; creating it initialises `index`, so its handler must be in. */
export function startMainView(): void {
  createMainView(".view-main", { android: isAndroid });
}

/** A 9: the side menu, opened at once. */
export function createStartupSideMenu(): void {
  const menuEl = document.getElementById("menu");
  const panelEl = document.getElementById("panel");
  if (!menuEl || !panelEl) throw new Error("The main page lacks #menu or #panel");
  const menu = createSideMenu({
    menu: menuEl,
    panel: panelEl,
    width: SIDE_MENU_WIDTH,
    tolerance: SIDE_MENU_TOLERANCE,
    easing: "ease",
    isMoveDisabled: () => sideMenuDisableMove,
    passThrough: "#menu-flex-toggle",
  });
  setSideMenu(menu);
  menu.open();
}

// The load steps from the page kit on run during the wait before `bootstrap`, which needs all of them.

let loadStepsDone = false;
const afterLoadSteps: Array<() => void> = [];

/** The last load step: whatever was waiting for the load sequence runs now, in order. */
export function finishLoadSteps(): void {
  loadStepsDone = true;
  for (const run of afterLoadSteps.splice(0)) run();
}

/** Whether the load sequence has run to its end (the main view, the screens, the side menu). */
export function isLoaded(): boolean {
  return loadStepsDone;
}

function whenLoaded(run: () => void): void {
  if (loadStepsDone) run();
  else afterLoadSteps.push(run);
}

// Device-ready and bootstrap. The reply of "show.json" carries the user's fields at its top level;
// it is handed to `setUserParams` as the `data` of an otherwise empty reply.

export function onDeviceReady(): void {
  // The wait is start-up's own, counted from device-ready itself (not from the end of the request's
  // preparation) and kept as exact as the browser allows (tasks.ts).
  runAfter(BOOTSTRAP_DELAY, () => whenLoaded(afterDeviceReadyWait));
  ajaxGetRequest("main/mobile_lang", { auth: "no" }, (reply) => mergeDictionaryReply(reply), dictionaryReply);
}

/** B 2, 300 ms after device-ready and never before the load sequence has run. */
function afterDeviceReadyWait(): void {
  if (loadStoredUser()) {
    ajaxGetRequest(
      userUrl("show.json"),
      {},
      (reply) => {
        setUserParams({ data: reply }, true);
        personIconColor();
        if (_user.language) setActiveLang(_user.language);
      },
      userReply,
    );
  } else {
    setActiveLang("tr");
  }
  app.bootstrap();
}

let menuDragged = false;

export function bootstrap(): void {
  startAnalytics();
  if (isIos) fitIosStatusBar();
  appEvents.emit("startup:push");
  if (isSignedIn()) {
    ajaxGetRequest(userUrl("show.json"), {}, (reply) => setUserParams({ data: reply }, true), userReply);
  }
  changePageLang();
  fadeStartCover();
  void loadDeferredStyles();
  installTouchTracking();
  trackMenuDrag(sideMenu());
  appEvents.emit("startup:lots");
  attachInfiniteScroll(LOT_LIST_SELECTOR);
  setTimeout(() => {
    sideMenu().close();
    changePageLang();
  }, SECOND_PASS_DELAY);
}

/** While the menu follows the finger, page contents do not scroll vertically. */
export function trackMenuDrag(menu: SideMenu, doc: Document = document): void {
  menu.on("dragstart", () => {
    doc.querySelectorAll(".page-content").forEach((el) => el.classList.add("overflowy-hidden"));
    menuDragged = true;
  });
  menu.on("dragend", () => {
    doc.querySelectorAll(".page-content").forEach((el) => el.classList.remove("overflowy-hidden"));
    menuDragged = false;
  });
}

// Touch tracking: a touch that first travels more than 30 px vertically is a scroll for the rest of
// that touch, and the side menu does not follow it.

let touchStartY = 0;
let touchTracking = false;

function firstPointY(e: TouchEvent): number {
  const t = e.touches?.[0] ?? e.changedTouches?.[0];
  return t ? t.pageY : ((e as unknown as { pageY?: number }).pageY ?? 0);
}

export function installTouchTracking(doc: Document = document): void {
  if (touchTracking) return;
  touchTracking = true;
  doc.addEventListener(
    "touchstart",
    (e) => {
      touchStartY = firstPointY(e);
      setSideMenuDisableMove(false);
    },
    { passive: true, capture: true },
  );
  doc.addEventListener(
    "touchmove",
    (e) => {
      if (
        !sideMenuDisableMove &&
        !menuDragged &&
        Math.abs(firstPointY(e) - touchStartY) > SCROLL_LOCK_DISTANCE
      ) {
        setSideMenuDisableMove(true);
      }
    },
    { passive: true, capture: true },
  );
  doc.addEventListener("touchend", () => setSideMenuDisableMove(false), { passive: true, capture: true });
}

// Page init of `index`

export function indexPageInit(): void {
  personIconColor();
  attachInfiniteScroll(LOT_LIST_SELECTOR);
  changePageLang();
  trackScreenView("Homepage");
}

/** Installs the two start-up stages on `app`. */
export function installStartup(): void {
  app.onDeviceReady = onDeviceReady;
  app.bootstrap = bootstrap;
}

/** Controls that start-up itself owns. */
export const startupBindings: BindingsTable = {
  "click #menu-flex-toggle": () => sideMenu().toggle(),
  // While another page shows, the kit keeps the main page out of the document, so a sign-in or
  // sign-out made there cannot reach its person icon (on Android the top bar is part of that page).
  // The page comes back as it was left; its icon is brought up to date then.
  "page:reinit #page-index": () => personIconColor(),
};

export const startupScreen: ScreenDescriptor = {
  bindings: startupBindings,
  pageInit: { index: indexPageInit },
};
