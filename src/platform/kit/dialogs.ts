// Dialogs: alerts, confirmations and dialogs with their own buttons.

import { app, kit, whenKitInitialised, type KitDialog } from "./app";
import { refineMarkup, sanitizeMarkup } from "../sanitizer";

export const labels = { ok: "OK", cancel: "Cancel" };

export function getDialogDefaults(): { ok: string; cancel: string } {
  return { ...labels };
}

export function setDialogDefaults(ok: string, cancel: string): void {
  labels.ok = ok;
  labels.cancel = cancel;
  if (app) {
    app.params.dialog.buttonOk = ok;
    app.params.dialog.buttonCancel = cancel;
  }
}

function clean(text: string): string {
  return sanitizeMarkup(text);
}

export interface DialogOptions {
  text: string;
  title?: string;
  buttons: Array<{ text: string; onClick?: () => void; strong?: boolean }>;
  /** Runs as the dialog starts to close, whatever closes it (a button, `closeDialog`, the back button). */
  onClose?: () => void;
}

/**
 * A dialog with its own buttons; each button closes it, then runs its handler. Asked for before the
 * kit is up (a failed first request), it opens once the kit is.
 */
export function kitDialog(options: DialogOptions): void {
  if (!app?.initialized) {
    whenKitInitialised(() => kitDialog(options));
    return;
  }
  const d = kit().dialog.create({
    title: options.title ? clean(options.title) : "",
    text: clean(options.text),
    destroyOnClose: true,
    on: options.onClose ? { close: options.onClose } : undefined,
    buttons: options.buttons.map((b) => ({
      text: clean(b.text),
      strong: b.strong,
      close: false,
      onClick: (dialog: KitDialog) => {
        dialog.close();
        b.onClick?.();
      },
    })),
  });
  // A dialog opened before the sanitiser has arrived shows its texts' plain text until it has.
  if (options.title) refineMarkup(d.el.querySelector(".dialog-title"), options.title);
  refineMarkup(d.el.querySelector(".dialog-text"), options.text);
  const buttons = d.el.querySelectorAll(".dialog-button");
  options.buttons.forEach((b, i) => refineMarkup(buttons[i], b.text));
  d.open();
}

export function kitAlert(text: string, onOk?: () => void): void {
  kitDialog({ text, buttons: [{ text: labels.ok, onClick: onOk, strong: true }] });
}

export function kitConfirm(
  text: string,
  onOk?: () => void,
  onCancel?: () => void,
  onClose?: () => void,
): void {
  kitDialog({
    text,
    onClose,
    buttons: [
      { text: labels.cancel, onClick: onCancel },
      { text: labels.ok, onClick: onOk, strong: true },
    ],
  });
}

export function isDialogOpen(): boolean {
  return document.querySelector(".dialog.modal-in") !== null;
}

export function closeDialog(): void {
  kit().dialog.close();
}
