/**
 * A stand-in for the native side of the phone shell, for browser tests. It does what the Android or
 * iOS shell does before the page's first script: sets up `window.Capacitor`, runs Capacitor's own
 * runtime script (`native-bridge.js` of @capacitor/android, the file the shell injects) and publishes
 * the plugin headers; its message channel (`androidBridge` / `webkit.messageHandlers.bridge`) answers
 * every plugin call from a table and records it, and tests raise native events through it.
 *
 *     await openShell(page, "android", { "FirebaseMessaging.getToken": { data: { token: "fcm-1" } } });
 *     await openApp();
 *     await pressBack(page);
 *     expect(await nativeCalls(page, "App.exitApp")).toHaveLength(1);
 *
 * A hardware back press (`pressBack`, Android only) does what the App plugin does: while the page
 * listens for `backButton` it notifies those listeners and then sends the page a document
 * `backbutton` event of its own; with no listener the web view goes back in its history.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

export type ShellPlatform = "android" | "ios";

/** How the native side answers a call: resolved with `data`, or rejected with `error`. */
export interface NativeAnswer {
  data?: unknown;
  error?: { message: string; code?: string };
  /** Milliseconds the native side takes to answer (a permission prompt the user reads); default 0. */
  delay?: number;
}

/** Answers by "Plugin.method"; a call without an entry resolves with an empty record. */
export type NativeAnswers = Record<string, NativeAnswer>;

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** `performance.now()` of the page when the call reached the native side. */
  at: number;
}

/** The plugins the shell registers, with the methods the app may call (listeners come with each). */
const PLUGINS: Record<string, string[]> = {
  App: ["exitApp", "getInfo", "getState", "minimizeApp"],
  AppLauncher: ["canOpenUrl", "openUrl"],
  Badge: [
    "get",
    "set",
    "increase",
    "decrease",
    "clear",
    "isSupported",
    "checkPermissions",
    "requestPermissions",
  ],
  Browser: ["open", "close"],
  Filesystem: ["writeFile", "readFile", "deleteFile", "mkdir", "getUri"],
  FirebaseAnalytics: ["setEnabled", "setUserProperty", "setCurrentScreen", "logEvent", "setUserId"],
  FirebaseMessaging: ["checkPermissions", "requestPermissions", "isSupported", "getToken", "deleteToken"],
  PhoneInfoPlugin: ["getModel"],
  Share: ["canShare", "share"],
  SplashScreen: ["show", "hide"],
  StatusBar: ["setStyle", "setBackgroundColor", "show", "hide", "getInfo", "setOverlaysWebView"],
};

const require = createRequire(import.meta.url);
const runtimeScript = readFileSync(
  require.resolve("@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
  "utf8",
);

function pluginHeaders(without: string[]) {
  return Object.entries(PLUGINS)
    .filter(([name]) => !without.includes(name))
    .map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: "promise" })),
        { name: "addListener" },
        { name: "removeListener" },
        { name: "removeAllListeners", rtype: "promise" },
      ],
    }));
}

/** The room the system bars and the screen's cut-outs take at each edge, in CSS pixels. */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface ShellSetup {
  platform: ShellPlatform;
  answers: NativeAnswers;
  insets?: SafeAreaInsets;
}

/**
 * Runs in the page before its scripts: the global the shell starts the runtime with, and the native
 * side's message channel.
 */
function nativeSide({ platform, answers, insets }: ShellSetup): void {
  type Message = {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Record<string, unknown>;
  };
  type CapacitorEvents = { triggerEvent(name: string, target: string): boolean };
  type Win = Window & {
    Capacitor: { fromNative(result: unknown): void; PluginHeaders?: unknown };
    androidBridge?: { postMessage(text: string): void };
    webkit?: { messageHandlers: { bridge: { postMessage(data: Message): void } } };
    nativeShell: unknown;
  };
  const win = window as unknown as Win;
  const calls: NativeCall[] = [];
  const listeners: { plugin: string; event: string; callbackId: string }[] = [];

  const reply = (message: Message, answer: NativeAnswer, keep: boolean) =>
    setTimeout(() => {
      win.Capacitor.fromNative({
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        success: answer.error === undefined,
        data: answer.data ?? {},
        error: answer.error,
        save: keep,
      });
    }, answer.delay ?? 0);

  const receive = (message: Message) => {
    const { pluginId: plugin, methodName: method } = message;
    const options = message.options ?? {};
    calls.push({ plugin, method, options, at: performance.now() });
    if (method === "addListener") {
      listeners.push({ plugin, event: String(options.eventName), callbackId: message.callbackId });
      return;
    }
    if (method === "removeListener") {
      const at = listeners.findIndex((l) => l.callbackId === options.callbackId);
      if (at >= 0) listeners.splice(at, 1);
      return;
    }
    if (message.callbackId === "-1") return;
    reply(message, answers[`${plugin}.${method}`] ?? {}, false);
  };

  const emit = (plugin: string, event: string, data: unknown) => {
    const hearing = listeners.filter((l) => l.plugin === plugin && l.event === event);
    for (const l of hearing) {
      reply(
        { callbackId: l.callbackId, pluginId: plugin, methodName: "addListener", options: {} },
        { data },
        true,
      );
    }
    return hearing.length;
  };

  win.nativeShell = {
    calls,
    emit,
    pressBack() {
      if (platform !== "android") throw new Error("an iPhone has no back button");
      const canGoBack = history.length > 1;
      if (emit("App", "backButton", { canGoBack }) === 0) {
        if (canGoBack) history.back();
        return 0;
      }
      // The plugin's `bridge.triggerJSEvent("backbutton", "document")`, evaluated after the listeners'
      // callbacks, as the web view runs the two scripts in the order they were sent.
      setTimeout(
        () => (win.Capacitor as unknown as CapacitorEvents).triggerEvent("backbutton", "document"),
        0,
      );
      return 1;
    },
  };

  if (platform === "android" && insets) {
    // Capacitor's system bars handling ("css", its default) on a web view that draws edge to edge:
    // the page gets the insets in `env(safe-area-inset-*)` (emulated by `openShell`) and as
    // `--safe-area-inset-*` properties on its root element, set as the page commits.
    document.addEventListener("DOMContentLoaded", () => {
      for (const [edge, px] of Object.entries(insets)) {
        document.documentElement.style.setProperty(`--safe-area-inset-${edge}`, `${px}px`);
      }
    });
  }

  if (platform === "android") {
    win.androidBridge = { postMessage: (text) => receive(JSON.parse(text) as Message) };
  } else {
    win.webkit = { messageHandlers: { bridge: { postMessage: (data) => receive(data) } } };
    // The iOS runtime asks the shell for two settings through a synchronous prompt at start.
    const prompt = window.prompt.bind(window);
    window.prompt = (text?: string, value?: string) => {
      try {
        const asked = JSON.parse(String(text)) as { type?: string };
        if (asked.type === "CapacitorCookies" || asked.type === "CapacitorHttp") return "false";
      } catch {
        // not one of the runtime's questions
      }
      return prompt(text, value);
    };
  }
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
  };
}

/** Runs after the runtime script: the plugins the shell registered. */
function publishHeaders(headers: ReturnType<typeof pluginHeaders>): void {
  (window as unknown as { Capacitor: { PluginHeaders: unknown } }).Capacitor.PluginHeaders = headers;
}

export interface ShellOptions {
  /** Plugins left out of the shell (as a phone whose project lacks them). */
  without?: string[];
  /**
   * The system bars' insets of a phone that draws the app edge to edge (Android 15 and later): the
   * page's `env(safe-area-inset-*)` holds them and, on Android, the system bars handling sets them
   * as `--safe-area-inset-*` too.
   */
  insets?: SafeAreaInsets;
}

/** Makes the next page load run inside the stand-in shell. */
export async function openShell(
  page: Page,
  platform: ShellPlatform,
  answers: NativeAnswers = {},
  { without = [], insets }: ShellOptions = {},
): Promise<void> {
  if (insets) {
    const session = await page.context().newCDPSession(page);
    await session.send("Emulation.setSafeAreaInsetsOverride", {
      insets: {
        ...insets,
        topMax: insets.top,
        rightMax: insets.right,
        bottomMax: insets.bottom,
        leftMax: insets.left,
      },
    });
  }
  // Three scripts, in the order the shell injects them: the global, the runtime, the plugin headers.
  await page.addInitScript(nativeSide, { platform, answers, insets } satisfies ShellSetup);
  await page.addInitScript({ content: runtimeScript });
  await page.addInitScript(publishHeaders, pluginHeaders(without));
}

/** The plugin calls that reached the native side, optionally only those of one "Plugin.method". */
export async function nativeCalls(page: Page, name?: string): Promise<NativeCall[]> {
  const calls = await page.evaluate(
    () => (window as unknown as { nativeShell: { calls: NativeCall[] } }).nativeShell.calls,
  );
  return name === undefined ? calls : calls.filter((c) => `${c.plugin}.${c.method}` === name);
}

/**
 * One press of Android's back button, as the App plugin handles it; resolves with 1 when the page
 * listened for it and 0 when the web view went back in its history instead.
 */
export async function pressBack(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { nativeShell: { pressBack(): number } }).nativeShell.pressBack(),
  );
}

/**
 * Raises a plugin event on the native side; resolves with the number of listeners that heard it.
 * A back press is `pressBack`: the plugin does more than notify its listeners then.
 */
export async function raiseNativeEvent(
  page: Page,
  plugin: string,
  event: string,
  data: unknown = {},
): Promise<number> {
  if (plugin === "App" && event === "backButton") throw new Error("a back press is pressBack(page)");
  return page.evaluate(
    ([p, e, d]) =>
      (
        window as unknown as { nativeShell: { emit(p: string, e: string, d: unknown): number } }
      ).nativeShell.emit(p, e, d),
    [plugin, event, data] as const,
  );
}

// ===== Native HTTP (CapacitorHttp) =====
// With CapacitorHttp enabled, the runtime sends requests to servers other than the web view's own
// through the native side: reads (GET, HEAD) as a fetch of the web view's interceptor address
// (`/_capacitor_http_interceptor_?u=<address>`), which the shell answers natively, and everything
// else as a `CapacitorHttp.request` plugin call. The double answers both from the test process, so
// the page sees no cross-origin request and no preflight.

/** A request the native HTTP sent on, as the service received it. */
export interface NativeHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  via: "interceptor" | "plugin";
}

export interface NativeHttp {
  /** Every request so far, in the order the native side got them. */
  requests: NativeHttpRequest[];
  /** Requests whose address matches are never answered (a service that went silent). */
  hold(pattern: RegExp): void;
}

const INTERCEPTOR_PATH = "/_capacitor_http_interceptor_";

/** The options of a `CapacitorHttp.request` call, as the runtime builds them. */
interface PluginRequest {
  url: string;
  method: string;
  data?: unknown;
  dataType?: string;
  headers?: Record<string, string>;
}

/** What the native side hands back for a `CapacitorHttp.request` call. */
interface PluginResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  url: string;
}

/** Before the runtime script: the switches the shells publish when CapacitorHttp is enabled. */
function nativeHttpSwitches(platform: ShellPlatform): void {
  const win = window as unknown as Record<string, unknown>;
  // The page is served by the stand-in, which also serves the API in these tests; the web view's
  // server address gets a path of its own so that the API counts as another server, as it is in
  // the apps.
  win.WEBVIEW_SERVER_URL = `${location.origin}/web-view`;
  if (platform === "android") win.CapacitorHttpAndroidInterface = { isEnabled: () => true };
  else win.CapacitorNativeConfig = { httpEnabled: true };
}

/** After the runtime script: `CapacitorHttp.request` calls go to the test process. */
function nativeHttpChannel(): void {
  type Message = { callbackId: string; pluginId: string; methodName: string; options: PluginRequest };
  type Win = Window & {
    Capacitor: { fromNative(result: unknown): void };
    androidBridge?: { postMessage(text: string): void };
    webkit?: { messageHandlers: { bridge: { postMessage(data: Message): void } } };
    nativeHttpRequest(options: PluginRequest): Promise<PluginResponse>;
  };
  const win = window as unknown as Win;
  const answer = (message: Message) => {
    const settle = (success: boolean, data: unknown, error?: { message: string }) =>
      win.Capacitor.fromNative({
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        success,
        data,
        error,
        save: false,
      });
    win.nativeHttpRequest(message.options).then(
      (response) => settle(true, response),
      (error: unknown) => settle(false, {}, { message: String(error) }),
    );
  };
  const isHttp = (m: Message) => m.pluginId === "CapacitorHttp" && m.methodName === "request";
  if (win.androidBridge) {
    const post = win.androidBridge.postMessage;
    win.androidBridge.postMessage = (text) => {
      const message = JSON.parse(text) as Message;
      if (isHttp(message)) answer(message);
      else post(text);
    };
  } else if (win.webkit) {
    const bridge = win.webkit.messageHandlers.bridge;
    const post = bridge.postMessage;
    bridge.postMessage = (message) => (isHttp(message) ? answer(message) : post(message));
  }
}

/** A plugin call's body as the native side would send it: JSON data as JSON, the rest as text. */
function pluginBody({ data, dataType }: PluginRequest): string {
  if (data === undefined || data === null) return "";
  return dataType === "json" && typeof data !== "string" ? JSON.stringify(data) : String(data);
}

async function sendOn(request: NativeHttpRequest): Promise<PluginResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.method === "GET" || request.method === "HEAD" ? undefined : request.body,
  });
  const headers = Object.fromEntries(response.headers.entries());
  const text = await response.text();
  const json = (headers["content-type"] ?? "").startsWith("application/json");
  return {
    status: response.status,
    headers,
    data: json && text ? JSON.parse(text) : text,
    url: response.url,
  };
}

/**
 * Like `openShell`, with CapacitorHttp enabled in the shell: the next page load's requests to the
 * service go through the native HTTP of the double.
 */
export async function openShellWithNativeHttp(
  page: Page,
  platform: ShellPlatform,
  answers: NativeAnswers = {},
): Promise<NativeHttp> {
  const requests: NativeHttpRequest[] = [];
  const held: RegExp[] = [];
  const isHeld = (url: string) => held.some((pattern) => pattern.test(url));

  await page.route(`**${INTERCEPTOR_PATH}?*`, async (route) => {
    const asked = route.request();
    const url = new URL(asked.url()).searchParams.get("u") ?? "";
    const headers = await asked.allHeaders();
    requests.push({ method: asked.method(), url, headers, body: "", via: "interceptor" });
    if (isHeld(url)) return;
    const response = await route.fetch({ url, headers });
    await route.fulfill({ response });
  });
  await page.exposeFunction("nativeHttpRequest", (options: PluginRequest) => {
    const request: NativeHttpRequest = {
      method: options.method.toUpperCase(),
      url: options.url,
      headers: options.headers ?? {},
      body: pluginBody(options),
      via: "plugin",
    };
    requests.push(request);
    return isHeld(request.url) ? new Promise<never>(() => undefined) : sendOn(request);
  });
  await page.addInitScript(nativeHttpSwitches, platform);
  await openShell(page, platform, answers);
  await page.addInitScript(nativeHttpChannel);
  return { requests, hold: (pattern) => held.push(pattern) };
}
