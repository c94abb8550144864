// Popups and the login screen, and the keyboard focus that follows them.

import { kit, type Target } from "./app";
import { closeDialog, isDialogOpen } from "./dialogs";

export interface KitSurface {
  el: HTMLElement;
}

// Keyboard and screen-reader focus follows the popups and the account panel: it moves into a surface
// when it has opened and returns to the control that opened it when it has closed.
const openers = new WeakMap<HTMLElement, HTMLElement>();

export function rememberOpener(surface: HTMLElement): void {
  const active = surface.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== surface.ownerDocument.body && !surface.contains(active))
    openers.set(surface, active);
}

export function focusInto(surface: HTMLElement): void {
  if (surface.contains(surface.ownerDocument.activeElement)) return;
  // The surface itself takes the focus, so that its name is read and no keyboard pops up.
  if (!surface.hasAttribute("tabindex")) surface.setAttribute("tabindex", "-1");
  surface.focus({ preventScroll: true });
}

export function focusBack(surface: HTMLElement): void {
  const opener = openers.get(surface);
  openers.delete(surface);
  const active = surface.ownerDocument.activeElement;
  const focusLeftBehind = !active || active === surface.ownerDocument.body || surface.contains(active);
  if (opener?.isConnected && focusLeftBehind) opener.focus({ preventScroll: true });
}

export function openPopup(el: Target): void {
  kit().popup.open(el);
}

export function closePopup(el?: Target): void {
  kit().popup.close(el ?? ".popup.modal-in");
}

export function isPopupOpen(): boolean {
  return document.querySelector(".popup.modal-in") !== null;
}

export function openLoginScreen(el: Target): void {
  kit().loginScreen.open(el);
}

export function closeLoginScreen(el?: Target): void {
  kit().loginScreen.close(el ?? ".login-screen.modal-in");
}

export function isLoginScreenOpen(): boolean {
  return document.querySelector(".login-screen.modal-in") !== null;
}

/** A dialog, popup or the login screen is open. */
export function isModalOpen(): boolean {
  return isDialogOpen() || isPopupOpen() || isLoginScreenOpen();
}

/**
 * The open popup or login screen the user sees in front: the highest stacking order, and among
 * equals the one later in the document.
 */
function frontSurface(): HTMLElement | null {
  let front: HTMLElement | null = null;
  let frontZ = -Infinity;
  for (const el of document.querySelectorAll<HTMLElement>(".popup.modal-in, .login-screen.modal-in")) {
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
    if (z >= frontZ) {
      front = el;
      frontZ = z;
    }
  }
  return front;
}

/** Closes the modal surface in front (a dialog before anything else); false when none is open. */
export function closeTopModal(): boolean {
  if (isDialogOpen()) {
    closeDialog();
    return true;
  }
  const front = frontSurface();
  if (!front) return false;
  if (front.classList.contains("login-screen")) closeLoginScreen(front);
  else closePopup(front);
  return true;
}
