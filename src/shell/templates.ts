// Template loading for the screens.
//
// - xLoadTemplate(path, context, afterRender?): renders a fragment (e.g. "auth", "partials/overview")
//   and returns its markup. `afterRender` runs inside the call, before the caller inserts the markup
//   anywhere; 1000 ms later a translation pass runs over the whole page. Every call renders again.
// - loadPageTemplate(path, context?, replace?): renders a page template and shows it as the new
//   active page of the main view (replacing the current one when `replace` is true).
// A template path that does not exist throws: it is a programming error.

import { renderTemplate } from "../platform/templates";
import { loadPage } from "../platform/kit";
import { changePageLang } from "../state/i18n";

/** Delay of the translation pass that follows every template load. */
export const TEMPLATE_TRANSLATE_DELAY = 1000;

export function xLoadTemplate(
  path: string,
  context: unknown = {},
  afterRender?: (markup: string) => void,
): string {
  const markup = renderTemplate(path, context);
  afterRender?.(markup);
  setTimeout(() => changePageLang(), TEMPLATE_TRANSLATE_DELAY);
  return markup;
}

export function loadPageTemplate(path: string, context: unknown = {}, replace = false): void {
  loadPage(renderTemplate(path, context), { replace });
}
