// The payment cards tab (`billing_address_tab`): the card list with the card in use, choosing and
// deleting a card, the card popup with its form, and the way on to the address tab or back to the
// card tab after a card is added.

import "./templates";
import type { BindingsTable } from "../../platform/bindings";
import { closePopup, openPopup } from "../../platform/kit";
import { xLoadTemplate } from "../../shell/templates";
import { insertTemplateMarkup } from "../../platform/sanitizer";
import { ajaxGetRequest, ajaxUserRequest } from "../../service/request";
import { pathSegment, userUrl } from "../../service/paths";
import type { ReplyEnvelope } from "../../service/types";
import { transOrKey } from "../../state/lang";
import { trackScreenView } from "../../platform/analytics";
import { fillInfoAccordion } from "./profile";
import { invalidateTab, registerTabLoader, renderTab } from "../../platform/tabs";
import { showTab } from "./panel";
import { reopenAccountPanelOn } from "./reopen";
import {
  adoptPopup,
  applyDirection,
  fieldValue,
  keepDigits,
  makeOption,
  markInUse,
  popupContent,
} from "./choices";
import type { ScreenDescriptor } from "../../shell/screens";
import { cardListReply, envelopeReply, recordListReply, recordsEnvelopeReply } from "../../service/replies";

export const CARD_TAB_ID = "billing_address_tab";
export const CARD_POPUP_ID = "popup_billing_edit";
/** The card questions, and the expiry choices and analytics view of the card form, follow after this. */
export const CARD_FOLLOW_UP_DELAY = 100;
/** After a card is added by a user with an address: the panel opens again … */
export const CARD_PANEL_REOPEN_DELAY = 1900;
/** … and the card tab is shown. Both count from the address check's reply. */
export const CARD_TAB_SHOW_DELAY = 2300;
/** The expiry year runs from this year to this many years on. */
export const EXPIRY_YEARS_AHEAD = 20;

/** A card as the card list shows it. */
export interface CardRecord {
  id: number | string;
  cardAssociation?: string;
  binNumber?: string;
  cardBankName?: string;
  defaultCard?: string | number;
  cardToken?: string;
}

/** The month choices of the expiry: "01" to "12". */
export function monthChoices(): string[] {
  return Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, "0"));
}

/** The year choices of the expiry: this year of the device's clock and the twenty after it. */
export function yearChoices(now: Date = new Date()): string[] {
  const year = now.getFullYear();
  return Array.from({ length: EXPIRY_YEARS_AHEAD + 1 }, (_, i) => String(year + i));
}

/** Adds the choices after the first choice of the select; value and text are the same. */
function appendChoices(select: Element | null, values: string[]): void {
  if (!(select instanceof HTMLSelectElement)) return;
  select.append(...values.map((v) => makeOption(v, v)));
}

function cardPopup(): HTMLElement | null {
  return document.getElementById(CARD_POPUP_ID);
}

/** A list request is under way. */
let listPending = false;

function loadCardTab(tab: HTMLElement): void {
  listPending = true;
  ajaxGetRequest(
    userUrl("billing/list.json"),
    {},
    (reply) => {
      listPending = false;
      renderTab(tab, xLoadTemplate("partials/billing", { data: reply.data }));
      adoptPopup(tab, CARD_POPUP_ID);
      setTimeout(() => {
        ajaxGetRequest(
          "users/creditcartinfos/show.json",
          {},
          (info) => {
            if (info?.status !== "success") return;
            fillInfoAccordion(tab.querySelector(".billing-acordion"), info.data);
          },
          recordsEnvelopeReply,
        );
      }, CARD_FOLLOW_UP_DELAY);
    },
    cardListReply,
  );
}

/** Makes the card the one in use; the marking moves whatever the service answers. */
export function requestUsingCreditCard(id: number | string, status: number = 1): void {
  ajaxUserRequest(
    userUrl(`billing/${pathSegment(id)}/status-update`),
    { Status: status },
    () => markInUse("bae", id),
    { quiet: true, ignoreBody: true },
  );
}

/** Deletes the card without asking; the service's message follows. */
export function deleteBillingAddress(id: number | string, token: string): void {
  ajaxUserRequest<ReplyEnvelope & { defaultCurrent?: unknown; min_id?: unknown }>(
    userUrl("billing/delete"),
    { card_id: id, card_token: token },
    (reply) => {
      document.getElementById(`billing-${id}`)?.remove();
      if (String(reply?.defaultCurrent) === "1") markInUse("bae", reply.min_id);
    },
  );
}

/** Opens the card popup; its opening renders a new form. */
export function addNewBillingForm(): void {
  const popup = cardPopup();
  if (popup) openPopup(popup);
}

/** On the card popup's opening: the country list, then a fresh form with its expiry choices. */
function prepareCardForm(popup: HTMLElement): void {
  ajaxGetRequest(
    "country",
    {},
    (countries) => {
      const content = popupContent(popup);
      if (!content) return;
      insertTemplateMarkup(
        content,
        xLoadTemplate("partials/form_billing_add_edit", {
          data: {},
          countries: Array.isArray(countries) ? countries : [],
        }),
      );
      applyDirection(content);
      const form = content.querySelector("#popup_billing_edit_form");
      setTimeout(() => {
        appendChoices(form?.querySelector("#form_billing_expiration_month") ?? null, monthChoices());
        appendChoices(form?.querySelector("#form_billing_expiration_year") ?? null, yearChoices());
      }, CARD_FOLLOW_UP_DELAY);
      setTimeout(() => trackScreenView(transOrKey("add_new_cart")), CARD_FOLLOW_UP_DELAY);
    },
    recordListReply,
  );
}

/**
 * Sends the new card as typed; the service checks it. A user without an invoice address goes on to
 * the address tab at once; anyone else sees the panel close and open again on the card tab.
 */
export function requestBillingAddEdit(_ignored?: unknown): void {
  ajaxUserRequest(
    userUrl("billing/create"),
    {
      card_holder_name: fieldValue("form_billing_card_name"),
      card_number: fieldValue("form_billing_credit_cart_number"),
      card_cvv: fieldValue("form_billing_cvc"),
      card_expire_month: fieldValue("form_billing_expiration_month"),
      card_expire_year: fieldValue("form_billing_expiration_year"),
    },
    () => {
      invalidateTab(CARD_TAB_ID);
      const popup = cardPopup();
      if (popup) closePopup(popup);
      ajaxGetRequest(
        userUrl("addresses/check"),
        {},
        (check) => {
          const code: unknown = check?.status_code;
          if (code === 0 || code === "0") {
            showTab("shipping_address");
            return;
          }
          reopenAccountPanelOn(
            "billing_address",
            CARD_PANEL_REOPEN_DELAY,
            CARD_TAB_SHOW_DELAY,
            () => listPending,
          );
        },
        envelopeReply,
      );
    },
  );
}

/** The card and address popups forget the address they were opened for when they close. */
function forgetEditId(_event: Event, popup: HTMLElement): void {
  popup.removeAttribute("data-edit-id");
}

registerTabLoader(CARD_TAB_ID, loadCardTab);

export const cardBindings: BindingsTable = {
  "click #billing_list .bae": (event, el) => {
    event.preventDefault();
    if (el.dataset.id) requestUsingCreditCard(el.dataset.id, 1);
  },
  "click #billing_list .billing-delete": (event, el) => {
    event.preventDefault();
    if (el.dataset.id) deleteBillingAddress(el.dataset.id, el.dataset.token ?? "");
  },
  "click #billing_add_new": (event) => {
    event.preventDefault();
    addNewBillingForm();
  },
  "popup:open #popup_billing_edit": (event, el) => {
    if (event.target === el) prepareCardForm(el);
  },
  "popup:close .account-edit-popup": (event, el) => {
    if (event.target === el) forgetEditId(event, el);
  },
  "submit #popup_billing_edit_form": () => requestBillingAddEdit(),
  "input #popup_billing_edit_form .digits-only": (_event, el) => keepDigits(el),
};

export const cardScreen: ScreenDescriptor = { bindings: cardBindings };
