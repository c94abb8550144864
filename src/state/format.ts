// Texts for the service's values: countdowns and closing dates, and amounts of money.

import { _i18nMoney, getActiveLang, isLang, type Lang } from "./lang";

/** A Unix time whose decimal text has exactly 10 characters is in seconds; any other is in milliseconds. */
export function unixToMilliseconds(value: number | string): number {
  const n = Number(value);
  return String(value).length === 10 ? n * 1000 : n;
}

interface CountdownTexts {
  closed: string;
  daysClosed: string;
  daysToClose: string;
  datetimeFormat: string;
}

/** Countdown templates by language; each placeholder occurs once. */
export const _locale: Record<Lang, CountdownTexts> = {
  tr: {
    closed: "Kapandı",
    daysClosed: "Yaklaşık {days} gün önce kapandı.",
    daysToClose: "Kapanmasına {days} gün var.",
    datetimeFormat: "{hours}sa {minutes}dk {seconds}sn",
  },
  en: {
    closed: "Closed",
    daysClosed: "Closed about {days} days ago.",
    daysToClose: "{days} days left to close.",
    datetimeFormat: "{hours}h {minutes}m {seconds}s",
  },
  jp: {
    closed: "مغلق",
    daysClosed: "اغلق قبل حوالي {days} ايام",
    daysToClose: "بقي {days} يوما على اغلاقه.",
    datetimeFormat: " {hours} ساعة {minutes} دقيقة {seconds} ثانية",
  },
};

/** Short day names, Sunday first. */
export const _days: Record<Lang, readonly string[]> = {
  tr: ["Pzr", "Pzt", "Sal", "Çar", "Prş", "Cum", "Cmt"],
  en: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
  jp: ["الأحَدُ", "الإثْنَيْنِ", "الثُّلاثَاءُ", "الأرْبِعَاءُ", "الخَمِسُ", "الجُمُعَةُ", "السَّبْتُ"],
};

/** Short month names, January first. */
export const _months: Record<Lang, readonly string[]> = {
  tr: ["Oca", "Şub", "Mar", "Nis", "May", "Haz", "Tem", "Ağu", "Eyl", "Eki", "Kas", "Ara"],
  en: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  jp: [
    "يَناَيِر",
    "فَبْراَيِر",
    "ماَرْس",
    "أَبْرِيل",
    "ماَيُو (ماَيِس)",
    "يُونْيُو ( يُونِيَه)",
    "يُولْيُو (يُولِيَه)",
    "أَغُسْطُس",
    "سَبْتَمْبِر",
    "أُكْتُوبِر",
    "نُوفِمْبِر",
    "دِيسِمْبِر",
  ],
};

export interface TimeRemaining {
  /** Milliseconds left in whole seconds; negative once the time has passed. */
  total: number;
  /** Whole days left; for a past time, minus the whole days passed (0 during the first day). */
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

type Placeholder = "days" | "hours" | "minutes" | "seconds";

// Countdown texts are filled for every list item every second: each template is split into its
// literal parts and placeholders once.
const compiledTemplates = new Map<string, Array<string | { name: Placeholder }>>();

function compileTemplate(template: string): Array<string | { name: Placeholder }> {
  let parts = compiledTemplates.get(template);
  if (!parts) {
    parts = template
      .split(/\{(days|hours|minutes|seconds)\}/)
      .map((part, i) => (i % 2 === 1 ? { name: part as Placeholder } : part));
    compiledTemplates.set(template, parts);
  }
  return parts;
}

function fill(template: string, values: Partial<Record<Placeholder, number>>): string {
  let text = "";
  for (const part of compileTemplate(template))
    text += typeof part === "string" ? part : String(values[part.name]);
  return text;
}

/** Formatter for one time: its countdown text and its date text, in one language. */
export class CustomDatetime {
  readonly time: number;
  readonly locale: Lang;

  /** `locale` without templates, or none, selects English. */
  constructor(datetime: number | string, locale?: string) {
    this.time = unixToMilliseconds(datetime);
    this.locale = isLang(locale) ? locale : "en";
  }

  /** `now` lets a caller that formats many times read the clock once. */
  getTimeRemaining(now: number = Date.now()): TimeRemaining {
    const s = Math.floor(this.time / 1000) - Math.floor(now / 1000);
    if (s >= 0) {
      return {
        total: s * 1000,
        days: Math.floor(s / 86400),
        hours: Math.floor(s / 3600) % 24,
        minutes: Math.floor(s / 60) % 60,
        seconds: s % 60,
      };
    }
    const daysPassed = Math.floor(-s / 86400);
    return { total: s * 1000, days: daysPassed === 0 ? 0 : -daysPassed, hours: 0, minutes: 0, seconds: 0 };
  }

  /** The countdown text; empty for a time that is not a number. */
  getToString(now: number = Date.now()): string {
    if (!Number.isFinite(this.time)) return "";
    const texts = _locale[this.locale];
    const left = this.getTimeRemaining(now);
    if (left.total < 0) {
      return left.days === 0 ? texts.closed : fill(texts.daysClosed, { days: Math.abs(left.days) });
    }
    if (left.total > 0 && left.days >= 1) return fill(texts.daysToClose, { days: left.days });
    return fill(texts.datetimeFormat, left);
  }

  /** The date text in the device's time zone, e.g. "Fri, 2 Mar 2018 17:05"; empty for a time that is not a number. */
  getCustomFormat(): string {
    if (!Number.isFinite(this.time)) return "";
    const d = new Date(this.time);
    const minutes = String(d.getMinutes()).padStart(2, "0");
    const day = _days[this.locale][d.getDay()];
    const month = _months[this.locale][d.getMonth()];
    return `${day}, ${d.getDate()} ${month} ${d.getFullYear()} ${d.getHours()}:${minutes}`;
  }
}

/** Makes a formatter for one time; callers pass the active language and make one per text. */
export function customDatetime(datetime: number | string, locale?: string): CustomDatetime {
  return new CustomDatetime(datetime, locale);
}

/** The number at the start of `nu`: a number as it is, a text up to the first character that cannot belong to one. */
function leadingNumber(nu: unknown): number {
  if (typeof nu === "number") return nu;
  return parseFloat(String(nu));
}

/**
 * The amount `nu` as a whole number (halves away from zero) grouped by threes with the language's
 * thousands separator. Never shows a fraction; a value that is not a number shows as nothing.
 */
export function numberFormat(nu: number | string, locale?: string): string {
  const separator = moneySeparators(locale).thousandsSep;
  const value = leadingNumber(nu);
  if (!Number.isFinite(value)) return "";
  const whole = Math.round(Math.abs(value));
  const digits = whole.toFixed(0);
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  return value < 0 && whole !== 0 ? `-${grouped}` : grouped;
}

/** The currency text: "TL" in every language. */
export function getCurreny(_locale?: string): string {
  return "TL";
}

/** Gives back an amount that the lot list has already formatted. */
export function numberFormatIndex<T>(nu: T): T {
  return nu;
}

/** `bir` read as a decimal number, with neither rounding nor grouping (1500.5 stays 1500.5). */
export function numbertoplam(bir: number | string): number {
  return leadingNumber(bir);
}

/** The separators of `locale`'s amounts; a language that the table lacks writes them as Turkish does. */
function moneySeparators(locale?: string): { decSep: string; thousandsSep: string } {
  const lang = locale ?? getActiveLang();
  return isLang(lang) ? _i18nMoney[lang] : _i18nMoney.tr;
}

/**
 * An amount as the user wrote it in `locale` (the active language when not given), as the service
 * reads it: the language's group separators removed and its decimal separator made a ".". So
 * "1.250,50" in Turkish and "1,250.50" in English are both "1250.50".
 */
export function normaliseAmount(typed: string, locale?: string): string {
  const { decSep, thousandsSep } = moneySeparators(locale);
  return typed.split(thousandsSep).join("").split(decSep).join(".");
}

/** An amount with the currency text, grouped in `locale`'s way: "2.500 TL" in Turkish, "2,500 TL" in English. */
export function amountText(nu: number | string, locale?: string): string {
  return `${numberFormat(nu, locale)} ${getCurreny(locale)}`;
}

/** The bid field's mask options in `locale`: its group separator, and its decimal separator with two places. */
export function amountMaskSeparators(locale?: string): { thousandsSeparator: string; radix: string } {
  const { decSep, thousandsSep } = moneySeparators(locale);
  return { thousandsSeparator: thousandsSep, radix: decSep };
}
