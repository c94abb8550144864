// The busy indicator.

import { kit } from "./app";

/** What showing the indicator added to the app root (its elements and the blank text around them). */
let preloaderNodes: ChildNode[] = [];

export function showPreloader(): void {
  const root = kit().el;
  const last = root.lastChild;
  kit().preloader.show();
  for (let node = last ? last.nextSibling : root.firstChild; node; node = node.nextSibling) {
    preloaderNodes.push(node);
  }
}

export function hidePreloader(): void {
  kit().preloader.hide();
  // The kit removes its own two elements but leaves the blank text it added with them; over a
  // session that would pile up in the app root, a few nodes per request.
  for (const node of preloaderNodes) node.remove();
  preloaderNodes = [];
}
