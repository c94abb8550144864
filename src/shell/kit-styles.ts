/**
 * The page kit's styles, built per look (build/kit-styles-plugin.ts) so that a phone fetches only its
 * own look's: Material on Android, iOS elsewhere, the rule the kit is created with.
 *
 * - `loadKitStartStyles(android)`: links the look's start sheet (the main screen and the kit's
 *   dialogs) and resolves once it has arrived; start-up creates the kit after it, under the start
 *   cover, so nothing is laid out or shown without it. A sheet that cannot be had is reported and
 *   start-up goes on.
 * - `loadKitScreenStyles(android)`: links the look's screens sheet (bars, blocks and popups of the other
 *   screens, tabs, the kit's icon font) once; a failed load is tried again by the next call.
 *
 * Both go right before the app's own entry styles, so the app's rules follow the kit's whatever
 * order the sheets arrive in.
 */
import iosStart from "virtual:kit-styles/kit-ios-start.css?url";
import iosScreens from "virtual:kit-styles/kit-ios-screens.css?url";
import mdStart from "virtual:kit-styles/kit-md-start.css?url";
import mdScreens from "virtual:kit-styles/kit-md-screens.css?url";

type Look = "ios" | "md";

const sheets: Record<Look, { start: string; screens: string }> = {
  ios: { start: iosStart, screens: iosScreens },
  md: { start: mdStart, screens: mdScreens },
};

let startLink: HTMLLinkElement | undefined;
let screens: Promise<void> | undefined;

/** The look the kit is created with: Material on Android only. */
export const kitLook = (android: boolean): Look => (android ? "md" : "ios");

/**
 * The app's entry styles: a build links them in the body (build/first-paint-plugin.ts), the
 * development server injects them into the head.
 */
function appStyles(doc: Document): Element | null {
  return (
    doc.body.querySelector('link[rel="stylesheet"]') ?? doc.head.querySelector("style[data-vite-dev-id]")
  );
}

/** A style sheet link for `href`, not yet placed; `loaded` settles when the sheet arrives or fails. */
function sheetLink(doc: Document, href: string): { link: HTMLLinkElement; loaded: Promise<void> } {
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  const loaded = new Promise<void>((resolve, reject) => {
    link.addEventListener("load", () => resolve(), { once: true });
    link.addEventListener(
      "error",
      () => {
        link.remove();
        reject(new Error(`style sheet ${href} did not load`));
      },
      { once: true },
    );
  });
  return { link, loaded };
}

/** Places `link` right before the app's entry styles (at the end of the head without them). */
function placeBeforeAppStyles(doc: Document, link: HTMLLinkElement): void {
  const before = appStyles(doc);
  if (before) before.before(link);
  else doc.head.append(link);
}

/** Links the start sheet of the look; resolves once it has loaded (or failed, which is reported). */
export function loadKitStartStyles(android: boolean, doc: Document = document): Promise<void> {
  const { link, loaded } = sheetLink(doc, sheets[kitLook(android)].start);
  startLink = link;
  placeBeforeAppStyles(doc, link);
  return loaded.catch((error: unknown) => console.warn("page kit styles unavailable", error));
}

/** Links the screens sheet of the look, once; rejects if it cannot be had. */
export function loadKitScreenStyles(android: boolean, doc: Document = document): Promise<void> {
  if (screens) return screens;
  const { link, loaded } = sheetLink(doc, sheets[kitLook(android)].screens);
  // Right after the start sheet, as in the kit's own order; before the app's styles in any case.
  if (startLink?.isConnected) startLink.after(link);
  else placeBeforeAppStyles(doc, link);
  screens = loaded.catch((error: unknown) => {
    screens = undefined;
    throw error;
  });
  return screens;
}
