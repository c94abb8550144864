/** Language codes the service speaks; "jp" stands for Arabic. */
export type Lang = "tr" | "en" | "jp";

/** A text in the three languages of the service. */
export type Texts = Record<Lang, string>;

/** The number a user record's `language` holds for a language. */
export type LanguageNumber = 1 | 2 | 3;

export const languageNumbers = { tr: 1, en: 2, jp: 3 } as const satisfies Record<Lang, LanguageNumber>;

/** The language a stored number names: 2 and 3 name English and Arabic, anything else Turkish. */
export function langOfNumber(language: unknown): Lang {
  return language === languageNumbers.en ? "en" : language === languageNumbers.jp ? "jp" : "tr";
}

/** The language a request's `lang` text names; anything unknown is Turkish. */
export function langOfText(value: unknown): Lang {
  return value === "en" || value === "jp" ? value : "tr";
}

/** The locale whose rules sort and format each language's texts. */
export const locales = { tr: "tr", en: "en", jp: "ar" } as const satisfies Record<Lang, string>;
