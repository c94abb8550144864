// Two of the page kit's modules read the page's style or layout where nothing needs it yet; the build
// edits those reads out (`kitWithoutForcedLayout`), each edit refusing a kit source it does not know.
import type { Plugin } from "vite";
import { kitSourceEdits, replacedOnce, type KitEdit } from "./kit-source-edit.ts";

/** The kit's module that works out the device (platform, look, pixel ratio) for its app. */
const DEVICE_MODULE = /[\\/]framework7[\\/]shared[\\/]get-device\.js$/;

/**
 * How the kit tells a real page from a server-side or bodiless one when the module is evaluated: a
 * body whose box has a width. `getDevice` works the device out afresh on every call on a real page
 * and once elsewhere. Reading the box forces the page's first style and layout pass in the middle
 * of the entry's evaluation, before start-up has put anything in the page.
 */
const FORCED_LAYOUT_CHECK =
  "document && document.body && document.body.getBoundingClientRect && document.body.getBoundingClientRect().width > 0";

/**
 * The same distinction without reading the box: a document whose body can be measured is a real
 * page. (A server-side document's body has no `getBoundingClientRect`.) It differs only for a page
 * whose body has no width yet as the module is evaluated, which then also gets the device afresh
 * on every call: the kit's behaviour on every other page.
 */
const WITHOUT_LAYOUT_CHECK =
  "document && document.body && typeof document.body.getBoundingClientRect === 'function'";

/**
 * The kit's get-device.js source with its page check made without a layout.
 * Throws unless the source holds the check exactly once and no other box read: a kit whose source
 * changed must be looked at again rather than ship the forced layout.
 */
export function withoutForcedLayout(source: string): string {
  const changed = replacedOnce(source, FORCED_LAYOUT_CHECK, WITHOUT_LAYOUT_CHECK, {
    file: "get-device.js",
    what: "its page check (a read of the body's box)",
  });
  if (/getBoundingClientRect\s*\(/.test(changed))
    throw new Error("the kit's get-device.js changed: it reads a box elsewhere as it is evaluated");
  return changed;
}

/** The kit's app class, whose `mount` reads the app root's writing direction. */
const APP_MODULE = /[\\/]framework7[\\/]components[\\/]app[\\/]app-class\.js$/;

/**
 * How the kit's `mount` finds the app's writing direction: the root's computed `direction`. Computing
 * it forces a style pass of the whole page right after the kit has changed the root's classes,
 * before start-up has raised device-ready.
 */
const FORCED_STYLE_READ = "app.rtl = $rootEl.css('direction') === 'rtl';";

/**
 * The same direction from the `dir` attribute that sets it (the root's own or its nearest
 * ancestor's): the app's sheets set `direction` only through `dir` (theme.css), so both agree.
 */
const WITHOUT_STYLE_READ =
  "app.rtl = (app.el.closest('[dir]')?.getAttribute('dir') || '').toLowerCase() === 'rtl';";

/**
 * The kit's app-class.js source with `mount` reading the direction without a style pass.
 * Throws unless the source holds the read exactly once and computes no other style in `mount`.
 */
export function withoutForcedStyle(source: string): string {
  const changed = replacedOnce(source, FORCED_STYLE_READ, WITHOUT_STYLE_READ, {
    file: "app-class.js",
    what: "mount's direction read (a computed style)",
  });
  const mount = /\n {2}mount\(rootEl\) \{[\s\S]*?\n {2}\}\n/.exec(changed)?.[0] ?? "";
  if (!mount.includes(WITHOUT_STYLE_READ) || /\.css\(|getComputedStyle|offset(Width|Height)/.test(mount))
    throw new Error("the kit's app-class.js changed: its mount reads the page's style elsewhere");
  return changed;
}

export const deviceEdit: KitEdit = {
  module: DEVICE_MODULE,
  file: "get-device.js",
  edit: withoutForcedLayout,
};
export const appMountEdit: KitEdit = { module: APP_MODULE, file: "app-class.js", edit: withoutForcedStyle };

/**
 * Evaluating the kit's device module and mounting its app no longer force a style or layout pass
 * (`withoutForcedLayout`, `withoutForcedStyle`). A build that never meets one of the modules fails
 * too: the kit moved it, and the read may be elsewhere.
 */
export function kitWithoutForcedLayout(edits: readonly KitEdit[] = [deviceEdit, appMountEdit]): Plugin {
  return kitSourceEdits("kit-without-forced-layout", edits);
}
