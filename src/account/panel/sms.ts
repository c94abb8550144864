// The SMS verification of the phone number: sending a code and confirming it.

import "./templates";
import type { BindingsTable } from "../../platform/bindings";
import { ajaxUserRequest } from "../../service/request";
import { userUrl } from "../../service/paths";
import { _user } from "../../state/user";
import { authCheckSession } from "../session";
import { closeAccountPanel, openAccountPanel, showTab } from "./panel";
import { DEFAULT_COUNTRY, DEFAULT_DIAL_CODE, readPhoneField } from "../../platform/phone-input";
import type { ScreenDescriptor } from "../../shell/screens";

/** Delay between closing the panel after an accepted code and opening it on the cards tab. */
export const REOPEN_DELAY = 700;

function phoneField(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** How long "send again" waits after a code was sent: the service sends at most one code per 30 s. */
export const RESEND_WAIT_MS = 30_000;

let resendTimer: ReturnType<typeof setTimeout> | undefined;

/** The code tab names the number the code went to, and offers another code once the wait is over. */
function codeSentTo(dialCode: string, typed: string): void {
  const number = document.getElementById("sms_sent_number");
  if (number) number.textContent = `+${dialCode} ${typed}`;
  const again = document.getElementById("sms_send_again");
  if (!(again instanceof HTMLButtonElement)) return;
  again.disabled = true;
  clearTimeout(resendTimer);
  resendTimer = setTimeout(() => {
    again.disabled = false;
  }, RESEND_WAIT_MS);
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
    () => {
      codeSentTo(phone.dialCode, field?.value.trim() ?? phone.number);
      showTab("verify");
    },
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
  // Another code to the same number, with the same request.
  "click #sms_send_again": () => authSendSMS(),
  // Back to the number, to correct it and send again.
  "click #sms_change_number": () => showTab("sms"),
};

export const smsScreen: ScreenDescriptor = { bindings: smsBindings };
