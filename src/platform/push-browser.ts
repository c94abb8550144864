/**
 * Push messaging of the browser platform: the stand-in service's development channel.
 *
 * Each page load makes its own device token and listens for that token's notifications on the
 * service's event stream ("dev/push/stream?token=…" below the base URL, Server-Sent Events: a
 * `ready` event when the stream is open, a `notification` event whose data is the payload as JSON).
 * The token is reported as updated each time the stream (re)opens, so a signed-in user's device is
 * registered again after the service restarted.
 *
 * Exports:
 * - `createBrowserPush(options?)`: the push service (the six operations of `PushService`), plus
 *   `token`, `badge` and `close()`.
 * - `installBrowserPush(bridge?)`: puts it into the bridge's push slot when the slot is empty.
 */
import { baseURL } from "../config";
import { getBridge, type DeviceBridge, type PushPayload, type PushService } from "./bridge";

/** What we use of an EventSource. */
export interface EventStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface BrowserPushOptions {
  /** Address of the event stream of a token. */
  streamURL?: (token: string) => string;
  /** Opens the event stream; absent when the browser has no EventSource. */
  openStream?: ((url: string) => EventStream) | undefined;
  /** A new device token. */
  makeToken?: () => string;
  navigator?: Navigator;
}

/** Notifications kept for a handler that has not subscribed yet. */
const MAX_WAITING = 20;

/** readyState of a stream the browser gave up on (it no longer reconnects). */
const CLOSED = 2;

export function defaultStreamURL(token: string): string {
  return `${baseURL}dev/push/stream?token=${encodeURIComponent(token)}`;
}

/** "web-" and 32 random hexadecimal digits. */
export function makeDeviceToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

function browserStream(): ((url: string) => EventStream) | undefined {
  return typeof EventSource === "function" ? (url) => new EventSource(url) : undefined;
}

export class UnsupportedPushError extends Error {
  constructor() {
    super("This browser cannot receive notifications (no EventSource)");
  }
}

export class StreamClosedError extends Error {
  constructor() {
    super("The notification stream was refused");
  }
}

type Listener<T> = { ok: (value: T) => void; fail?: (error: unknown) => void };

function isRecord(value: unknown): value is PushPayload {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Calls a subscriber; one that throws must not keep the others from hearing. */
function safely(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error("push subscriber failed", error);
  }
}

export interface BrowserPush extends PushService {
  readonly token: string;
  readonly badge: number;
  close(): void;
}

export function createBrowserPush(options: BrowserPushOptions = {}): BrowserPush {
  const token = (options.makeToken ?? makeDeviceToken)();
  const open = "openStream" in options ? options.openStream : browserStream();
  const nav = options.navigator ?? (typeof navigator === "undefined" ? undefined : navigator);
  const tokenListeners: Listener<string>[] = [];
  const notificationListeners: Listener<PushPayload>[] = [];
  // Notifications that arrive before the app subscribes wait for it, as a native push service keeps them.
  const waiting: PushPayload[] = [];
  let opened = false;
  let failure: Error | undefined = open ? undefined : new UnsupportedPushError();
  let badge = 0;
  let stream: EventStream | undefined;

  if (open) {
    stream = open((options.streamURL ?? defaultStreamURL)(token));
    stream.addEventListener("ready", () => {
      opened = true;
      for (const l of [...tokenListeners]) safely(() => l.ok(token));
    });
    stream.addEventListener("notification", (event) => {
      let payload: unknown;
      try {
        payload = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (!isRecord(payload)) return;
      if (notificationListeners.length === 0) {
        if (waiting.length < MAX_WAITING) waiting.push(payload);
        return;
      }
      for (const l of [...notificationListeners]) safely(() => l.ok(payload as PushPayload));
    });
    stream.addEventListener("error", () => {
      // While the browser reconnects by itself, nothing is lost; only a refused stream is a failure.
      if (stream?.readyState !== CLOSED || failure) return;
      failure = new StreamClosedError();
      for (const l of [...tokenListeners]) safely(() => l.fail?.(failure));
    });
  }

  const later = (call: () => void) => void Promise.resolve().then(call);

  return {
    get token() {
      return token;
    },
    get badge() {
      return badge;
    },
    hasPermission(onAnswer) {
      // The development channel needs no permission from the user.
      later(() => onAnswer({ isEnabled: true }));
    },
    grantPermission() {},
    setBadgeNumber(count) {
      badge = count;
      const n = nav as
        | (Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> })
        | undefined;
      const done = count > 0 ? n?.setAppBadge?.(count) : n?.clearAppBadge?.();
      done?.catch(() => undefined);
    },
    onTokenRefresh(onToken, onError) {
      const listener = { ok: onToken, fail: onError };
      tokenListeners.push(listener);
      if (failure) later(() => listener.fail?.(failure));
      else if (opened) later(() => listener.ok(token));
    },
    getToken(onToken, onError) {
      later(() => (failure instanceof UnsupportedPushError ? onError?.(failure) : onToken(token)));
    },
    onNotificationOpen(onPayload, onError) {
      const listener = { ok: onPayload, fail: onError };
      notificationListeners.push(listener);
      if (failure instanceof UnsupportedPushError) later(() => listener.fail?.(failure));
      const held = waiting.splice(0);
      if (held.length > 0) later(() => held.forEach((payload) => safely(() => listener.ok(payload))));
    },
    close() {
      stream?.close();
    },
  };
}

/** Fills the bridge's empty push slot with the browser's push service. */
export function installBrowserPush(bridge: DeviceBridge = getBridge()): void {
  if (!bridge.push) bridge.push = createBrowserPush();
}
