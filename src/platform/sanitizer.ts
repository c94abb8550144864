/**
 * The one way outside markup (dictionary texts, service messages, lot descriptions) enters the page.
 *
 * The sanitiser (DOMPurify) is a chunk of its own, not fetched with start-up: the first text with
 * markup asks for it (`loadSanitizer`), and the screens that load on first use bring it with them
 * when they are fetched, once the first lots show. A start-up text with markup (the stand-in's
 * have none) asks for it while the start cover still hides the app, and its markup replaces the
 * plain text as soon as the chunk is in. Until then the functions here still answer at once and
 * never let markup through unsanitised:
 *
 * - A text without `<` and `&` holds no markup (in element content only those two characters open
 *   a tag or a character reference), so it needs no sanitiser: it is used as it is.
 * - `setMarkup(element, text)` sets a marked-up text's plain text (tags dropped, references read)
 *   at once, then its sanitised markup as soon as the sanitiser is there, unless the element's
 *   content has been changed since.
 * - `sanitizeMarkup(text)` returns a marked-up text's plain text, escaped, until then (for markup
 *   that others put in: the page kit's dialogs, the templates' `markup` helper).
 *
 * Screens that load on first use wait for the sanitiser with their own chunk (`loadSanitizer`), so
 * their lot descriptions and pages are always rendered with it.
 *
 * This module is the only code that writes markup into the page (lint refuses `innerHTML`,
 * `outerHTML` and `insertAdjacentHTML` anywhere else): outside markup through `setMarkup`, and the
 * templates' own output (trusted templates whose fields are escaped) through `insertTemplateMarkup`.
 * Each text is sanitised once, where it enters; callers hand the text on as they received it.
 */

interface Purifier {
  sanitize(dirty: string): string;
  /** Settles the configuration for every later call (DOMPurify reads it again on each call otherwise). */
  setConfig(config: object): void;
}

let purifier: Purifier | undefined;
let loading: Promise<void> | undefined;
let importer: () => Promise<{ default: Purifier }> = () => import("dompurify");

/**
 * Sanitised short texts: every translation pass shows the same few hundred dictionary texts
 * again. Long texts (descriptions, content pages) are shown once and not kept.
 */
const sanitized = new Map<string, string>();
const CACHED_LENGTH = 1000;
const CACHE_SIZE = 2000;

/** Elements showing a plain text until their markup can be sanitised: the text and what they show. */
const pending = new Map<Element, { text: string; shown: string }>();

/** Fetches the sanitiser (once; a failed fetch is tried again by the next call). */
export function loadSanitizer(): Promise<void> {
  if (purifier) return Promise.resolve();
  loading ??= importer().then(
    (module) => {
      purifier = module.default;
      // The defaults, settled once: every text on every screen passes through here.
      purifier.setConfig({});
      applyPending();
    },
    (error: unknown) => {
      loading = undefined;
      // The elements keep their plain text; a later call for them tries again.
      pending.clear();
      throw error;
    },
  );
  return loading;
}

export function isSanitizerLoaded(): boolean {
  return purifier !== undefined;
}

/** The text holds something that could be markup (a tag or a character reference). */
export function hasMarkup(text: string): boolean {
  return text.includes("<") || text.includes("&");
}

/** Markup-free text: tags dropped, character references read. Parsing in a detached document runs nothing. */
export function plainText(text: string): string {
  const doc = new DOMParser().parseFromString(`<body>${text}</body>`, "text/html");
  return doc.body.textContent ?? "";
}

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Replies carry texts as text, numbers or nothing at all. */
function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function purify(sanitizer: Purifier, text: string): string {
  if (text.length > CACHED_LENGTH) return sanitizer.sanitize(text);
  let clean = sanitized.get(text);
  if (clean === undefined) {
    clean = sanitizer.sanitize(text);
    if (sanitized.size >= CACHE_SIZE) sanitized.clear();
    sanitized.set(text, clean);
  }
  return clean;
}

/**
 * `text` as markup safe to put in an element: sanitised, or (before the sanitiser has arrived) a
 * marked-up text's plain text, escaped.
 */
export function sanitizeMarkup(value: unknown): string {
  const text = asText(value);
  if (!hasMarkup(text)) return text;
  if (purifier) return purify(purifier, text);
  void loadSanitizer().catch(() => undefined);
  return escapeText(plainText(text));
}

/** Fills `element` with `text` (markup, sanitised); see the module comment for the time before it loads. */
export function setMarkup(element: Element, value: unknown): void {
  const text = asText(value);
  pending.delete(element);
  if (!hasMarkup(text)) {
    element.textContent = text;
    return;
  }
  if (purifier) {
    element.innerHTML = purify(purifier, text);
    return;
  }
  element.textContent = plainText(text);
  pending.set(element, { text, shown: element.innerHTML });
  void loadSanitizer().catch(() => undefined);
}

/**
 * Puts a rendered template into `element`: its whole content replaced, or appended at its end
 * ("beforeend", a page of list items in one operation). Only for the output of our own templates,
 * whose fields are escaped and whose service markup went through the `markup` helper; outside
 * markup goes in through `setMarkup`.
 */
export function insertTemplateMarkup(
  element: Element,
  html: string,
  where: "replace" | "beforeend" = "replace",
): void {
  pending.delete(element);
  if (where === "beforeend") element.insertAdjacentHTML("beforeend", html);
  else element.innerHTML = html;
}

/** Markup parsed for reading and reshaping only: a template's content is inert (nothing runs or loads). */
export function parseInert(html: string): HTMLTemplateElement {
  const inert = document.createElement("template");
  inert.innerHTML = html;
  return inert;
}

/**
 * Puts the sanitised markup into an element that was filled with `text`'s plain text while the
 * sanitiser was on its way (the page kit's dialogs build their own elements from such text).
 */
export function refineMarkup(element: Element | null | undefined, text: string): void {
  if (!element || purifier || !hasMarkup(text)) return;
  pending.set(element, { text, shown: element.innerHTML });
  void loadSanitizer().catch(() => undefined);
}

function applyPending(): void {
  if (!purifier) return;
  for (const [element, { text, shown }] of pending) {
    // Content set since by other means is newer than this text.
    if (element.innerHTML === shown) element.innerHTML = purify(purifier, text);
  }
  pending.clear();
}

/** Tests: the sanitiser module to load, and a state as before start-up. */
export function resetSanitizerForTest(load?: () => Promise<{ default: Purifier }>): void {
  purifier = undefined;
  loading = undefined;
  pending.clear();
  sanitized.clear();
  importer = load ?? (() => import("dompurify"));
}
