// The phone number field with the international telephone widget (loaded when first needed) and
// the SMS verification of the phone number.

import type { BindingsTable } from "../platform/bindings";
import { phoneUtilsURL } from "../config";
import { ajaxUserRequest } from "../service/request";
import { userUrl } from "../service/paths";
import { _user, authCheckSession } from "./session";
import { closeAccountPanel, openAccountPanel, showTab } from "./panel";

/** Delay between closing the panel after an accepted code and opening it on the cards tab. */
export const REOPEN_DELAY = 700;

export const DEFAULT_COUNTRY = "tr";
const DEFAULT_DIAL_CODE = "90";

interface PhoneWidget {
  getSelectedCountry(): { iso2?: string; dialCode?: string } | null | undefined;
  destroy(): void;
}

type WidgetFactory = (input: HTMLInputElement, options: Record<string, unknown>) => PhoneWidget;

let widgetLoader: Promise<WidgetFactory> | undefined;

/** The widget's code and styles, fetched the first time a phone field needs them. */
function loadWidget(): Promise<WidgetFactory> {
  widgetLoader ??= Promise.all([import("intl-tel-input"), import("intl-tel-input/styles")]).then(
    ([mod]) => mod.default as unknown as WidgetFactory,
  );
  return widgetLoader;
}

const widgets = new Map<HTMLInputElement, PhoneWidget>();
const pending = new WeakSet<HTMLInputElement>();

function attachWidget(field: HTMLInputElement, country: string): void {
  if (widgets.has(field) || pending.has(field)) return;
  pending.add(field);
  field.dataset.iso2 = country;
  field.dataset.dialCode = country === DEFAULT_COUNTRY ? DEFAULT_DIAL_CODE : "";
  loadWidget().then(
    (intlTelInput) => {
      pending.delete(field);
      if (!field.isConnected || widgets.has(field)) return;
      const widget = intlTelInput(field, {
        initialCountry: country,
        countryOrder: [country],
        separateDialCode: true,
        formatAsYouType: false,
        // The country button's name starts with the dial code it shows, so speech and sight agree.
        uiTranslations: { selectedCountryAriaLabel: "${dialCode} ${countryName}" },
        loadUtils: () => import(/* @vite-ignore */ phoneUtilsURL),
      });
      widgets.set(field, widget);
      field.closest(".iti")?.classList.add("account-phone");
    },
    (error: unknown) => {
      pending.delete(field);
      console.error("phone widget not available", error);
    },
  );
}

/** Removes the widgets of the phone fields inside `root`, before that markup is replaced. */
export function releasePhoneWidgets(root: Element): void {
  for (const [field, widget] of widgets) {
    if (!root.contains(field)) continue;
    widget.destroy();
    widgets.delete(field);
  }
}

/**
 * Attaches the widget to the field (a field that has one keeps it) with `iso` (else "tr") as the
 * preferred country, listed first and chosen, and puts `value` into the field (absent empties it).
 */
export function renderPhoneItem(element: HTMLInputElement, value?: string | null, iso?: string | null): void {
  const country = (iso || DEFAULT_COUNTRY).toLowerCase();
  attachWidget(element, country);
  element.value = value ?? "";
}

/** What a phone field holds: the number without blanks, the dialling code without "+", the country. */
export function readPhoneField(element: HTMLInputElement): {
  number: string;
  dialCode: string;
  iso2: string;
} {
  const selected = widgets.get(element)?.getSelectedCountry();
  const dialCode = (selected?.dialCode ?? element.dataset.dialCode ?? DEFAULT_DIAL_CODE).replace(/^\+/, "");
  const iso2 = selected?.iso2 ?? element.dataset.iso2 ?? DEFAULT_COUNTRY;
  return { number: element.value.replace(/\s+/g, ""), dialCode, iso2 };
}

function phoneField(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** Asks the service to send a code to the number of the verification page. */
export function authSendSMS(): boolean {
  if (!authCheckSession(false, false)) return false;
  const field = phoneField("sms_verification_phone_number");
  const phone = field
    ? readPhoneField(field)
    : { number: "", dialCode: DEFAULT_DIAL_CODE, iso2: DEFAULT_COUNTRY };
  ajaxUserRequest(
    userUrl("sms_verification"),
    { phone: phone.number, countrydata: phone.dialCode, iso2: phone.iso2 },
    () => showTab("verify"),
  );
  return true;
}

/** Sends the typed code; an accepted one leads to the payment cards tab of the profile area. */
export function authSMSVerificationCode(): boolean {
  if (!authCheckSession(false, false)) return false;
  const code = phoneField("sms_verification_code")?.value ?? "";
  ajaxUserRequest(userUrl("sms_verification_complete"), { code }, () => {
    closeAccountPanel();
    _user.sms_verify = 1;
    setTimeout(() => {
      openAccountPanel();
      showTab("billing_address");
    }, REOPEN_DELAY);
  });
  return true;
}

export const smsBindings: BindingsTable = {
  "submit #form_sms_send": () => authSendSMS(),
  "submit #form_sms_verify": () => authSMSVerificationCode(),
};
