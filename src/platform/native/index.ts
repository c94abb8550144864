/**
 * Loaded only inside the phone shell: builds the native bridge on the real plugins. `start.ts` imports
 * this module on demand, so a browser never downloads the plugin code.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import { Badge } from "@capawesome/capacitor-badge";
import type { DeviceBridge } from "../bridge";
import { bindBackButton, createNativeBridge, type PlatformId } from "./bridge";
import type { PhoneInfoPlugin } from "./phone-info";

const PhoneInfo = registerPlugin<PhoneInfoPlugin>("PhoneInfoPlugin");
// The Firebase plugins' own entry modules bring web implementations on the Firebase web SDK, which
// the shell never uses (their native sides answer); registered by name, only the native side is used.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>("FirebaseAnalytics");

async function saveToCache(path: string, data: string): Promise<string> {
  const written = await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
  return written.uri;
}

/** The native bridge on the real plugins, with the hardware back button bound. */
export function createShellBridge(): DeviceBridge {
  const platformId: PlatformId = Capacitor.getPlatform() === "ios" ? "ios" : "android";
  const bridge = createNativeBridge(
    {
      app: App,
      statusBar: StatusBar,
      splashScreen: SplashScreen,
      browser: Browser,
      appLauncher: AppLauncher,
      share: (options) => Share.share(options),
      saveToCache,
      messaging: FirebaseMessaging,
      badge: Badge,
      analytics: FirebaseAnalytics,
      phoneInfo: PhoneInfo,
    },
    platformId,
  );
  bindBackButton(App);
  return bridge;
}
