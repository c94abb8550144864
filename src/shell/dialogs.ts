// The dialogs through which the app speaks to the user. None has a title except `confirmView`; the
// OK and Cancel labels are the kit's defaults, which every translation pass sets to the texts of
// "ok" and "cancel".
//
// - alertDialog(text, onOk?): one button, the default OK label.
// - confirmDialog(text, onOk?, onCancel?): the default Cancel and OK labels.
// - yesNoConfirm(text, onYes?, onNo?, restoreLabels = "open"): a confirm whose buttons read the texts
//   of "yes" and "no"; the previous default labels come back as soon as it has opened ("open", the
//   bid confirmation) or as it closes, whatever closes it ("close", the exit question).
// - confirmView(text, title, onView?, onDismiss?): titled, buttons "ok" (dismisses) then "view".
// - setDialogLabels / getDialogLabels: the default labels.
// - systemMessageBox(text): the system's own blocking message box, plain text.

import { getDialogDefaults, kitAlert, kitConfirm, kitDialog, setDialogDefaults } from "../platform/kit";
import { getBridge } from "../platform/bridge";
import { transOrKey } from "../state/lang";
import { plainText } from "../platform/sanitizer";

export function alertDialog(text: string, onOk?: () => void): void {
  kitAlert(text, onOk);
}

export function confirmDialog(text: string, onOk?: () => void, onCancel?: () => void): void {
  kitConfirm(text, onOk, onCancel);
}

export function getDialogLabels(): { ok: string; cancel: string } {
  return getDialogDefaults();
}

export function setDialogLabels(ok: string, cancel: string): void {
  setDialogDefaults(ok, cancel);
}

export type RestoreLabelsAt = "open" | "close";

export function yesNoConfirm(
  text: string,
  onYes?: () => void,
  onNo?: () => void,
  restoreLabels: RestoreLabelsAt = "open",
): void {
  const saved = getDialogLabels();
  setDialogLabels(transOrKey("yes"), transOrKey("no"));
  const restore = () => setDialogLabels(saved.ok, saved.cancel);
  if (restoreLabels === "open") {
    kitConfirm(text, onYes, onNo);
    restore();
    return;
  }
  // Whatever closes the question (either button, the back button) puts the labels back first.
  kitConfirm(text, onYes, onNo, restore);
}

export function confirmView(text: string, title: string, onView?: () => void, onDismiss?: () => void): void {
  kitDialog({
    text,
    title,
    buttons: [
      { text: transOrKey("ok"), onClick: onDismiss },
      { text: transOrKey("view"), onClick: onView, strong: true },
    ],
  });
}

/** Markup-free text: tags dropped, entities read (dictionary texts may carry bold parts). */
export { plainText };

export function systemMessageBox(text: string): void {
  getBridge().messageBox(plainText(text));
}
