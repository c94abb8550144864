// The busy indicator shared by every request and by screens that do work of their own.

import { hidePreloader, isDialogOpen, showPreloader } from "../platform/kit";

/** Delay before the indicator hides when the caller gives none. */
export const DEFAULT_HIDE_DELAY = 800;

/**
 * Shows and hides of the indicator in flight. A show with no dialog on screen resets it, so it may
 * go negative after a request that hides twice.
 */
export let loaderCounter = 0;

export function showIndicator(): void {
  if (!isDialogOpen()) {
    showPreloader();
    loaderCounter = 0;
  }
  loaderCounter += 1;
}

export function hideIndicator(delay?: number): void {
  if (loaderCounter === 1) setTimeout(hidePreloader, delay ?? DEFAULT_HIDE_DELAY);
  loaderCounter -= 1;
}
