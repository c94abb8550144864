// The sign-in pages of the account panel: signing in, registering and asking for a new password.

import "./templates";
import SparkMD5 from "spark-md5";
import { alertDialog } from "../../shell/dialogs";
import { ajaxUserRequest } from "../../service/request";
import { signInReply } from "../../service/replies";
import { applyLanguage } from "../../shell/language";
import { getActiveLang, isLang, transOrKey } from "../../state/lang";
import { validateEmail, checkPasswordRule } from "../../state/validate";
import { _user, setUserParams } from "../../state/user";
import { authCheckSession } from "../session";
import { PERSON_ICON_SELECTOR } from "../../shell/person-icon";
import { closeAccountPanel, openAccountPanel, showTab } from "./panel";
import type { BindingsTable } from "../../platform/bindings";
import { appEvents } from "../../shell/events";
import type { ScreenDescriptor } from "../../shell/screens";
import { readPhoneField } from "../../platform/phone-input";
import type { ReplyEnvelope, UserReplyFields } from "../../service/types";

/** Delay between the sign-in that follows a registration and the panel's reopening. */
export const REGISTER_REOPEN_DELAY = 700;

function inputValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : "";
}

function refuse(key: string): false {
  alertDialog(transOrKey(key));
  return false;
}

/** The service's message of a refusal; the failure notice when it sent none. */
function showServiceMessage(reply: ReplyEnvelope | undefined): void {
  const message = reply?.message;
  alertDialog(typeof message === "string" && message !== "" ? message : transOrKey("no_connection"));
}

/**
 * Signs in with the given address and password, or with what the sign-in form holds. The password
 * travels as its MD5 digest. `customCallback` runs with the reply after a successful sign-in.
 */
export function authLogin(
  email?: string,
  password?: string,
  customCallback?: (reply: ReplyEnvelope<UserReplyFields>) => void,
): boolean {
  const address = email ?? inputValue("form_auth_email");
  const secret = password ?? inputValue("form_auth_password");
  if (_user.token) return refuse("session_is_opened");
  if (!address || !validateEmail(address)) return refuse("email_not_valid");
  if (!secret) return refuse("password_doesnt_null");
  ajaxUserRequest<ReplyEnvelope<UserReplyFields>>(
    "auth/login",
    { Email: address, Password: SparkMD5.hash(secret) },
    (reply) => {
      if (reply?.status !== "success") {
        showServiceMessage(reply);
        return;
      }
      for (const icon of document.querySelectorAll(PERSON_ICON_SELECTOR)) icon.classList.add("color-red");
      // The record makes its language active without translating: the screens still show the one in use.
      const langInUse = getActiveLang();
      setUserParams(reply, true);
      closeAccountPanel();
      appEvents.emit("session:signedIn");
      if (isLang(_user.language) && _user.language !== langInUse) applyLanguage(_user.language);
      else appEvents.emit("listing:reload");
      customCallback?.(reply);
    },
    { quiet: true, decode: signInReply },
  );
  return true;
}

/** Registers with the form's values; the checks stop at the first failure with its text. */
export function authRegister(): boolean {
  if (authCheckSession(false, true)) return false;
  const agreement = document.getElementById("customer_user_agreement");
  const phoneInput = document.getElementById("profile_phone");
  const phone =
    phoneInput instanceof HTMLInputElement
      ? readPhoneField(phoneInput)
      : { number: "", dialCode: "90", iso2: "tr" };
  const password = inputValue("profile_password").trim();
  const fields = {
    Name: inputValue("profile_first_name").trim(),
    Surname: inputValue("profile_last_name").trim(),
    Email: inputValue("profile_email").trim(),
    Password: password,
    Password2: password,
    phone_number: phone.number,
    countrydata: phone.dialCode,
    iso2: phone.iso2,
  };
  if (!(agreement instanceof HTMLInputElement) || !agreement.checked) return refuse("select_sales_agreement");
  if (!fields.Name || !fields.Surname) return refuse("namesurname_doesnt_null");
  if (!fields.Email || !validateEmail(fields.Email)) return refuse("email_not_valid");
  if (!fields.Password) return refuse("password_doesnt_null");
  if (fields.Password.length < 6) return refuse("password_must_be_character");
  if (!checkPasswordRule(fields.Password)) return refuse("invalid_password_value");
  ajaxUserRequest<ReplyEnvelope>(
    "register",
    fields,
    (reply) => {
      if (reply?.status !== "success") {
        showServiceMessage(reply);
        return;
      }
      authLogin(fields.Email, fields.Password, () => {
        setTimeout(() => openAccountPanel(), REGISTER_REOPEN_DELAY);
      });
    },
    { quiet: true },
  );
  return true;
}

/** Asks for a new password; the service's message is shown whatever the outcome. */
export function authForgotPassword(): boolean {
  const email = inputValue("form_forgpas_email");
  if (!email || !validateEmail(email)) return refuse("email_not_valid");
  ajaxUserRequest("auth/forgot-password", { Email: email }, () => showTab("login"));
  return true;
}

export const signinBindings: BindingsTable = {
  "submit #form_auth": () => authLogin(),
  "submit #form_register": () => authRegister(),
  "submit #form_forgot_password": () => authForgotPassword(),
};

export const signinScreen: ScreenDescriptor = { bindings: signinBindings };
