/**
 * The device bridge: everything the app needs from the native side, behind one interface, so the
 * browser build and a native build can swap implementations without touching screen code.
 *
 * Exports:
 * - `DeviceBridge` and its parts (`AnalyticsTracker`, `StatusBarControl`, `SplashScreenControl`,
 *   `PhoneInfoService`, `PushService`): the interface.
 * - `getBridge()`: the bridge in use (the browser one unless `setBridge` replaced it).
 * - `setBridge(b)`: installs another implementation (a native build at load, unit tests with fakes).
 * - `createBrowserBridge(win?)`: the browser implementation; `installBrowserEvents(win?)` raises its
 *   `deviceready` and `backbutton` events (`whenPageReady(win, ready)`: when the page is ready for
 *   the former); `RecordingTracker`: its in-memory analytics tracker.
 * - `ANALYTICS_EVENT`: the DOM event the browser tracker announces every record with.
 *
 * Conventions of the browser implementation:
 * - `deviceready` is dispatched on `document` once start-up has installed the events and the page
 *   is parsed with the style sheets it links in; it does not wait for the page's `load` (images,
 *   chunks fetched beside start-up). It is raised in the task that finds the page ready: the
 *   installation's own when the page is ready by then.
 * - `backbutton` is dispatched on `document` when Escape is pressed (tests may dispatch it too).
 * - status bar, splash screen and `PhoneInfoPlugin` are absent (`undefined`).
 * - leaving the app closes the window where the browser lets it, else goes back past the page.
 */

import { installBrowserHistory, leaveBrowserPage } from "./browser-history";

/** The analytics tracker of the native side. */
export interface AnalyticsTracker {
  startTrackerWithId(id: string, dispatchPeriodSeconds: number): void;
  setAppVersion(version: string): void;
  trackView(screenName: string): void;
}

export interface StatusBarControl {
  overlaysWebView(overlays: boolean): void;
  show(): void;
}

export interface SplashScreenControl {
  hide(): void;
}

/** The app's own native service that names the device model ("iPhone X" for that phone). */
export interface PhoneInfoService {
  getModel(onSuccess: (model: string) => void, onError?: (error: unknown) => void): void;
}

/** A notification as the push service hands it over: a key-value record. */
export type PushPayload = Record<string, unknown>;

/** Push messaging: the six operations the app uses of the platform's push service. */
export interface PushService {
  /** Whether notifications are permitted; answers a record whose `isEnabled` tells it. */
  hasPermission(onAnswer: (answer: { isEnabled: boolean }) => void): void;
  /** Asks the user for permission. */
  grantPermission(): void;
  /** The number on the application's icon. */
  setBadgeNumber(count: number): void;
  /** Subscribes to token updates: called with each new token, or with an error. */
  onTokenRefresh(onToken: (token: string) => void, onError?: (error: unknown) => void): void;
  /** The current device token, or an error. */
  getToken(onToken: (token: string) => void, onError?: (error: unknown) => void): void;
  /** Subscribes to notifications: called with each payload reported, or with an error. */
  onNotificationOpen(onPayload: (payload: PushPayload) => void, onError?: (error: unknown) => void): void;
}

export interface DeviceBridge {
  /** "browser", "Android" or "iOS". */
  readonly platformName: string;
  readonly analytics: AnalyticsTracker;
  readonly statusBar?: StatusBarControl;
  readonly splashScreen?: SplashScreenControl;
  readonly phoneInfo?: PhoneInfoService;
  /** Slot for push messaging; absent until a push implementation is installed. */
  push?: PushService;
  exitApp(): void;
  /** The system's own blocking message box, plain text. */
  messageBox(text: string): void;
  /**
   * Opens the system share sheet for a link; resolves once handed over. `extra` carries the subject
   * and an image address where the sheet can use them.
   */
  share(text: string, url: string, extra?: { subject?: string; image?: string }): Promise<void>;
  openSystemBrowser(url: string): void;
  openMail(address: string, subject?: string): void;
}

/** One record of the browser tracker. */
export type AnalyticsRecord =
  | { kind: "start"; id: string; dispatchPeriod: number }
  | { kind: "version"; version: string }
  | { kind: "view"; name: string };

/** Name of the DOM event (on `document`) that announces each analytics record; `detail` is the record. */
export const ANALYTICS_EVENT = "analytics:record";

/** The in-memory tracker of the browser platform: keeps every record and announces it. */
export class RecordingTracker implements AnalyticsTracker {
  readonly records: AnalyticsRecord[] = [];
  constructor(private readonly doc: Document) {}

  private record(r: AnalyticsRecord): void {
    this.records.push(r);
    this.doc.dispatchEvent(new CustomEvent(ANALYTICS_EVENT, { detail: r }));
  }
  startTrackerWithId(id: string, dispatchPeriod: number): void {
    this.record({ kind: "start", id, dispatchPeriod });
  }
  setAppVersion(version: string): void {
    this.record({ kind: "version", version });
  }
  trackView(name: string): void {
    this.record({ kind: "view", name });
  }
  /** The screen names recorded so far, in order. */
  views(): string[] {
    return this.records.flatMap((r) => (r.kind === "view" ? [r.name] : []));
  }
}

export function createBrowserBridge(win: Window = window): DeviceBridge & { analytics: RecordingTracker } {
  const doc = win.document;
  return {
    platformName: "browser",
    analytics: new RecordingTracker(doc),
    statusBar: undefined,
    splashScreen: undefined,
    phoneInfo: undefined,
    push: undefined,
    exitApp() {
      win.close();
      // Browsers refuse to close a window the script did not open: go back past the page instead,
      // and where nothing is behind it the page stays as it is.
      if (!win.closed) leaveBrowserPage(win);
    },
    messageBox(text: string) {
      win.alert(text);
    },
    async share(text: string, url: string, extra?: { subject?: string; image?: string }) {
      const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (typeof nav.share === "function") {
        try {
          await nav.share(extra?.subject ? { title: extra.subject, text, url } : { text, url });
          return;
        } catch (err) {
          // The user closing the share sheet is not a failure.
          if (err instanceof DOMException && err.name === "AbortError") return;
        }
      }
      await copyAndSay(win, url);
    },
    openSystemBrowser(url: string) {
      win.open(url, "_blank", "noopener");
    },
    openMail(address: string, subject?: string) {
      const query = subject ? `?subject=${encodeURIComponent(subject)}` : "";
      win.location.href = `mailto:${address}${query}`;
    },
  };
}

/** Copies the link and tells the user so (a small toast that fades by itself). */
async function copyAndSay(win: Window, url: string): Promise<void> {
  let copied: boolean;
  try {
    await win.navigator.clipboard.writeText(url);
    copied = true;
  } catch {
    copied = false;
  }
  const doc = win.document;
  const toast = doc.createElement("div");
  toast.className = "share-toast";
  toast.setAttribute("role", "status");
  toast.textContent = copied ? `✓ ${url}` : url;
  doc.body.appendChild(toast);
  win.setTimeout(() => toast.remove(), 2500);
}

/**
 * Raises the browser's stand-ins for the native events: `deviceready` once the page is ready for
 * start-up (`whenPageReady`), `backbutton` on Escape and on the browser's own back while the app is
 * away from rest (`atRest`, see browser-history). Returns a function that removes the listeners
 * (tests).
 */
export function installBrowserEvents(win: Window = window, atRest?: () => boolean): () => void {
  const doc = win.document;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") doc.dispatchEvent(new Event("backbutton"));
  };
  // At once, in the task that finds the page ready (start-up's last step or the page's own event):
  // start-up's first request then leaves before the browser renders the frame that start-up's work
  // has made due, and that frame is drawn during the wait before `bootstrap`.
  const stopWaiting = whenPageReady(win, () => doc.dispatchEvent(new Event("deviceready")));
  doc.addEventListener("keydown", onKey);
  const removeHistory = atRest ? installBrowserHistory(win, atRest) : undefined;
  return () => {
    stopWaiting();
    doc.removeEventListener("keydown", onKey);
    removeHistory?.();
  };
}

/**
 * Calls `ready` once, as soon as the document is parsed and every style sheet it links has arrived or
 * failed: what start-up lays the page out with. Images and scripts still on their way are not waited
 * for. A link that failed before anyone listened gives no further sign (the kit's start sheet link
 * is marked then), so the page's `load` ends the wait in any case. Returns a function that stops
 * waiting.
 */
export function whenPageReady(win: Window, ready: () => void): () => void {
  const doc = win.document;
  let done = false;
  const watched = new Set<HTMLLinkElement>();
  const settled = new WeakSet<HTMLLinkElement>();
  const awaited = () =>
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
      (link) => !link.sheet && !settled.has(link) && link.dataset.kitStartFailed === undefined,
    );
  const onSettled = (event: Event) => {
    settled.add(event.currentTarget as HTMLLinkElement);
    check();
  };
  const stop = () => {
    doc.removeEventListener("DOMContentLoaded", check);
    win.removeEventListener("load", finish);
    for (const link of watched) {
      link.removeEventListener("load", onSettled);
      link.removeEventListener("error", onSettled);
    }
  };
  function finish() {
    if (done) return;
    done = true;
    stop();
    ready();
  }
  function check() {
    if (done || doc.readyState === "loading") return;
    const links = awaited();
    if (links.length === 0) return finish();
    for (const link of links.filter((l) => !watched.has(l))) {
      watched.add(link);
      link.addEventListener("load", onSettled);
      link.addEventListener("error", onSettled);
    }
  }
  if (doc.readyState === "complete") finish();
  else {
    doc.addEventListener("DOMContentLoaded", check);
    win.addEventListener("load", finish);
    check();
  }
  return stop;
}

let current: DeviceBridge | undefined;

/** The bridge in use; the browser implementation unless another was installed. */
export function getBridge(): DeviceBridge {
  current ??= createBrowserBridge();
  return current;
}

export function setBridge(b: DeviceBridge): void {
  current = b;
}
