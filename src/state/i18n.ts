// The translation pass: fills the page's translatable elements from the dictionary (its texts are
// markup and enter through the sanitiser).

import { getDialogDefaults, setDialogDefaults } from "../platform/kit";
import { setMarkup } from "../platform/sanitizer";
import { getActiveLang, trans, transOrKey, type Lang } from "./lang";
import { controlName } from "./control-names";

/** Fills an element with a dictionary text: markup, sanitised (the sanitiser keeps the short texts it has seen). */
function fill(element: Element, text: string): void {
  setMarkup(element, text);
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
 * `lang` (the active language when not given), names the controls marked with `trans-label`, then
 * sets the dialog labels in the active language.
 */
export function changePageLang(lang?: Lang): void {
  const locale = lang ?? getActiveLang();
  applyDocumentLanguage(locale);
  for (const element of document.querySelectorAll("trans")) {
    let text = transOrKey(element.getAttribute("key") ?? "", locale);
    const find = element.getAttribute("find");
    if (find) text = applyFindRule(text, find, element);
    fill(element, text);
  }
  for (const element of document.querySelectorAll("[trans]")) {
    const text = transOrKey(element.getAttribute("trans") ?? "", locale);
    const target = element.getAttribute("trans-attr");
    if (target !== null && TEXT_ATTRIBUTES.has(target)) element.setAttribute(target, text);
    else fill(element, text);
  }
  for (const element of document.querySelectorAll("[trans-label]")) {
    const name = element.getAttribute("trans-label") ?? "";
    const label = controlName(name, locale) ?? transOrKey(name, locale).replace(/<[^>]*>/g, "");
    element.setAttribute("aria-label", label);
  }
  const current = getDialogDefaults();
  const ok = trans("ok");
  const cancel = trans("cancel");
  // The local dictionary has no "cancel": until the service supplies it the kit's label stays.
  setDialogDefaults(ok || current.ok, cancel || current.cancel);
}
