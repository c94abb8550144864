// The signed-in user's record: its fields, the merge of a service reply into it and its storage.

import { customLocalStorage } from "./store";
import type { JsonValue } from "./codec";
import { langFromNumber, setActiveLang, type Lang } from "./lang";
import { isRecord, isYes } from "./values";

/** The identity a user-scoped path is built from. */
export interface UserIdentity {
  id?: number | string | null;
  token?: string | null;
}

/** The user's fields as the service sends them (reply of users/{id}/{token}/show.json, `data` of auth/login). */
export interface UserReplyFields {
  id?: number | string | null;
  token?: string | null;
  email?: string | null;
  name?: string | null;
  surname?: string | null;
  phone_number?: string | null;
  countrydata?: string | null;
  iso2?: string | null;
  sms_verify?: number | string | null;
  email_verify?: number | string | null;
  /** The service's language number: 1 Turkish, 2 English, 3 Arabic. */
  language?: number | string | null;
  session_active?: boolean | number | string | null;
  [field: string]: unknown;
}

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

export function hasIdentity(record: UserIdentity): boolean {
  return Boolean(record.id) && Boolean(record.token) && record.token !== "0";
}

/**
 * Merges the reply's `data` into the record, then stores it (never expiring) when it holds an id and
 * a token, or empties it otherwise. A carried `language` becomes the active language at once.
 */
export function setUserParams(
  response: { data?: UserReplyFields | unknown } | null | undefined,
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
  _user.session_active = data && Object.hasOwn(data, "session_active") ? isYes(data.session_active) : true;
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

/** First name, a blank and last name. */
export function userGetFullName(): string {
  return `${_user.first_name ?? ""} ${_user.last_name ?? ""}`;
}

/** The soft session check: the record holds an active session with an identity. */
export function isSignedIn(): boolean {
  return isYes(_user.session_active) && hasIdentity(_user);
}
