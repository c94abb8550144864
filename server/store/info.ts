import type { Lang } from "../plugins/envelope.ts";
import {
  contentPages,
  pastEventItems,
  pressItems,
  questionPages,
  type ContentPage,
  type MediaItem,
} from "../fixtures/pages.ts";

/** One page of a media list. */
export interface MediaPage {
  items: MediaItem[];
  total: number;
  perPage: number;
  page: number;
  lastPage: number;
}

const PER_PAGE = 20;

function pageOf(all: MediaItem[], page: number): MediaPage {
  const lastPage = Math.max(1, Math.ceil(all.length / PER_PAGE));
  const start = (page - 1) * PER_PAGE;
  return { items: all.slice(start, start + PER_PAGE), total: all.length, perPage: PER_PAGE, page, lastPage };
}

/**
 * The site's information pages: content pages, questions, past events and press. The content is
 * edited on the site, not through the app, so nothing here changes at run time and there is no
 * state to persist.
 */
export class InfoArea {
  /** A content page by its name ("hakkimizda", "about", "about_ar", "terms"), if it exists. */
  page(name: string, lang: Lang): ContentPage | undefined {
    return Object.hasOwn(contentPages, name) ? contentPages[name](lang) : undefined;
  }

  /** A questions page by its name ("sss", "sss-en", "sss-jp"), if it exists. */
  questions(name: string): ContentPage | undefined {
    return Object.hasOwn(questionPages, name) ? questionPages[name]() : undefined;
  }

  pastEvents(lang: Lang, page: number): MediaPage {
    return pageOf(pastEventItems(lang), page);
  }

  press(lang: Lang, page: number): MediaPage {
    return pageOf(pressItems(lang), page);
  }

  /** Every picture path the two lists refer to (for the image folder's check). */
  mediaPictures(): string[] {
    return [...new Set([...pastEventItems("tr"), ...pressItems("tr")].map((item) => item.cover2))];
  }
}
