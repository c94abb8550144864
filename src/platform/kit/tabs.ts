// Tabs and accordions.

import { kit, type Target } from "./app";

/**
 * The kit is looked up at each call, so importing this module needs none yet.
 */
export function showTab(el: Target): void {
  kit().tab.show(el);
}

export function closeAccordion(el: Target): void {
  kit().accordion.close(el);
}

export function toggleAccordion(el: Target): void {
  kit().accordion.toggle(el);
}
