/**
 * The choice of device bridge, made once at load: inside the phone shell the native one, anywhere
 * else the browser one (which needs no set-up here).
 *
 * Exports:
 * - `isNativeShell(win?)`: whether the page runs inside the phone shell. Capacitor's runtime, which
 *   the shell injects before the page's first script, answers it; a browser has no such runtime.
 * - `startNativeBridge(win?)`: installs the native bridge at once and loads its plugin code (a chunk
 *   of its own, which a browser never downloads). Until the chunk is there, the installed bridge
 *   hands each call on to the loaded one as soon as it is, in the order the calls came; then the
 *   loaded bridge takes its place. Resolves once it has.
 * - `createForwardingBridge(platformName, loaded)`: that bridge.
 */
import { setBridge, type DeviceBridge } from "../bridge";
import { platformNameOf } from "./platform-name";

interface CapacitorRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function runtimeOf(win: Window): CapacitorRuntime | undefined {
  return (win as Window & { Capacitor?: CapacitorRuntime }).Capacitor;
}

export function isNativeShell(win: Window = window): boolean {
  const runtime = runtimeOf(win);
  return typeof runtime?.isNativePlatform === "function" && runtime.isNativePlatform() === true;
}

export function createForwardingBridge(platformName: string, loaded: Promise<DeviceBridge>): DeviceBridge {
  const later = (call: (bridge: DeviceBridge) => void) => void loaded.then(call);
  return {
    platformName,
    analytics: {
      startTrackerWithId: (id, period) => later((b) => b.analytics.startTrackerWithId(id, period)),
      setAppVersion: (version) => later((b) => b.analytics.setAppVersion(version)),
      trackView: (name) => later((b) => b.analytics.trackView(name)),
    },
    statusBar: {
      overlaysWebView: (overlays) => later((b) => b.statusBar?.overlaysWebView(overlays)),
      show: () => later((b) => b.statusBar?.show()),
    },
    splashScreen: { hide: () => later((b) => b.splashScreen?.hide()) },
    phoneInfo: { getModel: (onSuccess, onError) => later((b) => b.phoneInfo?.getModel(onSuccess, onError)) },
    push: {
      hasPermission: (onAnswer) => later((b) => b.push?.hasPermission(onAnswer)),
      grantPermission: () => later((b) => b.push?.grantPermission()),
      setBadgeNumber: (count) => later((b) => b.push?.setBadgeNumber(count)),
      onTokenRefresh: (onToken, onError) => later((b) => b.push?.onTokenRefresh(onToken, onError)),
      getToken: (onToken, onError) => later((b) => b.push?.getToken(onToken, onError)),
      onNotificationOpen: (onPayload, onError) =>
        later((b) => b.push?.onNotificationOpen(onPayload, onError)),
    },
    exitApp: () => later((b) => b.exitApp()),
    messageBox: (text) => later((b) => b.messageBox(text)),
    share: (text, url, extra) => loaded.then((b) => b.share(text, url, extra)),
    openSystemBrowser: (url) => later((b) => b.openSystemBrowser(url)),
    openMail: (address, subject) => later((b) => b.openMail(address, subject)),
  };
}

export function startNativeBridge(win: Window = window): Promise<void> {
  const loaded = import("./index").then(({ createShellBridge }) => createShellBridge());
  setBridge(createForwardingBridge(platformNameOf(runtimeOf(win)?.getPlatform?.()), loaded));
  return loaded.then(setBridge, (error: unknown) => console.error("the native bridge did not load", error));
}
