// Languages: the dictionary, the active language, the translation pass and the language switch.
//
// Hooks (`languageHooks`), one slot each, filled by the screens that own the work:
// - reloadListing(): reloads the first page of the current lot list and the category menu (listing).
// - closeLanguageMenu(): closes the language field (by default the accordion `lang-accordion`).
// - reloadApplication(): discards every screen and runs start-up again (defaults to a page reload).

import DOMPurify from "dompurify";
import { customLocalStorage } from "./store";
import { getDialogLabels, setDialogLabels } from "../shell/dialogs";
import { closeAccordion } from "../platform/kit";
import { ajaxUserRequest } from "../service/request";
import { userUrl } from "../service/paths";
import { _user } from "../account/session";
import { isRecord } from "./values";

/** Language codes: "tr" Turkish (the default), "en" English, "jp" Arabic. */
export type Lang = "tr" | "en" | "jp";
export const LANGS: readonly Lang[] = ["tr", "en", "jp"];

/** The default language. The active language is a different thing: see `getActiveLang`. */
export const activeLang: Lang = "tr";

const ACTIVE_LANG_KEY = "active_lang";

export function isLang(value: unknown): value is Lang {
  return value === "tr" || value === "en" || value === "jp";
}

/** A language number of the service: 2 is English, 3 Arabic, anything else Turkish. */
export function langFromNumber(value: unknown): Lang {
  const n = typeof value === "number" ? Math.trunc(value) : parseInt(String(value), 10);
  if (n === 2) return "en";
  if (n === 3) return "jp";
  return "tr";
}

/** Texts of one language by key; the service's merge may bring values of other kinds. */
export type DictionaryEntry = Record<string, unknown>;
export type Dictionary = Record<string, DictionaryEntry>;

/** The dictionary: local texts at launch, the service's texts merged over them at start-up. */
export const _i18n: Dictionary = {
  tr: {
    no_connection: "Sunucu ile bağlantı sağlanamıyor",
    no_bid: "Teklif Yok",
    all_lots: "Tüm etkinlikler",
    not_changing: "Sistemde bazı değişiklikler yapılamıyor.",
    no_perrmission: "Lütfen uygulamanıza ve cihazınıza gerekli izinlerin tanımlanmış olduğundan emin olun.",
    sort_est_val_low: "",
    sort_closing_soon: "",
    sort_most_popular: "",
    sort_est_val_high: "",
    sort_newly_added: "",
    description: "Açıklama",
    ok: "Tamam",
    view: "Göster",
    exit_app: "Çıkmak istediğine emin misin?",
  },
  en: {
    no_connection: "Server no connection",
    no_bid: "No Bid",
    all_lots: "All lots",
    not_changing: "Sistemde bazı değişiklikler yapılamıyor.",
    no_perrmission: "Lütfen uygulamanıza ve cihazınıza gerekli izinlerin tanımlanmış olduğundan emin olun.",
    sort_est_val_low: "Est. Value (low first)",
    sort_closing_soon: "Closing soon",
    sort_most_popular: "Most Popular",
    sort_est_val_high: "Est. Value (high first)",
    sort_newly_added: "Newly added",
    description: "Açıklama",
    ok: "Ok",
    view: "View",
    exit_app: "Are you sure you want to exit?",
  },
  jp: {
    no_connection: "Sunucu ile bağlantı sağlanamıyor",
    no_bid: "Teklif Yok",
    all_lots: "Tüm Etkinlikler",
    not_changing: "Sistemde bazı değişiklikler yapılamıyor.",
    no_perrmission: "Lütfen uygulamanıza ve cihazınıza gerekli izinlerin tanımlanmış olduğundan emin olun.",
    sort_est_val_low: "",
    sort_closing_soon: "",
    sort_most_popular: "",
    sort_est_val_high: "",
    sort_newly_added: "",
    description: "Açıklama",
    ok: "Ok",
    view: "View",
    exit_app: "Are you sure you want to exit?",
  },
};

/** Money separators by language. */
export const _i18nMoney: Record<Lang, { decSep: string; thousandsSep: string }> = {
  tr: { decSep: ",", thousandsSep: "." },
  en: { decSep: ".", thousandsSep: "," },
  jp: { decSep: ".", thousandsSep: "," },
};

// Keys that would reach into the prototype chain instead of the record itself.
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/**
 * Deep merge of `source` into `target`: an object value merges key by key into the target's entry
 * (replaced by an empty object first when missing or not an object); any other value replaces it.
 */
export function deepMerge(target: Record<string, unknown>, source: unknown): Record<string, unknown> {
  if (!isRecord(source)) return target;
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const value = source[key];
    if (isRecord(value)) {
      const current = Object.hasOwn(target, key) ? target[key] : undefined;
      const into = isRecord(current) ? current : {};
      target[key] = deepMerge(into, value);
    } else {
      target[key] = value;
    }
  }
  return target;
}

/**
 * Merges the reply of "main/mobile_lang" into the dictionary when its status is "success"; any other
 * reply leaves the dictionary as it is. Runs no translation pass.
 */
export function mergeDictionaryReply(reply: unknown): void {
  if (!isRecord(reply) || reply.status !== "success") return;
  deepMerge(_i18n as Record<string, unknown>, reply.data);
}

/** The text of `key` in `locale` (the active language when not given), or undefined when there is none. */
export function trans(key: string, locale?: Lang): string | undefined {
  const entry = _i18n[locale ?? getActiveLang()];
  if (!isRecord(entry) || !Object.hasOwn(entry, key)) return undefined;
  const text = entry[key];
  if (typeof text === "string") return text;
  if (typeof text === "number" || typeof text === "boolean") return String(text);
  return undefined;
}

/** The key's text, or the key itself when the dictionary has no text or an empty one. */
export function transOrKey(key: string, locale?: Lang): string {
  const text = trans(key, locale);
  return text ? text : key;
}

const sanitized = new Map<string, string>();

/**
 * Dictionary texts and service messages are markup; this is the only way they enter the page.
 * Results are cached, since every pass sanitises the same few hundred short texts again.
 */
export function sanitizeMarkup(text: string): string {
  let clean = sanitized.get(text);
  if (clean === undefined) {
    clean = DOMPurify.sanitize(text);
    if (sanitized.size > 2000) sanitized.clear();
    sanitized.set(text, clean);
  }
  return clean;
}

/** The stored active language; "tr" when the entry is absent or expired. */
export function getActiveLang(): Lang {
  const stored = customLocalStorage.getItem(ACTIVE_LANG_KEY);
  return isLang(stored) ? stored : "tr";
}

/** Stores the active language and shows its label ("TR", "EN", "AR") on the language button. */
export function setActiveLang(locale: Lang): void {
  customLocalStorage.setItem(ACTIVE_LANG_KEY, locale);
  const button = document.getElementById("change_lang");
  const entry = document.getElementById(`lang_link_${locale}`);
  if (button && entry) button.innerHTML = entry.innerHTML;
}

/** The document language of each code: "jp" is Arabic. */
export const HTML_LANG: Record<Lang, string> = { tr: "tr", en: "en", jp: "ar" };

/**
 * The page says which language its texts are in and which way they run: screen readers pick their
 * voice from it, upper-casing follows the language's rules (no dotted capital I in English), and the
 * layout mirrors for Arabic. The account panel, popups and dialogs live in the document and inherit
 * both; the page kit follows the direction by itself.
 */
export function applyDocumentLanguage(lang: Lang, doc: Document = document): void {
  const root = doc.documentElement;
  root.lang = HTML_LANG[lang];
  root.dir = lang === "jp" ? "rtl" : "ltr";
}

/** `trans-attr` values that name an attribute; any other value means the element's content. */
const TEXT_ATTRIBUTES = new Set(["placeholder", "data-change-text", "data-title"]);

/**
 * The `find` rule: tags named A become tags named B, and the first B tag receives the text of the
 * element's attribute "attr-" + B. Names are matched as plain text.
 */
function applyFindRule(text: string, find: string, element: Element): string {
  const cut = find.indexOf("_to_");
  if (cut < 0) return text;
  const from = find.slice(0, cut);
  const to = find.slice(cut + "_to_".length);
  let out = text.split(`</${from}`).join(`</${to}`);
  out = out.split(`<${from}`).join(`<${to}`);
  const extra = element.getAttribute(`attr-${to}`) ?? "";
  const at = out.indexOf(`<${to}`);
  if (at >= 0) {
    const end = at + to.length + 1;
    out = `${out.slice(0, end)} ${extra}${out.slice(end)}`;
  }
  return out;
}

/**
 * The translation pass: fills every `trans` element and every element with a `trans` attribute in
 * `lang` (the active language when not given), then sets the dialog labels in the active language.
 */
export function changePageLang(lang?: Lang): void {
  const locale = lang ?? getActiveLang();
  applyDocumentLanguage(locale);
  for (const element of document.querySelectorAll("trans")) {
    let text = transOrKey(element.getAttribute("key") ?? "", locale);
    const find = element.getAttribute("find");
    if (find) text = applyFindRule(text, find, element);
    element.innerHTML = sanitizeMarkup(text);
  }
  for (const element of document.querySelectorAll("[trans]")) {
    const text = transOrKey(element.getAttribute("trans") ?? "", locale);
    const target = element.getAttribute("trans-attr");
    if (target !== null && TEXT_ATTRIBUTES.has(target)) element.setAttribute(target, text);
    else element.innerHTML = sanitizeMarkup(text);
  }
  const current = getDialogLabels();
  const ok = trans("ok");
  const cancel = trans("cancel");
  // The local dictionary has no "cancel": until the service supplies it the kit's label stays.
  setDialogLabels(ok || current.ok, cancel || current.cancel);
}

export interface LanguageHooks {
  reloadListing?: () => void;
  closeLanguageMenu?: () => void;
  reloadApplication: () => void;
}

export const languageHooks: LanguageHooks = {
  closeLanguageMenu: () => {
    const field = document.getElementById("lang-accordion") ?? document.querySelector(".lang-accordion");
    if (field instanceof HTMLElement) closeAccordion(field);
  },
  reloadApplication: () => window.location.reload(),
};

/** Delay between a signed-in language switch and the reload of the whole application. */
export const LANGUAGE_RELOAD_DELAY = 600;

/** Switches the active language; choosing the language already active does nothing at all. */
export function changeActiveLang(lang: Lang): void {
  if (lang === getActiveLang()) return;
  setActiveLang(lang);
  changePageLang(lang);
  languageHooks.reloadListing?.();
  const signedIn = Boolean(_user.id);
  if (signedIn) ajaxUserRequest(userUrl("change_language"), { lang }, undefined, true);
  languageHooks.closeLanguageMenu?.();
  if (signedIn) setTimeout(() => languageHooks.reloadApplication(), LANGUAGE_RELOAD_DELAY);
}
