/**
 * The page kit's styles, built per look (build/kit-styles-plugin.ts) so that a phone fetches only its
 * own look's: Material on Android, iOS elsewhere, the rule the kit is created with.
 *
 * - `kitStartStyles(android)`: the look's start sheet (the main screen, the side menu, the account
 *   panel's closed state and the kit's dialogs). The page links it from its head as it is parsed,
 *   beside the entry script (index.html); this waits for that link, or links the sheet itself where
 *   the page did not (the development server) or chose another look. Resolves once it has arrived;
 *   a sheet that cannot be had is reported and start-up goes on.
 * - `loadKitScreenStyles(android)`: links the look's screens sheet (buttons, bars, blocks, popups and
 *   tabs of the other screens, the kit's icon font) once; a failed load is tried again by the next
 *   call.
 *
 * Both sheets come before the app's own entry styles in the document, so the app's rules follow the
 * kit's whatever order the sheets arrive in.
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

/** The id of the start sheet's link, as the page's head script places it. */
export const START_LINK_ID = "kit-start-styles";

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

/** Settles when `link`'s sheet has arrived (at once if it has) or failed to; a failed link goes. */
function arrival(link: HTMLLinkElement): Promise<void> {
  if (link.sheet) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    link.addEventListener("load", () => resolve(), { once: true });
    link.addEventListener(
      "error",
      () => {
        link.remove();
        reject(new Error(`style sheet ${link.href} did not load`));
      },
      { once: true },
    );
  });
}

/** Links the sheet at `href` right before the app's entry styles; settles as `arrival`. */
function placeSheet(doc: Document, href: string, id?: string): Promise<void> {
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  if (id) link.id = id;
  const arrived = arrival(link);
  const before = appStyles(doc);
  if (before) before.before(link);
  else doc.head.append(link);
  return arrived;
}

/** The look's start sheet, linked by the page or here; resolves once it has loaded (or failed, reported). */
export function kitStartStyles(android: boolean, doc: Document = document): Promise<void> {
  const report = (error: unknown) => console.warn("page kit styles unavailable", error);
  const href = new URL(sheets[kitLook(android)].start, doc.baseURI).href;
  const placed = doc.getElementById(START_LINK_ID);
  if (placed instanceof HTMLLinkElement && placed.href === href) return arrival(placed).catch(report);
  // None (the development server, or it failed), or one of the other look: linked here.
  placed?.remove();
  return placeSheet(doc, href, START_LINK_ID).catch(report);
}

/** Links the screens sheet of the look, once; rejects if it cannot be had. */
export function loadKitScreenStyles(android: boolean, doc: Document = document): Promise<void> {
  screens ??= placeSheet(doc, sheets[kitLook(android)].screens).catch((error: unknown) => {
    screens = undefined;
    throw error;
  });
  return screens;
}
