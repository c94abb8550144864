// The start cover `over-page`: hides the page while start-up prepares it, then fades out over
// 1000 ms; when the fade ends it leaves the page and the native splash screen is hidden.

import { getBridge } from "../platform/bridge";
import { runAfter } from "../platform/tasks";

export const COVER_FADE_MS = 1000;
/** The document's mark from the start of the fade on (the stylesheets show the app then). */
export const COVER_FADING_MARK = "start-cover-fading";
/** The document's mark from start-up's last load step on: before it, the app is not styled (cover.css). */
export const APP_STARTED_MARK = "app-started";

/** Lets the app's markup be styled and laid out: start-up has built the app in it. */
export function markAppStarted(doc: Document = document): void {
  doc.documentElement.classList.add(APP_STARTED_MARK);
}

export function fadeStartCover(doc: Document = document): void {
  const cover = doc.getElementById("over-page");
  const finish = () => {
    cover?.remove();
    getBridge().splashScreen?.hide();
  };
  // The app, laid out under the cover while start-up prepared it, shows from the fade on.
  doc.documentElement.classList.add(COVER_FADING_MARK);
  if (!cover) {
    finish();
    return;
  }
  cover.style.transition = `opacity ${COVER_FADE_MS}ms linear`;
  // Read a layout value so the transition starts from the opaque state.
  void cover.offsetWidth;
  cover.style.opacity = "0";
  cover.setAttribute("aria-hidden", "true");
  // The end of the fade shows the app: kept as exact as the browser allows (tasks.ts).
  runAfter(COVER_FADE_MS, finish);
}
