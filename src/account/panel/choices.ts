// Shared pieces of the card and address tabs: the in-use marking of a list's default buttons, the
// popups that belong to a tab, and the labels of the row icons.

import { registerTemplateFunctions } from "../../platform/templates";
import { getActiveLang, transOrKey } from "../../state/lang";
import { controlLabel } from "../../state/control-names";

/** Only the text "0" marks a record that is not the one in use. */
export function isInUseMark(value: unknown): boolean {
  return value !== "0";
}

/**
 * Marks again which record is in use: every default button of the class loses `button_aktif`,
 * `button_pasif` and `active`; the one whose `data-id` is `id` gets `button_aktif` and `active`,
 * the others `button_pasif`.
 */
export function markInUse(buttonClass: "bae" | "sab", id: unknown): void {
  const wanted = id === undefined || id === null ? "" : String(id);
  for (const button of document.querySelectorAll<HTMLElement>(`.${buttonClass}`)) {
    button.classList.remove("button_aktif", "button_pasif", "active");
    const on = button.dataset.id === wanted;
    button.classList.add(...(on ? ["button_aktif", "active"] : ["button_pasif"]));
    button.setAttribute("aria-pressed", String(on));
  }
}

/**
 * A tab's popup is rendered with the tab; it is moved to the app root so that it covers the whole
 * screen above the account panel. The popup of an earlier render is dropped.
 */
export function adoptPopup(tab: HTMLElement, popupId: string): HTMLElement | null {
  const popup = tab.querySelector<HTMLElement>(`#${popupId}`);
  if (!popup) return null;
  for (const old of document.querySelectorAll<HTMLElement>(`#${popupId}`)) if (old !== popup) old.remove();
  (document.getElementById("app") ?? document.body).append(popup);
  return popup;
}

/** The popup's content area, where its form is rendered. */
export function popupContent(popup: HTMLElement | null): HTMLElement | null {
  return popup?.querySelector<HTMLElement>(".popup-edit-content") ?? null;
}

/** Right to left in Arabic. */
export function applyDirection(el: HTMLElement | null): void {
  if (el) el.dir = getActiveLang() === "jp" ? "rtl" : "ltr";
}

/** The accessible name of a row's icon button in the active language. */
export const rowActionLabel = controlLabel;

/** The value of a form field by id; "" when there is no such field. */
export function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
    ? el.value
    : "";
}

/** Keeps only digits in a field typed into (card number, CVC, postal code). */
export function keepDigits(el: HTMLElement): void {
  if (!(el instanceof HTMLInputElement)) return;
  const digits = el.value.replace(/\D+/g, "");
  if (digits !== el.value) el.value = digits;
}

// The tab templates look their texts up themselves (the panel registers the same function).
registerTemplateFunctions({ isInUseMark, rowActionLabel, transOrKey: (key: string) => transOrKey(key) });

/** A choice of a select. */
export function makeOption(text: string, value: string): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = value;
  option.textContent = text;
  return option;
}
