// The exchanges with the auction service. `request` is the core: one request, as a promise of its
// decoded reply. The three request operations the screens were written against are thin adapters
// over it: GET-style reads (`ajaxGetRequest`), POST-style user actions (`ajaxUserRequest`) and the
// request whose reply goes to a named handler (`getAjaxRequest`). Every request carries `__token`,
// `lang` and the `Auth` header, refreshes the user record before it goes out, and drives the busy
// indicator.
//
// The layer speaks to the user through dialogs and refreshes the user record through what start-up
// hands it (`installRequestLayer`); it imports neither.

import { apiURL, authToken, changeTimeoutMs, requestTimeoutMs } from "../config";
import { getActiveLang, transOrKey } from "../state/lang";
import * as v from "valibot";
import { hideIndicator, showIndicator } from "./indicator";
import { envelopeReply, ignoredReply, type EnvelopeReply, type RecommendedReply } from "./replies";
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

/** The text shown when a request that changes something ran out of time: it may have been done. */
export const UNCONFIRMED_KEY = "outcome_unconfirmed";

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

/** The decoder a reply goes through before its handler sees it (see replies.ts). */
export type ReplyDecoder<R> = v.GenericSchema<unknown, R>;

/**
 * Why a request gave no reply: the service could not be reached or answered an HTTP error
 * ("transport"), its reply does not read ("unreadable"), or no reply came within the time limit
 * ("timeout"; for a request that changes something the change may still have been made).
 */
export type FailureReason = "transport" | "unreadable" | "timeout";

/** The rejection of `request`; the user has been told already. */
export class RequestFailure extends Error {
  constructor(readonly reason: FailureReason) {
    super(`request failed: ${reason}`);
    this.name = "RequestFailure";
  }
}

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure;
}

type Outcome = { ok: true; reply: unknown } | { ok: false; reason: FailureReason };

/**
 * One exchange with the service. An HTTP status of 400 or more and a network failure are transport
 * failures; a reply that has not fully arrived within `timeoutMs` is a time-out; a body that `parse`
 * rejects is unreadable. Never rejects. A reply that comes after the time limit is dropped unread.
 */
function exchange(
  url: string,
  init: RequestInit,
  parse: (text: string) => unknown,
  timeoutMs: number,
): Promise<Outcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ ok: false, reason: "timeout" });
    }, timeoutMs);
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

/** Reads the body (as JSON unless `read` says otherwise) and decodes it; a reply that does not fit throws. */
function decodedReply<R>(decode: ReplyDecoder<R>, read: (text: string) => unknown = JSON.parse) {
  return (text: string): R => {
    const result = v.safeParse(decode, read(text));
    if (!result.success) throw new TypeError("the reply does not fit its endpoint");
    return result.output;
  };
}

// Dialog texts are markup; the page kit sanitises every text it shows.
function showNoConnection(): void {
  deps.alert(transOrKey("no_connection"));
}

/** What the user is told when a request fails. */
function failureText(reason: FailureReason, changes: boolean): string {
  return transOrKey(reason === "timeout" && changes ? UNCONFIRMED_KEY : "no_connection");
}

export interface RequestOptions<R> {
  method?: "GET" | "POST";
  params?: RequestParams;
  /** POST-style: the reply goes to the caller whatever its status, and no message is shown. */
  quiet?: boolean;
  /** The reply's decoder; by default the envelope's. */
  decode?: ReplyDecoder<R>;
  /**
   * The request changes something on the service (by default every POST). Such a request may wait
   * longer, and when no reply comes in time the user is told that its outcome is unknown, never
   * that it failed.
   */
  changes?: boolean;
  /** The reply's body is not read at all (endpoints whose reply the client ignores). */
  ignoreBody?: boolean;
}

/** What the named-handler request does differently. */
interface ExchangeOptions<R> extends RequestOptions<R> {
  /** An absolute address instead of a path below the API root. */
  url?: string;
  /** Reads the body text instead of JSON. */
  read?: (text: string) => unknown;
  /** The reply's own handler ends the busy indicator. */
  handlerHides?: boolean;
  /** Tells the user of a failure; the app's alert by default. */
  notify?: (text: string) => void;
}

/** Common first steps: parameters and the user record refresh. */
function prepare(params: RequestParams | undefined): RequestParams {
  const all = withCommonParams(params);
  deps.refreshUser();
  return all;
}

async function send<R>(path: string, options: ExchangeOptions<R>): Promise<R> {
  const method = options.method ?? "GET";
  const changes = options.changes ?? method === "POST";
  const decode = options.ignoreBody
    ? (ignoredReply as unknown as ReplyDecoder<R>)
    : (options.decode ?? (envelopeReply as unknown as ReplyDecoder<R>));
  const all = prepare(options.params);
  const base = options.url ?? apiURL + path;
  const url = method === "GET" ? withQuery(base, all) : base;
  const init: RequestInit = method === "GET" ? { method } : { method, body: encodeParams(all) };
  const read = options.ignoreBody ? () => undefined : options.read;
  const exchanged = exchange(
    url,
    init,
    decodedReply(decode, read),
    changes ? changeTimeoutMs : requestTimeoutMs,
  );
  // Shown in the same task, once the request has gone out: drawing it does not hold the request back.
  showIndicator();
  const outcome = await exchanged;
  if (outcome.ok) {
    // A reply hides the indicator twice (once as it arrives, once as the request completes); the
    // named handlers end it themselves.
    if (!options.handlerHides) {
      hideIndicator();
      hideIndicator();
    }
    return outcome.reply as R;
  }
  hideIndicator();
  if (outcome.reason === "unreadable" && !options.handlerHides) hideIndicator();
  (options.notify ?? deps.alert)(failureText(outcome.reason, changes));
  throw new RequestFailure(outcome.reason);
}

/**
 * One request to `path` (below the API root), as a promise of its decoded reply. The busy indicator
 * shows while it runs. A failure is told to the user (the failure text, or for a request that
 * changes something and ran out of time, that its outcome could not be confirmed) and rejects with
 * a `RequestFailure`. The reply's `message` is the caller's to show.
 */
export function request<R = EnvelopeReply>(path: string, options: RequestOptions<R> = {}): Promise<R> {
  return send(path, options);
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

/** A failure has been told to the user by `request`; an adapter's caller hears nothing more. */
function swallowFailure(error: unknown): void {
  if (!isRequestFailure(error)) throw error;
}

export interface GetRequestOptions {
  /** Runs last, once the request has ended in any way (handled or failed). */
  onSettled?: () => void;
  /** The read changes something on the service (see `RequestOptions.changes`). */
  changes?: boolean;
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
  options: GetRequestOptions = {},
): void {
  request(path, { params, decode, changes: options.changes })
    .then((reply) => {
      if (handler) runHandler(handler, reply, showNoConnection);
    })
    .catch(swallowFailure)
    .finally(() => options.onSettled?.());
}

/** Whether a POST-style reply goes to a handler that is not quiet. */
export function asksForHandler(reply: EnvelopeReply): boolean {
  return reply.status === "success" || typeof reply.status === "number" || reply.run_callback === 1;
}

/** The reply's message, when it has one to show. */
export function replyMessage(reply: EnvelopeReply): string | undefined {
  return reply.message === undefined || reply.message === "" ? undefined : reply.message;
}

export interface UserRequestOptions<R> {
  /** The handler runs whatever the status, and no message is shown. */
  quiet?: boolean;
  /** Runs last, once the request has ended in any way (handled, refused, failed). */
  onSettled?: () => void;
  decode?: ReplyDecoder<R>;
  /** See `RequestOptions.changes`; POST-style requests change something unless they say not. */
  changes?: boolean;
  /** The reply is ignored whatever its body; the handler still runs once it has come. */
  ignoreBody?: boolean;
}

/**
 * POST-style request, form-encoded. The handler runs when the status is "success" or a number, when
 * `run_callback` is 1, or always when the request is quiet. A request that is not quiet then shows
 * the reply's message, whatever the status.
 */
export function ajaxUserRequest<R extends EnvelopeReply = EnvelopeReply>(
  path: string,
  params?: RequestParams,
  handler?: ReplyHandler<R>,
  options: UserRequestOptions<R> = {},
): void {
  const quiet = options.quiet === true;
  request<R>(path, {
    method: "POST",
    params,
    quiet,
    decode: options.decode,
    changes: options.changes,
    ignoreBody: options.ignoreBody,
  })
    .then((reply) => {
      let handled = true;
      if (handler && (quiet || asksForHandler(reply))) handled = runHandler(handler, reply, showNoConnection);
      const message = replyMessage(reply);
      if (!quiet && handled && message !== undefined) deps.alert(message);
    })
    .catch(swallowFailure)
    .finally(() => options.onSettled?.());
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
 * Registers the handler that replies for `name` go to, and the decoder of those replies; a later
 * registration replaces it.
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
  const notify = () => {
    hideIndicator();
    deps.messageBox(transOrKey("no_connection"));
  };
  send<NamedHandlerReplies[K]>(url, {
    url,
    params: { ...params, callback: name, _: Date.now() },
    decode: named.decode as ReplyDecoder<NamedHandlerReplies[K]>,
    read: (text) => unwrapNamedReply(name, text),
    handlerHides: true,
    notify: (text) => deps.messageBox(text),
  })
    .then((reply) => runHandler(handler, reply, notify))
    .catch(swallowFailure);
}
