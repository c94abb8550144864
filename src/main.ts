// The load sequence: builds the app and binds every handler, in order. Each area adds its import and
// one line at its step; binding tables are registered with `registerBindings`.

import "./styles/index.css";
import { installBrowserEvents } from "./platform/bridge";
import { registerBindings } from "./platform/bindings";
import { app } from "./shell/app";
import { panelBindings } from "./account/panel";
import { profileBindings } from "./account/profile";
import { signinBindings } from "./account/signin";
import { smsBindings } from "./account/sms";
import { cardBindings } from "./account/cards";
import { addressBindings } from "./account/addresses";
import { notificationBindings } from "./account/notifications";
import { activityBindings } from "./account/activity";
import { infoBindings, registerInfoPageInit } from "./info/pages";
import { detailBindings, registerProductDetailPageInit } from "./catalogue/detail";
import { watchlistBindings } from "./catalogue/watchlist";
import { biddingBindings } from "./catalogue/bidding";
import { installMainScreen, mainScreenBindings } from "./shell/main-screen";
import { installBackButton } from "./shell/back-button";
import "./device/push";
import { installBrowserPush } from "./platform/push-browser";
import { isNativeShell, startNativeBridge } from "./platform/native/start";
import { devPushChannel } from "./config";
import {
  createPageKit,
  createStartupSideMenu,
  detectPlatform,
  installStartup,
  placeTopNavbar,
  registerIndexPageInit,
  startMainView,
  startupBindings,
} from "./shell/startup";

// 0. The device bridge: the native one inside the phone shell, the browser one elsewhere.
const nativeShell = isNativeShell();
if (nativeShell) void startNativeBridge();
// 1. Device detection: isAndroid / isIos and the template globals.
detectPlatform();
// 2. Android: the top bar moves into the main screen page.
placeTopNavbar();
// 3. The page kit.
createPageKit();
// 4. Page-init handlers (index here; product-detail with the lot detail), then the main view.
registerIndexPageInit();
registerProductDetailPageInit();
registerInfoPageInit();
startMainView();
// 5. Account panel, its tabs and popups.
registerBindings(panelBindings);
registerBindings(profileBindings);
registerBindings(signinBindings);
registerBindings(smsBindings);
// 6. Application object and start-up stages.
installStartup();
installMainScreen();
installBackButton();
// 7. Main screen: search, accordions, back control, lot list scrolling, photo viewers.
registerBindings(startupBindings);
registerBindings(mainScreenBindings);
registerBindings(infoBindings);
registerBindings(detailBindings);
registerBindings(watchlistBindings);
registerBindings(biddingBindings);
// 8. Device-ready and back button; in a browser build that asks for it, the stand-in's development
//    push channel in the bridge before start-up asks for it.
if (!nativeShell && devPushChannel) installBrowserPush();
app.initialize();
// 9. Side menu, opened at once.
createStartupSideMenu();
// 10. Address and card form cascades, profile question groups.
registerBindings(cardBindings);
registerBindings(addressBindings);
registerBindings(notificationBindings);
registerBindings(activityBindings);

// The browser platform raises device-ready after load and the back button on Escape; inside the shell
// Capacitor's runtime raises device-ready and the native bridge the back button.
if (!nativeShell) installBrowserEvents();
