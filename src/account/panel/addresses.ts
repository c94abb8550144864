// The invoice addresses tab (`shipping_address_tab`): the address list with the address in use,
// choosing, editing and deleting an address, and the address popup with its form: the invoice
// type toggle, the 11-digit masks and the province and district cascade for Turkey.

import "./templates";
import type { BindingsTable } from "../../platform/bindings";
import { closePopup, openPopup } from "../../platform/kit";
import { attachMask } from "../../platform/masks";
import { registerTemplateFunctions } from "../../platform/templates";
import { xLoadTemplate } from "../../shell/templates";
import { insertTemplateMarkup } from "../../platform/sanitizer";
import { ajaxGetRequest, ajaxUserRequest } from "../../service/request";
import { pathSegment, userUrl } from "../../service/paths";
import { transOrKey } from "../../state/lang";
import { trackScreenView } from "../../platform/analytics";
import { fillInfoAccordion } from "./profile";
import { invalidateTab, registerTabLoader, renderTab } from "../../platform/tabs";
import { reopenAccountPanelOn } from "./reopen";
import { adoptPopup, applyDirection, keepDigits, makeOption, markInUse, popupContent } from "./choices";
import { isRecord } from "../../state/values";
import type { ScreenDescriptor } from "../../shell/screens";
import {
  addressListReply,
  envelopeReply,
  recordListReply,
  recordReply,
  recordsEnvelopeReply,
} from "../../service/replies";

export const ADDRESS_TAB_ID = "shipping_address_tab";
export const ADDRESS_POPUP_ID = "popup_shipping_edit";
/** The address questions, the form set-up and the analytics view follow after this. */
export const ADDRESS_FOLLOW_UP_DELAY = 100;
/** After a save: the panel opens again … */
export const ADDRESS_PANEL_REOPEN_DELAY = 1900;
/** … and the address tab is shown. Both count from the save's reply. */
export const ADDRESS_TAB_SHOW_DELAY = 2200;
/** Turkey: the only country whose provinces and districts are chosen from lists. */
export const TURKEY_ID = "90";

/** An address as the address list shows it. */
export interface AddressListItem {
  id: number | string;
  name?: string;
  surname?: string;
  adress?: string;
  defaultaddress?: string | number;
}

/** The fifteen fields of an address, in the order they are sent, with the form field of each. */
export const ADDRESS_FIELDS = [
  ["Name", "form_shipping_first_name"],
  ["Surname", "form_shipping_last_name"],
  ["Adress", "form_shipping_street_address"],
  ["Country", "form_shipping_country"],
  ["City", "form_shipping_city"],
  ["Town", "form_shipping_town"],
  ["State", "form_shipping_state"],
  ["District", "form_shipping_district"],
  ["PostalCode", "form_shipping_zip_code"],
  ["TcKimlik", "form_shipping_tc_kimlik_no"],
  ["FaturaType", "shipping_type"],
  ["Email", "form_shipping_email"],
  ["VergiNo", "form_shipping_vergi_no"],
  ["VergiDairesi", "form_shipping_vergi_dairesi"],
  ["FirmName", "form_shipping_firma_ismi"],
] as const;

export type AddressField = (typeof ADDRESS_FIELDS)[number][0];
export type AddressRecord = { ID?: number | string } & Partial<Record<AddressField, string | number>>;

/** A stored address is one with an id; a new address has none. */
function isStored(data: unknown): boolean {
  return isRecord(data) && data.ID !== undefined && data.ID !== null && data.ID !== "";
}

function typeOf(data: unknown): "0" | "1" {
  return isRecord(data) && String(data.FaturaType) === "1" ? "1" : "0";
}

/** A new address offers both invoice types; a stored one only its own. */
export function offersInvoiceType(data: unknown, type: string): boolean {
  return !isStored(data) || typeOf(data) === type;
}

/** A new address starts as personal; a stored one shows its own type. */
export function ticksInvoiceType(data: unknown, type: string): boolean {
  return isStored(data) ? typeOf(data) === type : type === "0";
}

registerTemplateFunctions({ offersInvoiceType, ticksInvoiceType });

/** Reads the fifteen fields from the address form as they stand, hidden ones included. */
export function readAddressForm(root: ParentNode = document): Record<AddressField, string> {
  const out = {} as Record<AddressField, string>;
  for (const [name, id] of ADDRESS_FIELDS) {
    if (name === "FaturaType") {
      const ticked = root.querySelector<HTMLInputElement>('input[name="shipping_type"]:checked');
      out[name] = ticked ? ticked.value : "";
    } else {
      const el = root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
      out[name] = el ? el.value : "";
    }
  }
  return out;
}

function addressPopup(): HTMLElement | null {
  return document.getElementById(ADDRESS_POPUP_ID);
}

// The address tab loader

/** A list request is under way. */
let listPending = false;

function loadAddressTab(tab: HTMLElement): void {
  // The questions may answer before the list: they are kept and put into the rendered tab.
  let infoItems: unknown[] | undefined;
  let rendered = false;
  const fillInfo = () => {
    if (rendered && infoItems) fillInfoAccordion(tab.querySelector(".shipping-acordion"), infoItems);
  };
  listPending = true;
  ajaxGetRequest(
    userUrl("addresses.json"),
    {},
    (reply) => {
      listPending = false;
      const list = Array.isArray(reply) ? reply : [];
      renderTab(tab, xLoadTemplate("partials/shipping_address", { data: list }));
      adoptPopup(tab, ADDRESS_POPUP_ID);
      rendered = true;
      fillInfo();
    },
    addressListReply,
  );
  setTimeout(() => {
    ajaxGetRequest(
      "users/shippinginfos/show.json",
      {},
      (info) => {
        if (info?.status !== "success") return;
        infoItems = Array.isArray(info.data) ? info.data : [];
        fillInfo();
      },
      recordsEnvelopeReply,
    );
  }, ADDRESS_FOLLOW_UP_DELAY);
}

// The address popup

export function addNewShippingAddress(): void {
  const popup = addressPopup();
  if (popup) openPopup(popup);
}

export function updateShippingAddress(id: number | string): void {
  const popup = addressPopup();
  if (!popup) return;
  popup.setAttribute("data-edit-id", String(id));
  openPopup(popup);
}

/** The address the popup was opened for: a whole number above 0, else none (a new address). */
export function editIdOf(popup: HTMLElement): number | undefined {
  const raw = (popup.getAttribute("data-edit-id") ?? "").trim();
  if (!/^\d+$/.test(raw)) return undefined;
  const id = Number(raw);
  return id > 0 ? id : undefined;
}

function renderAddressForm(
  popup: HTMLElement,
  record: AddressRecord,
  countries: unknown[],
): HTMLFormElement | null {
  const content = popupContent(popup);
  if (!content) return null;
  insertTemplateMarkup(
    content,
    xLoadTemplate("partials/form_shipping_add_edit", { data: record, countries }),
  );
  applyDirection(content);
  const form = content.querySelector<HTMLFormElement>("#popup_shipping_edit_form");
  if (form) toggleInvoiceType(form);
  return form;
}

/** Identity and tax numbers: digits only, at most 11. */
export function attachDigitMasks(form: ParentNode): void {
  for (const id of ["form_shipping_tc_kimlik_no", "form_shipping_vergi_no"]) {
    const el = form.querySelector<HTMLInputElement>(`#${id}`);
    if (el && !el.dataset.masked) {
      el.dataset.masked = "1";
      attachMask(el, { mask: "00000000000" });
    }
  }
}

function prepareAddressForm(popup: HTMLElement): void {
  ajaxGetRequest(
    "country",
    {},
    (reply) => {
      const countries = Array.isArray(reply) ? reply : [];
      setTimeout(() => trackScreenView(transOrKey("hesap_adres_ekle_guncelle")), ADDRESS_FOLLOW_UP_DELAY);
      const editId = editIdOf(popup);
      if (editId === undefined) {
        const form = renderAddressForm(popup, {}, countries);
        setTimeout(() => {
          if (!form) return;
          attachDigitMasks(form);
          countryStep(form);
        }, ADDRESS_FOLLOW_UP_DELAY);
        return;
      }
      ajaxGetRequest(
        userUrl(`addresses/${pathSegment(editId)}/show.json`),
        {},
        (record) => {
          const data: AddressRecord =
            isRecord(record) && !("status" in record) ? (record as AddressRecord) : {};
          const form = renderAddressForm(popup, data, countries);
          setTimeout(() => {
            if (!form) return;
            const country = form.querySelector<HTMLSelectElement>("#form_shipping_country");
            if (country && data.Country !== undefined) country.value = String(data.Country);
            attachDigitMasks(form);
            countryStep(form);
          }, ADDRESS_FOLLOW_UP_DELAY);
        },
        recordReply,
      );
    },
    recordListReply,
  );
}

/** Shows the personal section for type "0", the company section otherwise. */
export function toggleInvoiceType(form: ParentNode): void {
  const ticked = form.querySelector<HTMLInputElement>('input[name="shipping_type"]:checked');
  const personal = ticked?.value === "0";
  const personalSection = form.querySelector<HTMLElement>("#personel_details");
  const companySection = form.querySelector<HTMLElement>("#company_details");
  if (personalSection) personalSection.hidden = !personal;
  if (companySection) companySection.hidden = personal;
}

function replaceChoices(
  select: HTMLSelectElement | null,
  first: string,
  items: unknown,
  valueOf: (item: Record<string, unknown>) => unknown,
  wanted: string,
): boolean {
  if (!select) return false;
  const options = [makeOption(first, "")];
  let found = false;
  for (const raw of Array.isArray(items) ? items : []) {
    if (!isRecord(raw)) continue;
    const value = String(valueOf(raw) ?? "");
    if (wanted !== "" && value === wanted) found = true;
    options.push(makeOption(String(raw.Name ?? ""), value));
  }
  select.replaceChildren(...options);
  select.value = found ? wanted : "";
  return found;
}

function hidden(
  form: ParentNode,
  name: "hidden_shipping_city" | "hidden_shipping_town",
): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`#${name}`);
}

/** Country step: Turkey shows the province and district choices, any other country two text fields. */
export function countryStep(form: ParentNode): void {
  const country = form.querySelector<HTMLSelectElement>("#form_shipping_country");
  const turkishRow = form.querySelector<HTMLElement>("#shipping_turkey_cities");
  const otherRow = form.querySelector<HTMLElement>("#not_shipping_turkey_cities");
  const isTurkey = country?.value === TURKEY_ID;
  if (turkishRow) turkishRow.hidden = !isTurkey;
  if (otherRow) otherRow.hidden = isTurkey;
  if (!isTurkey || !country) return;
  ajaxGetRequest(
    `city/${pathSegment(country.value)}`,
    {},
    (provinces) => {
      const select = form.querySelector<HTMLSelectElement>("#form_shipping_city");
      const wanted = hidden(form, "hidden_shipping_city")?.value ?? "";
      if (replaceChoices(select, "İl", provinces, (p) => p.OID, wanted)) provinceStep(form);
    },
    recordListReply,
  );
}

/** Province step: remembers the province and loads its districts. */
export function provinceStep(form: ParentNode): void {
  const value = form.querySelector<HTMLSelectElement>("#form_shipping_city")?.value ?? "";
  const city = hidden(form, "hidden_shipping_city");
  if (city) city.value = value;
  ajaxGetRequest(
    `town/${pathSegment(value)}`,
    {},
    (districts) => {
      const select = form.querySelector<HTMLSelectElement>("#form_shipping_town");
      replaceChoices(
        select,
        "Seçiniz",
        districts,
        (d) => d.ID,
        hidden(form, "hidden_shipping_town")?.value ?? "",
      );
    },
    recordListReply,
  );
}

/** District step: remembers the district. */
export function districtStep(form: ParentNode): void {
  const town = hidden(form, "hidden_shipping_town");
  if (town) town.value = form.querySelector<HTMLSelectElement>("#form_shipping_town")?.value ?? "";
}

// Saving, choosing and deleting

/** Sends the fifteen fields; the service checks them. A save closes the panel and reopens it on this tab. */
export function requestShippingAddEdit(id?: number | string): void {
  const stored = id !== undefined && id !== null && String(id) !== "";
  const path = stored ? `addresses/${pathSegment(id)}/update` : "addresses/create";
  const form = document.getElementById("popup_shipping_edit_form") ?? document;
  ajaxUserRequest(userUrl(path), readAddressForm(form), () => {
    invalidateTab(ADDRESS_TAB_ID);
    const popup = addressPopup();
    if (popup) closePopup(popup);
    reopenAccountPanelOn(
      "shipping_address",
      ADDRESS_PANEL_REOPEN_DELAY,
      ADDRESS_TAB_SHOW_DELAY,
      () => listPending,
    );
  });
}

/** Makes the address the one in use; the marking moves whatever the service answers. */
export function requestUsingAddress(id: number | string, status: number = 1): void {
  ajaxUserRequest(
    userUrl(`addresses/${pathSegment(id)}/status-update`),
    { Status: status },
    () => markInUse("sab", id),
    { quiet: true, ignoreBody: true },
  );
}

/** The list without its last address says that there is none, as a first empty list does. */
function showEmptyAddressList(): void {
  const rows = document.querySelector("#shipping_list .account-rows");
  if (!rows || rows.querySelector(".account-row")) return;
  const empty = document.createElement("li");
  empty.className = "account-row account-row-empty";
  const text = document.createElement("trans");
  text.setAttribute("key", "no_address_text");
  text.textContent = transOrKey("no_address_text");
  empty.append(text);
  rows.append(empty);
}

/** Deletes the address without asking; the row goes whatever the reply says, and nothing is shown. */
export function deleteShippingAddress(id: number | string): void {
  ajaxGetRequest(
    userUrl(`addresses/${pathSegment(id)}/delete`),
    {},
    (reply) => {
      document.getElementById(`shipping-${id}`)?.remove();
      showEmptyAddressList();
      if (isRecord(reply) && String(reply.id) === "1") markInUse("sab", reply.min_id);
    },
    envelopeReply,
    { changes: true },
  );
}

registerTabLoader(ADDRESS_TAB_ID, loadAddressTab);

function formOf(el: HTMLElement): HTMLElement {
  return el.closest<HTMLElement>("#popup_shipping_edit_form") ?? document.body;
}

export const addressBindings: BindingsTable = {
  "click #shipping_list .sab": (event, el) => {
    event.preventDefault();
    if (el.dataset.id) requestUsingAddress(el.dataset.id, 1);
  },
  "click #shipping_list .shipping-edit": (event, el) => {
    event.preventDefault();
    if (el.dataset.id) updateShippingAddress(el.dataset.id);
  },
  "click #shipping_list .shipping-delete": (event, el) => {
    event.preventDefault();
    if (el.dataset.id) deleteShippingAddress(el.dataset.id);
  },
  "click #shipping_add_new": (event) => {
    event.preventDefault();
    addNewShippingAddress();
  },
  "popup:open #popup_shipping_edit": (event, el) => {
    if (event.target === el) prepareAddressForm(el);
  },
  "change #popup_shipping_edit_form input[name=shipping_type]": (_event, el) => toggleInvoiceType(formOf(el)),
  "change #form_shipping_country": (_event, el) => countryStep(formOf(el)),
  "change #form_shipping_city": (_event, el) => provinceStep(formOf(el)),
  "change #form_shipping_town": (_event, el) => districtStep(formOf(el)),
  "input #popup_shipping_edit_form .digits-only": (_event, el) => keepDigits(el),
  "submit #popup_shipping_edit_form": (_event, el) => {
    const id = el.dataset.addressId;
    requestShippingAddEdit(id ? id : undefined);
  },
};

export const addressScreen: ScreenDescriptor = { bindings: addressBindings };
