// The three request operations of the auction service: GET-style reads, POST-style user actions and
// the request whose reply goes to a named handler. Every request carries `__token`, `lang` and the
// `Auth` header, refreshes the user record before it goes out, and drives the busy indicator.
//
// The layer speaks to the user through dialogs and refreshes the user record through what start-up
// hands it (`installRequestLayer`); it imports neither.

import { apiURL, authToken, requestTimeoutMs } from "../config";
import { getActiveLang, transOrKey } from "../state/lang";
import * as v from "valibot";
import { hideIndicator, showIndicator } from "./indicator";
import { envelopeReply, type EnvelopeReply, type RecommendedReply } from "./replies";
import type { ReplyHandler, RequestParams } from "./types";

/** What the request layer needs from the layers above it. */
export interface RequestLayerDeps {
  /** Brings the user record up to date as a request goes out. */
  refreshUser(): void;
  /** The app's alert; the text is markup. */
  alert(text: string): void;
  /** The system's own blocking message box. */
  messageBox(text: string): void;
}

function notInstalled(text: string): void {
  console.error("request layer has no dialogs installed:", text);
}

let deps: RequestLayerDeps = { refreshUser: () => undefined, alert: notInstalled, messageBox: notInstalled };

/** Hands the request layer its dialogs and the user record refresh (start-up, before any request). */
export function installRequestLayer(next: RequestLayerDeps): void {
  deps = next;
}

/** The caller's parameters plus the common ones, which replace a caller's value of the same name. */
export function withCommonParams(params: RequestParams = {}): RequestParams {
  return { ...params, __token: authToken, lang: getActiveLang() };
}

function encodeParams(params: RequestParams): URLSearchParams {
  const out = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    out.append(name, value === null || value === undefined ? "" : String(value));
  }
  return out;
}

function withQuery(url: string, params: RequestParams): string {
  const query = encodeParams(params).toString();
  if (!query) return url;
  return `${url}${url.includes("?") ? "&" : "?"}${query}`;
}

/** The check a reply must pass before its handler sees it (see replies.ts). */
export type ReplyDecoder<R> = v.GenericSchema<unknown, R>;

/**
 * Reads the body as JSON and checks it; a reply that does not fit is refused like one that does not
 * read. The handler gets the parsed reply itself: the check changes nothing in it.
 */
function checkedReply<R>(decode: ReplyDecoder<R>, read: (text: string) => unknown = JSON.parse) {
  return (text: string): R => {
    const reply = read(text);
    if (!v.is(decode, reply)) throw new TypeError("the reply does not fit its endpoint");
    return reply as R;
  };
}

type Outcome = { ok: true; reply: unknown } | { ok: false; reason: "transport" | "unreadable" };

/**
 * One exchange with the service. An HTTP status of 400 or more, a network failure and a reply that
 * has not fully arrived within the time limit are transport failures; a body that `parse` rejects
 * is unreadable. Never rejects. A reply that comes after the time limit is dropped unread.
 */
function exchange(url: string, init: RequestInit, parse: (text: string) => unknown): Promise<Outcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ ok: false, reason: "transport" });
    }, requestTimeoutMs);
  });
  const answered = talk(url, { ...init, signal: controller.signal }, parse);
  return Promise.race([answered, timedOut]).finally(() => clearTimeout(timer));
}

async function talk(url: string, init: RequestInit, parse: (text: string) => unknown): Promise<Outcome> {
  let text: string;
  try {
    const response = await fetch(url, {
      ...init,
      cache: "no-store",
      headers: { ...init.headers, Auth: authToken },
    });
    if (response.status >= 400) return { ok: false, reason: "transport" };
    text = await response.text();
  } catch {
    return { ok: false, reason: "transport" };
  }
  try {
    return { ok: true, reply: parse(text) };
  } catch {
    return { ok: false, reason: "unreadable" };
  }
}

// Dialog texts are markup; the page kit sanitises every text it shows.
function showNoConnection(): void {
  deps.alert(transOrKey("no_connection"));
}

/** Runs a reply handler; a handler that throws is reported and the user gets the failure notice. */
function runHandler<R>(handler: ReplyHandler<R>, reply: R, notify: () => void): boolean {
  try {
    handler(reply);
    return true;
  } catch (error) {
    console.error("reply handler failed", error);
    notify();
    return false;
  }
}

/** Common first steps: parameters, user record refresh, busy indicator. */
function prepare(params: RequestParams | undefined): RequestParams {
  const all = withCommonParams(params);
  deps.refreshUser();
  showIndicator();
  return all;
}

/**
 * GET-style request: the handler receives every reply that fits `decode`, whatever its status; the
 * reply's message is never shown.
 */
export function ajaxGetRequest<R>(
  path: string,
  params: RequestParams | undefined,
  handler: ReplyHandler<R> | undefined,
  decode: ReplyDecoder<R>,
): void {
  const all = prepare(params);
  void exchange(withQuery(apiURL + path, all), { method: "GET" }, checkedReply(decode)).then((outcome) => {
    if (outcome.ok) {
      hideIndicator();
      if (handler) runHandler(handler, outcome.reply as R, showNoConnection);
    } else {
      if (outcome.reason === "unreadable") hideIndicator();
      showNoConnection();
    }
    hideIndicator();
  });
}

function asksForHandler(reply: EnvelopeReply): boolean {
  return (
    reply.status === "success" ||
    typeof reply.status === "number" ||
    reply.run_callback === 1 ||
    reply.run_callback === "1"
  );
}

/**
 * POST-style request, form-encoded. The handler runs when the status is "success" or a number, when
 * `run_callback` is 1, or always when the request is quiet (`isNotMessage`). A request that is not
 * quiet then shows the reply's message, whatever the status. `onSettled`, when given, runs last, once
 * the request has ended in any way (handled, refused, failed).
 */
export function ajaxUserRequest<R = EnvelopeReply>(
  path: string,
  params?: RequestParams,
  handler?: ReplyHandler<R>,
  isNotMessage?: boolean,
  onSettled?: () => void,
  decode: ReplyDecoder<R> = envelopeReply as unknown as ReplyDecoder<R>,
): void {
  const quiet = isNotMessage === true;
  const all = prepare(params);
  const init: RequestInit = { method: "POST", body: encodeParams(all) };
  void exchange(apiURL + path, init, checkedReply(decode)).then((outcome) => {
    if (outcome.ok) {
      hideIndicator();
      const envelope = outcome.reply as EnvelopeReply;
      let handled = true;
      if (handler && (quiet || asksForHandler(envelope))) {
        handled = runHandler(handler, outcome.reply as R, showNoConnection);
      }
      const message = envelope.message;
      if (
        !quiet &&
        handled &&
        (typeof message === "string" || typeof message === "number") &&
        message !== ""
      ) {
        deps.alert(String(message));
      }
    } else {
      if (outcome.reason === "unreadable") hideIndicator();
      showNoConnection();
    }
    hideIndicator();
    onSettled?.();
  });
}

/**
 * Replies of the named handlers. A module that adds a handler adds its name here:
 * `declare module "../service/request" { interface NamedHandlerReplies { myHandler: MyReply } }`.
 */
export interface NamedHandlerReplies {
  renderRecommendedProducts: RecommendedReply;
}
export type NamedHandlerName = keyof NamedHandlerReplies;

interface NamedHandler {
  handler: ReplyHandler<never>;
  decode: ReplyDecoder<unknown>;
}

const namedHandlers = new Map<string, NamedHandler>();

/**
 * Registers the handler that replies for `name` go to, and the check those replies must pass; a
 * later registration replaces it.
 */
export function registerNamedHandler<K extends NamedHandlerName>(
  name: K,
  handler: ReplyHandler<NamedHandlerReplies[K]>,
  decode: ReplyDecoder<NamedHandlerReplies[K]>,
): void {
  namedHandlers.set(name, { handler: handler as ReplyHandler<never>, decode });
}

/**
 * The reply text of a named-handler request is the handler's name with the reply object in
 * parentheses; it is unwrapped and read as JSON, never run. A bare JSON reply is read as it is.
 */
export function unwrapNamedReply(name: string, text: string): unknown {
  let body = text.trim();
  if (body.startsWith("/**/")) body = body.slice(4).trimStart();
  if (body.startsWith(`${name}(`)) {
    body = body.slice(name.length + 1).trimEnd();
    if (body.endsWith(";")) body = body.slice(0, -1).trimEnd();
    if (!body.endsWith(")")) throw new SyntaxError("unterminated reply");
    body = body.slice(0, -1);
  }
  return JSON.parse(body);
}

/**
 * Request whose reply goes to the handler registered under `name`; `url` is absolute. The handler
 * ends the busy indicator itself. A failure (including a reply that does not read) ends it here and
 * shows the failure notice in the system's message box; the handler is not called.
 */
export function getAjaxRequest<K extends NamedHandlerName>(
  name: K,
  url: string,
  params?: RequestParams,
): void {
  const named = namedHandlers.get(name);
  if (!named) throw new Error(`no handler registered for "${name}" replies`);
  const handler = named.handler as ReplyHandler<NamedHandlerReplies[K]>;
  const decode = named.decode as ReplyDecoder<NamedHandlerReplies[K]>;
  const all = prepare(params);
  const notify = () => {
    hideIndicator();
    deps.messageBox(transOrKey("no_connection"));
  };
  const query = { ...all, callback: name, _: Date.now() };
  void exchange(
    withQuery(url, query),
    { method: "GET" },
    checkedReply(decode, (text) => unwrapNamedReply(name, text)),
  ).then((outcome) => {
    if (outcome.ok) runHandler(handler, outcome.reply as NamedHandlerReplies[K], notify);
    else notify();
  });
}
