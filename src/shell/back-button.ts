// The hardware back button, everywhere in the client (`app.onBackButton`):
// 1. an open dialog, popup or the account panel closes (the topmost one) and nothing else happens;
// 2. on the main screen the user is asked, with "yes"/"no" buttons, whether to leave the app; "yes"
//    leaves through the bridge, and the previous dialog labels come back however the question closes;
// 3. on any other page the main view goes back one page.
// The side menu is not a modal surface: with it open, the main screen still asks about leaving.

import { app } from "./app";
import { yesNoConfirm } from "./dialogs";
import { activePageName, closeTopModal, goBack, isModalOpen } from "../platform/kit";
import { getBridge } from "../platform/bridge";
import { transOrKey } from "../state/lang";

export const MAIN_PAGE = "index";

export function onBackButton(): void {
  if (isModalOpen()) {
    closeTopModal();
    return;
  }
  if (activePageName() === MAIN_PAGE) {
    yesNoConfirm(transOrKey("exit_app"), () => getBridge().exitApp(), undefined, "close");
    return;
  }
  goBack();
}

/** The main screen with nothing open over it: where the back button asks about leaving. */
export function isAtRest(): boolean {
  return !isModalOpen() && activePageName() === MAIN_PAGE;
}

export function installBackButton(): void {
  app.onBackButton = onBackButton;
}
