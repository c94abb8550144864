/*
 * Covers the alert, confirm, yes/no and view dialogs on a real page kit, plus the system message
 * box. openDialog() reads the open dialog from the document and press() clicks a button and ends
 * the closing movement by hand. The default button labels are shared by all dialogs, so much of
 * the checking is about when the yes/no question changes them and when it puts them back. Labels
 * and open dialogs are therefore reset around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closeDialog, createKit, isDialogOpen } from "../../src/platform/kit";
import { setBridge, createBrowserBridge } from "../../src/platform/bridge";
import {
  alertDialog,
  confirmDialog,
  confirmView,
  getDialogLabels,
  setDialogLabels,
  systemMessageBox,
  yesNoConfirm,
} from "../../src/shell/dialogs";
import { _i18n } from "../../src/state/lang";

// The kit is created once, after its root element exists, and serves all tests here.
beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  createKit({ android: false });
  // The service's texts of the keys the local dictionary lacks.
  Object.assign(_i18n.tr, { yes: "Evet", no: "Hayır", cancel: "Vazgeç" });
});

beforeEach(() => {
  localStorage.clear();
  setDialogLabels("Tamam", "Vazgeç");
});

afterEach(() => {
  // Close what a test left open, so the kit's dialog queue starts empty.
  while (isDialogOpen()) {
    // The element is looked up before closing, because it is found by the class that marks it as
    // open and is still needed for the event afterwards.
    const el = document.querySelector(".dialog.modal-in") as HTMLElement;
    closeDialog();
    el.dispatchEvent(new Event("transitionend"));
  }
});

/** Clicks a dialog button and ends the closing movement (happy-dom runs no CSS transitions). */
function press(button: HTMLElement): void {
  // The dialog is found before the click, since the click may already change or detach it.
  const dialog = button.closest<HTMLElement>(".dialog");
  button.click();
  dialog?.dispatchEvent(new Event("transitionend"));
}

/** The open dialog's parts. */
function openDialog() {
  // Requiring exactly one open dialog also catches a question that was left open or shown twice.
  const dialogs = [...document.querySelectorAll<HTMLElement>(".dialog.modal-in")];
  expect(dialogs).toHaveLength(1);
  const el = dialogs[0];
  return {
    title: el.querySelector(".dialog-title")?.textContent ?? null,
    text: el.querySelector(".dialog-text")?.textContent ?? null,
    buttons: [...el.querySelectorAll<HTMLElement>(".dialog-button")],
    labels: [...el.querySelectorAll<HTMLElement>(".dialog-button")].map((b) => b.textContent),
  };
}

describe("alert and confirm", () => {
  it("an alert has no title and one OK button that closes it, then runs the handler", () => {
    // The check sits inside the handler because the order is the point: by the time it runs, the
    // dialog already counts as closed, so a handler can open another one.
    const onOk = vi.fn(() => expect(isDialogOpen()).toBe(false));
    alertDialog("Teklifiniz alındı", onOk);
    const d = openDialog();
    expect(d.title).toBeNull();
    expect(d.text).toBe("Teklifiniz alındı");
    expect(d.labels).toEqual(["Tamam"]);
    press(d.buttons[0]);
    expect(onOk).toHaveBeenCalledOnce();
    expect(isDialogOpen()).toBe(false);
  });

  // Cancel stands first and OK second. The button is found by its label, so the test does not
  // depend on that order when it presses.
  it.each([
    ["Vazgeç", "cancel"],
    ["Tamam", "ok"],
  ])("a confirm's %s button runs only the %s handler", (label, which) => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    confirmDialog("Emin misiniz?", onOk, onCancel);
    const d = openDialog();
    expect(d.title).toBeNull();
    expect(d.labels).toEqual(["Vazgeç", "Tamam"]);
    press(d.buttons[d.labels.indexOf(label)]);
    expect(onOk).toHaveBeenCalledTimes(which === "ok" ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(which === "cancel" ? 1 : 0);
    expect(isDialogOpen()).toBe(false);
  });

  it("default labels can be read and set, and later dialogs use them", () => {
    setDialogLabels("Ok", "Cancel");
    expect(getDialogLabels()).toEqual({ ok: "Ok", cancel: "Cancel" });
    confirmDialog("Sure?");
    expect(openDialog().labels).toEqual(["Cancel", "Ok"]);
  });
});

describe("yes/no confirm", () => {
  // In this mode the labels are switched only while the dialog is being built. It keeps reading
  // yes/no, but the defaults are already back while it is open, so any dialog created meanwhile
  // gets OK and cancel.
  it("restored at open (bid confirmation): the dialog reads yes/no, the next alert reads OK again", () => {
    const onYes = vi.fn();
    yesNoConfirm("Teklif verilsin mi?", onYes);
    expect(openDialog().labels).toEqual(["Hayır", "Evet"]);
    expect(getDialogLabels()).toEqual({ ok: "Tamam", cancel: "Vazgeç" });
    press(openDialog().buttons[1]);
    expect(onYes).toHaveBeenCalledOnce();
    alertDialog("Tamamlandı");
    expect(openDialog().labels).toEqual(["Tamam"]);
  });

  // In the "close" mode the defaults themselves stay yes/no for as long as the question is open.
  // The test ends with it open, and the clean-up closes it.
  it("restored on close (exit question): labels stay yes/no while it is open", () => {
    yesNoConfirm("Çıkmak istediğine emin misin?", undefined, undefined, "close");
    expect(openDialog().labels).toEqual(["Hayır", "Evet"]);
    expect(getDialogLabels()).toEqual({ ok: "Evet", cancel: "Hayır" });
  });

  // However the question closes, the labels are back before its handler runs.
  it.each([
    ["no", (d: ReturnType<typeof openDialog>) => press(d.buttons[0])],
    ["yes", (d: ReturnType<typeof openDialog>) => press(d.buttons[1])],
    [
      "closed from outside (the back button)",
      () => {
        const el = document.querySelector<HTMLElement>(".dialog.modal-in");
        closeDialog();
        el?.dispatchEvent(new Event("transitionend"));
      },
    ],
  ])("restored on close: %s puts the previous labels back", (_how, close) => {
    // Each handler records the labels it sees at the moment it runs, which a check after closing
    // could not tell. The loop below accepts an empty list, so closing from outside passes whether
    // or not a handler is called.
    const seen: Array<{ ok: string; cancel: string }> = [];
    const onYes = vi.fn(() => seen.push(getDialogLabels()));
    const onNo = vi.fn(() => seen.push(getDialogLabels()));
    yesNoConfirm("Çıkmak istediğine emin misin?", onYes, onNo, "close");
    close(openDialog());
    expect(isDialogOpen()).toBe(false);
    expect(getDialogLabels()).toEqual({ ok: "Tamam", cancel: "Vazgeç" });
    for (const labels of seen) expect(labels).toEqual({ ok: "Tamam", cancel: "Vazgeç" });
    alertDialog("Bulunamadı");
    expect(openDialog().labels).toEqual(["Tamam"]);
  });
});

describe("confirmView", () => {
  // The button order is the reverse of what the parameters suggest: onView comes first in the
  // call, but its button is second.
  it("shows its title and text, with ok (dismiss) first and view second", () => {
    const onView = vi.fn();
    const onDismiss = vi.fn();
    confirmView("Lot 12 için yeni teklif", "Kavrela", onView, onDismiss);
    const d = openDialog();
    expect(d.title).toBe("Kavrela");
    expect(d.text).toBe("Lot 12 için yeni teklif");
    expect(d.labels).toEqual(["Tamam", "Göster"]);
    press(d.buttons[0]);
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(onView).not.toHaveBeenCalled();
  });

  // Both handlers are optional, so a button without one still has to close the dialog.
  it("view runs the view handler; without handlers both buttons only close", () => {
    const onView = vi.fn();
    confirmView("t", "T", onView);
    press(openDialog().buttons[1]);
    expect(onView).toHaveBeenCalledOnce();
    confirmView("t", "T");
    press(openDialog().buttons[0]);
    expect(isDialogOpen()).toBe(false);
    confirmView("t", "T");
    press(openDialog().buttons[1]);
    expect(isDialogOpen()).toBe(false);
  });
});

describe("systemMessageBox", () => {
  it("uses the system's own box with the plain text, not a page dialog", () => {
    const alert = vi.fn();
    // The object inherits everything from the real window, and only alert and document are set on
    // it, so the spy is reached without replacing the global alert.
    setBridge(createBrowserBridge(Object.assign(Object.create(window), { alert, document }) as Window));
    systemMessageBox("<b>Sunucu</b> ile bağlantı sağlanamıyor");
    // The system box shows plain text, so the tags are taken out and their content is kept.
    expect(alert).toHaveBeenCalledWith("Sunucu ile bağlantı sağlanamıyor");
    // This also relies on the clean-up after earlier tests, which lets the kit remove their closed
    // dialogs from the document.
    expect(document.querySelector(".dialog")).toBeNull();
  });
});
