// The person icon of every screen's top bar: red while a session is active.

import { _user } from "../state/user";

/** Every person icon on screen. */
export const PERSON_ICON_SELECTOR = ".person-icon";

/** Marks every person icon red while a session is active, and unmarks them otherwise. */
export function personIconColor(): void {
  const active = _user.session_active === true;
  for (const icon of document.querySelectorAll(PERSON_ICON_SELECTOR))
    icon.classList.toggle("color-red", active);
}
