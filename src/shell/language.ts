// The language switch: the user picks a language on the main screen.

import { closeAccordion } from "../platform/kit";
import { reloadApplication } from "../platform/reload";
import { getActiveLang, setActiveLang, type Lang } from "../state/lang";
import { changePageLang } from "../state/i18n";
import { _user } from "../state/user";
import { ajaxUserRequest } from "../service/request";
import { userUrl } from "../service/paths";
import { appEvents } from "./events";

/** Delay between a signed-in language switch and the reload of the whole application. */
export const LANGUAGE_RELOAD_DELAY = 600;

function closeLanguageMenu(): void {
  const field = document.getElementById("lang-accordion") ?? document.querySelector(".lang-accordion");
  if (field instanceof HTMLElement) closeAccordion(field);
}

/**
 * Shows the whole application in `lang`: texts, direction and document language, the language
 * button, and the lot list and category menu fetched again in it. Nothing is saved on the service.
 */
export function applyLanguage(lang: Lang): void {
  setActiveLang(lang);
  changePageLang(lang);
  appEvents.emit("language:changed", { lang });
  closeLanguageMenu();
}

/**
 * Switches the active language; choosing the language already active does nothing at all. Signed
 * in, the choice is saved on the service and the whole application reloads shortly after.
 */
export function changeActiveLang(lang: Lang): void {
  if (lang === getActiveLang()) return;
  const signedIn = Boolean(_user.id);
  applyLanguage(lang);
  if (signedIn)
    ajaxUserRequest(userUrl("change_language"), { lang }, undefined, { quiet: true, ignoreBody: true });
  if (signedIn) setTimeout(reloadApplication, LANGUAGE_RELOAD_DELAY);
}
