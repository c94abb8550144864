/**
 * The page kit's styles, built per look (build/kit-styles-plugin.ts) so that a phone fetches only its
 * own look's: Material on Android, iOS elsewhere, the rule the kit is created with.
 *
 * - `kitStartStyles(android)`: links the look's start sheet (the main screen, the side menu, the
 *   account panel's closed state and the kit's dialogs) and resolves once it has arrived. A built
 *   page's start sheet script (kit-start-sheet.js) has linked it already, beside the entry script,
 *   and it is usually in place by the time start-up asks. A sheet that cannot be had is reported and
 *   start-up goes on.
 * - `loadKitScreenStyles(android)`: links the look's screens sheet (buttons, bars, blocks, popups and
 *   tabs of the other screens, the kit's icon font) once; a failed load is tried again by the next
 *   call.
 *
 * Both go right before the app's own entry styles, after the screens' sheets loaded meanwhile, so
 * the app's entry rules follow the kit's and the kit's follow the screens' whatever order the sheets
 * arrive in.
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

let screens: Promise<void> | undefined;

/** The look the kit is created with: Material on Android only. */
const kitLook = (android: boolean): Look => (android ? "md" : "ios");

/**
 * The app's entry styles: a build links them in the body (build/first-paint-plugin.ts), the
 * development server injects them into the head. The kit's own links are marked `data-kit-styles`.
 */
function appStyles(doc: Document): Element | null {
  return (
    doc.body.querySelector('link[rel="stylesheet"]:not([data-kit-styles])') ??
    doc.head.querySelector("style[data-vite-dev-id]")
  );
}

/** Settles when `link`'s sheet has arrived or failed to; a failed link goes. */
function arrival(link: HTMLLinkElement): Promise<void> {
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

/**
 * Settles as `arrival` for a link that may have loaded already: a loaded sheet is there at once. A
 * link still loading has no sheet yet, nor has one that failed, which may have been reported
 * before anybody listened: such a link is not taken.
 */
function arrived(link: HTMLLinkElement): Promise<void> | undefined {
  if (link.sheet) return Promise.resolve();
  return link.dataset.kitStartFailed === undefined ? arrival(link) : undefined;
}

/** Links the sheet at `href` right before the app's entry styles; settles as `arrival`. */
function placeSheet(doc: Document, href: string, mark: { start?: boolean } = {}): Promise<void> {
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  link.dataset.kitStyles = "";
  if (mark.start) link.dataset.kitStart = "";
  const settled = arrival(link);
  const before = appStyles(doc);
  if (before) before.before(link);
  else doc.head.append(link);
  return settled;
}

/**
 * Links the look's start sheet; resolves once it has loaded (or failed, which is reported). A built
 * page's start sheet script has linked it already (kit-start-sheet.js): that link is taken when it
 * is the look's; one of the other look (the script's rule and the kit's disagreed) goes.
 */
export function kitStartStyles(android: boolean, doc: Document = document): Promise<void> {
  const href = sheets[kitLook(android)].start;
  const linked = doc.querySelector<HTMLLinkElement>("link[data-kit-start]");
  const taken = linked && sameAddress(linked, href, doc) ? arrived(linked) : undefined;
  if (linked && !taken) linked.remove();
  return (taken ?? placeSheet(doc, href, { start: true })).catch((error: unknown) =>
    console.warn("page kit styles unavailable", error),
  );
}

const sameAddress = (link: HTMLLinkElement, href: string, doc: Document) =>
  link.href === new URL(href, doc.baseURI).href;

/** Links the screens sheet of the look, once; rejects if it cannot be had. */
export function loadKitScreenStyles(android: boolean, doc: Document = document): Promise<void> {
  screens ??= placeSheet(doc, sheets[kitLook(android)].screens).catch((error: unknown) => {
    screens = undefined;
    throw error;
  });
  return screens;
}
