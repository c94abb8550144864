// Languages: the codes, the dictionary and its merge, the texts by key and the active language.

import { customLocalStorage } from "./store";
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

/** Launch texts that read the same in every language; the service's dictionary brings translations. */
const SAME_IN_EVERY_LANG = {
  not_changing: "Sistemde bazı değişiklikler yapılamıyor.",
  no_perrmission: "Lütfen uygulamanıza ve cihazınıza gerekli izinlerin tanımlanmış olduğundan emin olun.",
  description: "Açıklama",
};

/** Sort labels a language has no launch text for: empty until the service's dictionary fills them. */
const NO_SORT_LABELS = {
  sort_est_val_low: "",
  sort_closing_soon: "",
  sort_most_popular: "",
  sort_est_val_high: "",
  sort_newly_added: "",
};

/**
 * The client's own texts, which the service's dictionary has no keys for: how the password must be
 * made, what the forgotten-password request does, where the SMS code went and how to get another,
 * the empty list of addresses.
 */
const CLIENT_TEXTS: Record<Lang, Record<string, string>> = {
  tr: {
    password_rule_text: "En az 6 karakter; en az bir büyük harf, bir küçük harf ve bir rakam.",
    lost_password_info:
      "Hesabınızın e-posta adresini yazın: yeni şifre belirlemeniz için bu adrese bir e-posta göndereceğiz.",
    sms_code_sent_to: "Doğrulama kodunu SMS ile şu numaraya gönderdik:",
    sms_send_again: "Kodu tekrar gönder",
    sms_change_number: "Numarayı düzelt",
    no_address_text: "Kayıtlı fatura adresiniz yok.",
  },
  en: {
    password_rule_text: "At least 6 characters, with an upper-case letter, a lower-case letter and a digit.",
    lost_password_info:
      "Type the e-mail address of your account: we will send it an e-mail to set a new password.",
    sms_code_sent_to: "We sent the verification code by SMS to:",
    sms_send_again: "Send the code again",
    sms_change_number: "Correct the number",
    no_address_text: "You have no invoice address yet.",
  },
  jp: {
    password_rule_text: "6 أحرف على الأقل، تتضمن حرفًا كبيرًا وحرفًا صغيرًا ورقمًا.",
    lost_password_info: "اكتب عنوان البريد الإلكتروني لحسابك: سنرسل إليه رسالة لتعيين كلمة مرور جديدة.",
    sms_code_sent_to: "أرسلنا رمز التحقق برسالة قصيرة إلى:",
    sms_send_again: "إعادة إرسال الرمز",
    sms_change_number: "تصحيح الرقم",
    no_address_text: "ليس لديك عنوان فاتورة بعد.",
  },
};

/** The dictionary: local texts at launch, the service's texts merged over them at start-up. */
export const _i18n: Dictionary = {
  tr: {
    no_connection: "Sunucu ile bağlantı sağlanamıyor",
    outcome_unconfirmed:
      "Sunucudan zamanında yanıt gelmedi; işlemin sonucu doğrulanamadı. Lütfen tekrar denemeden önce kontrol edin.",
    screen_reload_offer:
      "Bu ekran yüklenemedi; uygulamanın yeni bir sürümü yayımlanmış olabilir. Uygulama yeniden yüklensin mi?",
    no_bid: "Teklif Yok",
    all_lots: "Tüm etkinlikler",
    ...SAME_IN_EVERY_LANG,
    ...NO_SORT_LABELS,
    ok: "Tamam",
    view: "Göster",
    exit_app: "Çıkmak istediğine emin misin?",
    ...CLIENT_TEXTS.tr,
  },
  en: {
    no_connection: "Server no connection",
    outcome_unconfirmed:
      "The server did not answer in time, so the outcome could not be confirmed. Please check before trying again.",
    screen_reload_offer:
      "This screen could not be loaded; a new version of the app may have been released. Reload the app?",
    no_bid: "No Bid",
    all_lots: "All lots",
    ...SAME_IN_EVERY_LANG,
    sort_est_val_low: "Est. Value (low first)",
    sort_closing_soon: "Closing soon",
    sort_most_popular: "Most Popular",
    sort_est_val_high: "Est. Value (high first)",
    sort_newly_added: "Newly added",
    ok: "Ok",
    view: "View",
    exit_app: "Are you sure you want to exit?",
    ...CLIENT_TEXTS.en,
  },
  jp: {
    no_connection: "Sunucu ile bağlantı sağlanamıyor",
    outcome_unconfirmed:
      "لم يصل رد الخادم في الوقت المحدد، لذا تعذر تأكيد نتيجة العملية. يرجى التحقق قبل المحاولة مرة أخرى.",
    screen_reload_offer:
      "تعذر تحميل هذه الشاشة؛ ربما صدر إصدار جديد من التطبيق. هل تريد إعادة تحميل التطبيق؟",
    no_bid: "Teklif Yok",
    all_lots: "Tüm Etkinlikler",
    ...SAME_IN_EVERY_LANG,
    ...NO_SORT_LABELS,
    ok: "Ok",
    view: "View",
    exit_app: "Are you sure you want to exit?",
    ...CLIENT_TEXTS.jp,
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

/** The stored active language; "tr" when the entry is absent or expired. */
export function getActiveLang(): Lang {
  const stored = customLocalStorage.getItem(ACTIVE_LANG_KEY);
  return isLang(stored) ? stored : "tr";
}

/**
 * Stores the active language, shows its label ("TR", "EN", "AR") on the language button and marks
 * its entry in the language row.
 */
export function setActiveLang(locale: Lang): void {
  customLocalStorage.setItem(ACTIVE_LANG_KEY, locale);
  const button = document.getElementById("change_lang");
  const entry = document.getElementById(`lang_link_${locale}`);
  if (button && entry) button.replaceChildren(...[...entry.childNodes].map((node) => node.cloneNode(true)));
  for (const code of LANGS) {
    const link = document.getElementById(`lang_link_${code}`);
    if (code === locale) link?.setAttribute("aria-current", "true");
    else link?.removeAttribute("aria-current");
  }
}
