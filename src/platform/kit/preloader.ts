// The busy indicator. Asked for before the kit is up (start-up's first request), it shows once the
// kit is, unless it has been hidden by then.

import { app, kit, whenKitInitialised } from "./app";

/** What showing the indicator added to the app root (its elements and the blank text around them). */
let preloaderNodes: ChildNode[] = [];
/** Shown before the kit was up and not hidden since. */
let shownEarly = false;

export function showPreloader(): void {
  if (!app?.initialized) {
    if (!shownEarly) whenKitInitialised(showEarlyIndicator);
    shownEarly = true;
    return;
  }
  const root = kit().el;
  const last = root.lastChild;
  kit().preloader.show();
  for (let node = last ? last.nextSibling : root.firstChild; node; node = node.nextSibling) {
    preloaderNodes.push(node);
  }
}

function showEarlyIndicator(): void {
  if (!shownEarly) return;
  shownEarly = false;
  showPreloader();
}

export function hidePreloader(): void {
  if (!app?.initialized) {
    shownEarly = false;
    return;
  }
  kit().preloader.hide();
  // The kit removes its own two elements but leaves the blank text it added with them; over a
  // session that would pile up in the app root, a few nodes per request.
  for (const node of preloaderNodes) node.remove();
  preloaderNodes = [];
}
