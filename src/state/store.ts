// The expiring local store: the only code that touches the device's key-value storage.
//
// An entry under key K is two records: K holds the Base64 of the value's compact JSON text, and
// K + "_time" holds the write time in milliseconds, or "__always__" for an entry that never expires.

import { objectB64DecodeUnicode, objectB64EncodeUnicode, type JsonValue } from "./codec";

/** The part of the platform storage the store needs (`localStorage` in the browser). */
export type StorageBackend = Pick<Storage, "getItem" | "setItem" | "removeItem" | "clear">;

export const ALWAYS = "__always__";
const TIME_SUFFIX = "_time";

export class CustomLocalStorage {
  /** Age in milliseconds after which an entry without the "always" flag reads as absent. */
  readonly expires = 1_000_000 * 60;

  constructor(
    private readonly backend: () => StorageBackend,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Writes `value` under `key`, then its time record ("__always__" when `isAlwaysTime` is exactly true). */
  setItem(key: string, value: JsonValue, isAlwaysTime?: boolean): void {
    const storage = this.backend();
    try {
      storage.setItem(key, objectB64EncodeUnicode(value));
      storage.setItem(key + TIME_SUFFIX, isAlwaysTime === true ? ALWAYS : String(this.now()));
    } catch {
      // Storage refused the write (full or disabled): the run goes on with the in-memory state, and
      // what is on disk stays as the last successful write left it.
    }
  }

  /**
   * The stored value, or undefined when the entry is absent, expired (it is then removed) or holds
   * JSON null. A value record the store cannot decode comes back as its raw text.
   */
  getItem(key: string): JsonValue | undefined {
    const storage = this.backend();
    const time = storage.getItem(key + TIME_SUFFIX);
    if (time === null) return undefined;
    if (time !== ALWAYS) {
      const digits = /^\d+/.exec(time);
      if (digits && this.now() - Number(digits[0]) > this.expires) {
        this.removeItem(key);
        return undefined;
      }
    }
    const raw = storage.getItem(key);
    if (raw === null) return undefined;
    let value: JsonValue;
    try {
      value = objectB64DecodeUnicode(raw);
    } catch {
      return raw;
    }
    return value === null ? undefined : value;
  }

  /**
   * With `isWindow` true: whether the value record exists at all (no expiry test, no side effect).
   * Otherwise: whether `getItem(key)` yields a value.
   */
  checkItem(key: string, isWindow?: boolean): boolean {
    if (isWindow === true) return this.backend().getItem(key) !== null;
    return this.getItem(key) !== undefined;
  }

  /**
   * Removes the entry's two records and answers true; answers false and changes nothing when the
   * value record is missing. Without a key, clears the whole namespace and answers true.
   */
  removeItem(key?: string): boolean {
    const storage = this.backend();
    if (key === undefined) {
      storage.clear();
      return true;
    }
    if (storage.getItem(key) === null) return false;
    storage.removeItem(key);
    storage.removeItem(key + TIME_SUFFIX);
    return true;
  }
}

/** The application's one store, over the page's `localStorage`. */
export const customLocalStorage = new CustomLocalStorage(() => window.localStorage);
