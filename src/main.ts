// The load sequence: builds the app and installs every screen, in order. Each screen module exports
// one descriptor (its bindings, page-init steps, event listeners and start steps); the list below is
// the only place that decides what the app is made of and in which order it is plugged in.

import "./styles/index.css";
import { installBrowserEvents } from "./platform/bridge";
import { installBrowserPush } from "./platform/push-browser";
import { isNativeShell, startNativeBridge } from "./platform/native/start";
import { devPushChannel } from "./config";
import { app, isAndroid } from "./shell/app";
import { kitStartStyles } from "./platform/kit-styles";
import { nextTask } from "./platform/tasks";
import { markAppStarted } from "./shell/cover";
import { connectRequestLayer } from "./shell/request-layer";
import { installBackButton, isAtRest } from "./shell/back-button";
import {
  installBindings,
  installEvents,
  installPageInits,
  runStartSteps,
  type ScreenDescriptor,
} from "./shell/screens";
import {
  constructPageKit,
  createPageKit,
  createStartupSideMenu,
  detectPlatform,
  finishLoadSteps,
  installStartup,
  isLoaded,
  placeTopNavbar,
  startMainView,
  startupScreen,
} from "./shell/startup";
import { infoEntryScreen } from "./info/pages";
import { accountEntryScreen } from "./account/panel";
import { watchlistScreen } from "./catalogue/watchlist";
import { mainScreen } from "./catalogue/main-screen";
import { lotEntryScreen } from "./catalogue/lot-screen";
import { pushScreen } from "./device/push";

/** Every screen, in the order its bindings and listeners are installed. */
const screens: readonly ScreenDescriptor[] = [
  accountEntryScreen,
  startupScreen,
  mainScreen,
  infoEntryScreen,
  lotEntryScreen,
  watchlistScreen,
  pushScreen,
];

// 0. The device bridge: the native one inside the phone shell, the browser one elsewhere. (The
//    sanitiser's chunk is not part of start-up: the first text with markup asks for it, and the
//    screens fetched once the first lots show bring it otherwise; platform/sanitizer.ts.)
const nativeShell = isNativeShell();
if (nativeShell) void startNativeBridge();
// 1. The request layer's dialogs and the user record refresh, before anything can ask the service.
connectRequestLayer();
// The rest of the sequence runs in tasks of its own (`startApp`). The task that runs this script goes
// on with the document's DOMContentLoaded and the browser's style pass of the parsed page, which
// then has the cover only to style: the app is left out until start-up has built it. Between the
// steps the browser may draw a frame or answer a touch; none of them is long enough to hold a slow
// phone's main thread for long. An async function rather than top-level awaits, which would split
// this first chunk into many small files.
void startApp();

/**
 * 6. Device-ready and back button; in a browser build that asks for it, the stand-in's development
 * push channel in the bridge before start-up asks for it. Inside the shell Capacitor's runtime
 * raises device-ready as soon as it is listened for, and the native bridge the back button; the
 * browser platform raises device-ready once the page is parsed with its style sheets in (it does not
 * wait for the page's images and later chunks) and the back button on Escape. The steps after it
 * (`startSteps`) run during the 300 ms that start-up waits after device-ready, and `bootstrap` waits
 * for the last of them (`finishLoadSteps`). Until then the back button does nothing, and the busy
 * indicator and the dialogs that start-up's first request may ask for wait for the page kit.
 */
function listenForDeviceReady(): void {
  installStartup();
  if (!nativeShell && devPushChannel) installBrowserPush();
  app.initialize();
  if (!nativeShell) installBrowserEvents(window, () => isLoaded() && isAtRest());
}

/** The rest of the load sequence, in order. */
const startSteps: readonly (() => void)[] = [
  // 3. The page kit: its app object, then its initialisation.
  constructPageKit,
  createPageKit,
  // The screens' page-init steps, then the main view (creating it initialises `index`).
  () => {
    installPageInits(screens);
    startMainView();
  },
  // 4. Every screen's delegated bindings and event listeners.
  // 5. Back button and the screens' own start steps.
  () => {
    installBindings(screens);
    installEvents(screens);
    installBackButton();
    runStartSteps(screens);
  },
  () => {
    // The app's markup is styled and drawn from here on (until now only the cover was).
    markAppStarted();
    // 7. Side menu, opened at once.
    createStartupSideMenu();
    finishLoadSteps();
  },
];

async function startApp(): Promise<void> {
  await nextTask();
  // 2. Device detection: isAndroid / isIos and the template globals; on Android the top bar moves
  //    into the main screen page.
  detectPlatform();
  placeTopNavbar();
  listenForDeviceReady();
  // 3. Once the page kit's start styles of the look are in (the page linked them beside this
  //    script, usually in place before it runs; the kit lays out its pages with them): the steps.
  await kitStartStyles(isAndroid);
  for (const step of startSteps) {
    await nextTask();
    step();
  }
}
