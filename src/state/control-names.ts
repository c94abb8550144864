// Names of the app's own controls (icon buttons, the in-use buttons of the card and address rows), in
// the three languages. The service's dictionary has no texts for them; the translation pass writes them into `aria-label` of every element marked
// with `trans-label` (whose value is a name below, or else a dictionary key).

import { getActiveLang, type Lang } from "./lang";

const CONTROL_NAMES: Record<string, Record<Lang, string>> = {
  back: { tr: "Geri", en: "Back", jp: "رجوع" },
  close: { tr: "Kapat", en: "Close", jp: "إغلاق" },
  account: { tr: "Hesabım", en: "My account", jp: "حسابي" },
  menu: { tr: "Menü", en: "Menu", jp: "القائمة" },
  language: { tr: "Dil", en: "Language", jp: "اللغة" },
  clear: { tr: "Temizle", en: "Clear", jp: "مسح" },
  photo: { tr: "Fotoğraf", en: "Photo", jp: "صورة" },
  delete: { tr: "Sil", en: "Delete", jp: "حذف" },
  edit: { tr: "Düzenle", en: "Edit", jp: "تعديل" },
  in_use: { tr: "Kullanımda", en: "In use", jp: "قيد الاستخدام" },
  use_this: { tr: "Bunu kullan", en: "Use this", jp: "استخدم هذا" },
};

/** The control's name in `lang`, or undefined when the table has none. */
export function controlName(name: string, lang: Lang): string | undefined {
  return CONTROL_NAMES[name]?.[lang];
}

/** The control's name in the active language, or `name` itself when the table has none. */
export function controlLabel(name: string): string {
  return controlName(name, getActiveLang()) ?? name;
}
