// The signed-in user's record, its storage, the session checks and sign-out.
//
// Hooks (`sessionHooks`), one slot each, filled by the screens that own the work:
// - deletePushToken(pushToken, identity): removes the device's push token for the user signing out.
// - closeSignedInPanel(): closes the account panel when it shows "profile" or "sms-verification".
// - clearPanelPageType(): clears the account panel's page type, so it next opens on sign-in.
// - reloadListing(): reloads the lot list from its first page, overriding the current state.
// - showSignIn(message): shows the account panel's sign-in page (opening the panel if need be) with
//   the service's message on it, after the service has refused the session.

import { customLocalStorage } from "../state/store";
import type { JsonValue } from "../state/codec";
import { langFromNumber, setActiveLang, type Lang } from "../state/i18n";
import { ajaxUserRequest } from "../service/request";
import { getBridge } from "../platform/bridge";
import type { UserIdentity } from "../service/paths";
import type { ReplyEnvelope, UserReplyFields } from "../service/types";
import { isRecord } from "../state/values";

/** The signed-in user; the empty record (no fields) means nobody is signed in. */
export interface UserRecord {
  id?: number | string | null;
  token?: string | null;
  email?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  phone_number?: string | null;
  /** Dialling code of the phone number, digits without "+". */
  countrydata?: string | null;
  /** Two-letter country code of the phone number. */
  iso2?: string | null;
  /** 1 (or "1") when the phone number is verified. */
  sms_verify?: number | string | null;
  email_verify?: number | string | null;
  language?: Lang;
  session_active?: boolean | number | string | null;
  /** Time of the last merge made with the update-time flag, in milliseconds; "" otherwise. */
  login_time?: number | "";
}

export const USER_KEY = "_user";

/** Delay between the start of sign-out and the clearing of the record. */
export const LOGOUT_DELAY = 300;

export const _user: UserRecord = {};

/** Replaces the record by the empty record (in place, so every importer sees it). */
export function resetUserRecord(): void {
  for (const field of Object.keys(_user) as (keyof UserRecord)[]) delete _user[field];
}

/** Record fields copied as they come, with the reply field that fills each, in merge order. */
const COPIED_FIELDS: ReadonlyArray<readonly [keyof UserRecord, keyof UserReplyFields]> = [
  ["id", "id"],
  ["token", "token"],
  ["email", "email"],
  ["first_name", "name"],
  ["last_name", "surname"],
  ["phone_number", "phone_number"],
  ["countrydata", "countrydata"],
  ["iso2", "iso2"],
  ["sms_verify", "sms_verify"],
  ["email_verify", "email_verify"],
];

function hasIdentity(record: UserIdentity): boolean {
  return Boolean(record.id) && Boolean(record.token) && record.token !== "0";
}

/**
 * Merges the reply's `data` into the record, then stores it (never expiring) when it holds an id and
 * a token, or empties it otherwise. A carried `language` becomes the active language at once.
 */
export function setUserParams(
  response: ReplyEnvelope<UserReplyFields> | null | undefined,
  updateTime: boolean,
): void {
  const raw: unknown = response?.data;
  const data = isRecord(raw) ? (raw as UserReplyFields) : undefined;
  const record = _user as Record<string, unknown>;
  if (data) {
    for (const [field, source] of COPIED_FIELDS) {
      if (Object.hasOwn(data, source)) record[field] = data[source];
    }
    if (Object.hasOwn(data, "language")) {
      const code = langFromNumber(data.language);
      _user.language = code;
      setActiveLang(code);
    }
  }
  _user.session_active = data && Object.hasOwn(data, "session_active") ? data.session_active : true;
  _user.login_time = updateTime ? Date.now() : "";
  if (hasIdentity(_user)) customLocalStorage.setItem(USER_KEY, _user as JsonValue, true);
  else resetUserRecord();
}

/**
 * Loads the stored record into `_user` when the store holds one. Answers whether it did.
 */
export function loadStoredUser(): boolean {
  if (!customLocalStorage.checkItem(USER_KEY)) return false;
  const stored = customLocalStorage.getItem(USER_KEY);
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return false;
  resetUserRecord();
  Object.assign(_user, stored);
  return true;
}

/**
 * Whether a user is signed in. The soft check (`softControl` true) reads the record only; the service
 * check also asks "auth/check-session", whose verdict applies to the checks after its reply.
 * `showMessage` has no effect.
 */
export function authCheckSession(_showMessage?: unknown, softControl?: boolean): boolean {
  if (!_user.session_active || !hasIdentity(_user)) return false;
  if (softControl) return true;
  const asked = { id: _user.id, token: _user.token };
  ajaxUserRequest(
    "auth/check-session",
    { token: asked.token, id: asked.id },
    (reply) => {
      // A reply about a user who has signed out (or been replaced) in the meantime changes nothing.
      if (_user.id !== asked.id || _user.token !== asked.token) return;
      _user.session_active = reply?.status === "success";
      if (isRecord(reply) && reply.status !== "success") endRefusedSession(reply);
    },
    true,
  );
  return Boolean(_user.session_active);
}

export interface SessionHooks {
  deletePushToken?: (pushToken: string, identity: UserIdentity) => void;
  closeSignedInPanel?: () => void;
  clearPanelPageType?: () => void;
  reloadListing?: () => void;
  showSignIn?: (message: string) => void;
}

export const sessionHooks: SessionHooks = {};

/** Signs the user out. Pages pass "form_profile", which has no effect. */
export function authLogout(_origin?: string): void {
  const identity: UserIdentity = { id: _user.id, token: _user.token };
  const bridge = getBridge();
  const deletePushToken = sessionHooks.deletePushToken;
  // The browser's push service is a real channel too: a token left registered would keep bringing the
  // signed-out user's notifications to this page, so every platform with a push service removes it.
  if (bridge.platformName && bridge.push && deletePushToken) {
    bridge.push.getToken(
      (pushToken) => deletePushToken(pushToken, identity),
      () => console.warn("push token not available at sign-out"),
    );
  }
  setTimeout(() => clearSignedInUser(() => sessionHooks.closeSignedInPanel?.()), LOGOUT_DELAY);
}

/**
 * The clearing of sign-out: the record emptied and unstored, the person icons and the panel's page
 * type reset, the lot list reloaded without the user. `panelStep` runs where sign-out closes the panel.
 */
function clearSignedInUser(panelStep: () => void): void {
  resetUserRecord();
  personIconColor();
  panelStep();
  sessionHooks.clearPanelPageType?.();
  customLocalStorage.removeItem(USER_KEY);
  sessionHooks.reloadListing?.();
}

/**
 * The service no longer knows the session (it restarted, or the user signed in elsewhere): the
 * user is signed out here as well, without the push token deletion, which the ended session could
 * not make, and the account panel shows the sign-in page with the service's message. The screen
 * underneath stays as it is, so nothing typed there is lost.
 */
function endRefusedSession(reply: ReplyEnvelope): void {
  clearSignedInUser(() => undefined);
  const message = typeof reply.message === "string" ? reply.message : "";
  sessionHooks.showSignIn?.(message);
}

/** First name, a blank and last name. */
export function userGetFullName(): string {
  return `${_user.first_name ?? ""} ${_user.last_name ?? ""}`;
}

/** The soft session check. */
export function isLoginOn(): boolean {
  return authCheckSession(false, true);
}

/** Every person icon on screen. */
export const PERSON_ICON_SELECTOR = ".person-icon";

/** Marks every person icon red while a session is active, and unmarks them otherwise. */
export function personIconColor(): void {
  const active = _user.session_active === true;
  for (const icon of document.querySelectorAll(PERSON_ICON_SELECTOR))
    icon.classList.toggle("color-red", active);
}
