/**
 * The device bridge of the phone apps, on Capacitor plugins. Every operation of `DeviceBridge` maps
 * to one plugin call; the plugins are handed in, so the mapping can be driven with fakes.
 *
 * Exports:
 * - `NativePlugins`: what the bridge uses of each plugin.
 * - `createNativeBridge(plugins, platformId, win?)`: the bridge.
 * - `bindBackButton(app)`: lets the hardware back button reach the app as its `backbutton` event.
 *
 * Device-ready needs nothing of ours: Capacitor's runtime, injected before the page's first script,
 * calls every `deviceready` listener exactly once as it is added (its plugins are usable from then on).
 * The shell raises no `deviceready` of its own and has no Escape key mapping.
 */
import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { DeviceBridge } from "../bridge";
import { platformNameOf, type PlatformId } from "./platform-name";
import { createPhoneInfo, type PhoneInfoPlugin } from "./phone-info";
import { createNativePush, type BadgeCounter, type MessagingPlugin } from "./push";
import { createNativeShare, type NativeShareOptions } from "./share";
import { createNativeTracker, type AnalyticsPlugin } from "./tracker";

export interface NativePlugins {
  app: Pick<AppPlugin, "exitApp" | "addListener">;
  statusBar: Pick<StatusBarPlugin, "setOverlaysWebView" | "show">;
  splashScreen: Pick<SplashScreenPlugin, "hide">;
  browser: Pick<BrowserPlugin, "open">;
  appLauncher: Pick<AppLauncherPlugin, "openUrl">;
  share: NativeShareOptions["share"];
  saveToCache: NativeShareOptions["saveToCache"];
  messaging: MessagingPlugin;
  badge: BadgeCounter;
  analytics: AnalyticsPlugin;
  phoneInfo: PhoneInfoPlugin;
}

export type { PlatformId };

/** A plugin call whose failure changes nothing for the user: noted for the developer only. */
function quietly(what: string, call: Promise<unknown>): void {
  call.catch((error: unknown) => console.warn(`${what} failed`, error));
}

export function createNativeBridge(
  plugins: NativePlugins,
  platformId: PlatformId,
  win: Window = window,
): DeviceBridge {
  const openUrl = (url: string) => quietly("opening a link", plugins.appLauncher.openUrl({ url }));
  return {
    platformName: platformNameOf(platformId),
    analytics: createNativeTracker(plugins.analytics),
    statusBar: {
      overlaysWebView: (overlay) =>
        quietly("status bar overlay", plugins.statusBar.setOverlaysWebView({ overlay })),
      show: () => quietly("status bar", plugins.statusBar.show()),
    },
    splashScreen: {
      hide: () => quietly("splash screen", plugins.splashScreen.hide()),
    },
    phoneInfo: createPhoneInfo(plugins.phoneInfo),
    push: createNativePush(plugins.messaging, plugins.badge, platformId),
    exitApp() {
      // iOS lets no app end itself; there the plugin refuses and the app stays open.
      quietly("leaving the app", plugins.app.exitApp());
    },
    messageBox(text) {
      win.alert(text);
    },
    share: createNativeShare({ share: plugins.share, saveToCache: plugins.saveToCache }),
    openSystemBrowser(url) {
      // The in-app browser first; where it cannot open the address the system's own handler may.
      plugins.browser.open({ url }).catch(() => openUrl(url));
    },
    openMail(address, subject) {
      const query = subject ? `?subject=${encodeURIComponent(subject)}` : "";
      openUrl(`mailto:${address}${query}`);
    },
  };
}

/**
 * While anyone listens for `backButton`, the App plugin takes every press from the system (instead of
 * going back in the web view's history) and sends the page a document `backbutton` event itself,
 * after notifying its listeners. The listener only switches that on: a `backbutton` of its own would
 * run the app's back handler twice for one press.
 */
export function bindBackButton(app: NativePlugins["app"]): void {
  quietly(
    "back button",
    app.addListener("backButton", () => undefined),
  );
}
