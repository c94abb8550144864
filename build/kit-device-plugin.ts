import type { Plugin, ResolvedConfig } from "vite";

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
  const found = source.split(FORCED_LAYOUT_CHECK).length - 1;
  if (found !== 1)
    throw new Error(
      `the kit's get-device.js changed: expected its page check (a read of the body's box) once, found it ${found} times`,
    );
  const changed = source.replace(FORCED_LAYOUT_CHECK, WITHOUT_LAYOUT_CHECK);
  if (/getBoundingClientRect\s*\(/.test(changed))
    throw new Error("the kit's get-device.js changed: it reads a box elsewhere as it is evaluated");
  return changed;
}

/**
 * Evaluating the kit's device module no longer forces a style and layout pass (`withoutForcedLayout`).
 * A build that never meets the module fails too: the kit moved it, and the check may be elsewhere.
 */
export function kitDeviceWithoutLayout(): Plugin {
  let config: ResolvedConfig;
  let transformed = false;
  return {
    name: "kit-device-without-layout",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      transformed = false;
    },
    transform(code, id) {
      if (!DEVICE_MODULE.test(id.replace(/\?.*$/, ""))) return null;
      transformed = true;
      return { code: withoutForcedLayout(code), map: null };
    },
    buildEnd(error) {
      if (error || config.command !== "build" || transformed) return;
      throw new Error("the build never met the kit's get-device.js: look for its page check again");
    },
  };
}
