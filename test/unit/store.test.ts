/*
 * Checks a store that keeps each entry as two localStorage records: the value as Base64 of its
 * JSON under the key, and the write time in milliseconds, or an "always" mark, under the key plus
 * "_time". Reading compares that time with the clock, which the tests move by hand from a fixed
 * start. Some tests write through the store and inspect the raw records, others plant raw records
 * and read them through the store. Storage is emptied before each test, so the planted records do
 * not mix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomLocalStorage, customLocalStorage } from "../../src/state/store";
import { b64EncodeUnicode } from "../../src/state/codec";

// The store stands on its own: the page kit failing on import shows it is never reached.
vi.mock("framework7/lite", () => {
  throw new Error("the store loaded the page kit");
});

const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * In milliseconds: 60,000 seconds, or 16 hours and 40 minutes. It has to match the store's own
 * period, because the tests below step to exactly this age and one past it.
 */
const EXPIRES = 60_000_000;

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => vi.useRealTimers());

describe("record format", () => {
  it("stores the language code tr as InRyIg== with a 13-digit write time", () => {
    customLocalStorage.setItem("active_lang", "tr");
    // The quotes of the JSON string are encoded too: four bytes in all, hence eight characters
    // with two of padding.
    expect(localStorage.getItem("active_lang")).toBe("InRyIg==");
    expect(localStorage.getItem("active_lang_time")).toBe(String(T0));
    expect(localStorage.getItem("active_lang_time")).toMatch(/^\d{13}$/);
  });

  it.each([
    [true, "__always__"],
    [false, String(T0)],
    [undefined, String(T0)],
    // Only exactly true means "always".
    [1 as unknown as boolean, String(T0)],
  ])("the always flag %s writes the time record %s", (flag, time) => {
    customLocalStorage.setItem("_user", { id: 1 }, flag);
    expect(localStorage.getItem("_user_time")).toBe(time);
  });

  it("round-trips records with Turkish and Arabic text", () => {
    // Letters such as ğ, ş and the Arabic ones lie beyond what btoa accepts and would make it
    // throw, so the text has to be turned into bytes before it is encoded.
    const record = { first_name: "Çağrı", last_name: "Işık", note: "مغلق" };
    customLocalStorage.setItem("_user", record, true);
    expect(customLocalStorage.getItem("_user")).toEqual(record);
  });

  it("writing again replaces the value and restarts the period", () => {
    customLocalStorage.setItem("active_lang", "tr");
    vi.setSystemTime(T0 + EXPIRES - 1);
    customLocalStorage.setItem("active_lang", "en");
    // Counted from the first write the entry would be 10 ms too old. Counted from the second it is
    // only 11 ms old, so it is still there.
    vi.setSystemTime(T0 + EXPIRES + 10);
    expect(customLocalStorage.getItem("active_lang")).toBe("en");
  });
});

describe("expiry", () => {
  it("an entry exactly at the period is present; one millisecond older it is absent and removed", () => {
    customLocalStorage.setItem("active_lang", "en");
    // An age equal to the period still counts as fresh; only a greater one expires.
    vi.setSystemTime(T0 + EXPIRES);
    expect(customLocalStorage.getItem("active_lang")).toBe("en");
    vi.setSystemTime(T0 + EXPIRES + 1);
    // The check has a side effect: finding the entry too old, it deletes both records, as the next
    // two lines confirm.
    expect(customLocalStorage.checkItem("active_lang")).toBe(false);
    expect(localStorage.getItem("active_lang")).toBeNull();
    expect(localStorage.getItem("active_lang_time")).toBeNull();
  });

  it("an entry with the always flag never expires", () => {
    customLocalStorage.setItem("_user", { id: 3 }, true);
    vi.setSystemTime(T0 + 100 * EXPIRES);
    expect(customLocalStorage.getItem("_user")).toEqual({ id: 3 });
  });

  it("checkItem with isWindow looks at the value record only and removes nothing", () => {
    customLocalStorage.setItem("active_lang", "en");
    vi.setSystemTime(T0 + EXPIRES + 1);
    // One millisecond past the period, a plain checkItem would answer false and delete the entry.
    // With true as second argument the time record is not consulted, so a caller may be told of a
    // value that getItem would no longer return.
    expect(customLocalStorage.checkItem("active_lang", true)).toBe(true);
    expect(localStorage.getItem("active_lang_time")).not.toBeNull();
  });

  it.each([["garbage"], ["-5"], [""]])(
    "a time record %j that does not begin with a digit never expires",
    (time) => {
      // Planted directly, because setItem would write a well-formed time record of its own. The
      // inner quotes make the value valid JSON.
      localStorage.setItem("k", b64EncodeUnicode('"v"'));
      // Taken as a signed number, -5 would be a moment before 1970 and the entry would have
      // expired long ago. The sign therefore has to make the record unreadable as a time.
      localStorage.setItem("k_time", time);
      vi.setSystemTime(T0 + 100 * EXPIRES);
      expect(customLocalStorage.getItem("k")).toBe("v");
    },
  );

  it("reads the time from the leading digits of its record", () => {
    localStorage.setItem("k", b64EncodeUnicode('"v"'));
    // The trailing letters are ignored and the record counts as T0, so the entry expires like a
    // well-formed one.
    localStorage.setItem("k_time", `${T0}abc`);
    vi.setSystemTime(T0 + EXPIRES + 1);
    expect(customLocalStorage.getItem("k")).toBeUndefined();
  });
});

describe("odd records", () => {
  it("a value record without a time record is absent to getItem and checkItem, present to the window check", () => {
    localStorage.setItem("_user", b64EncodeUnicode('{"id":1}'));
    expect(customLocalStorage.getItem("_user")).toBeUndefined();
    expect(customLocalStorage.checkItem("_user")).toBe(false);
    expect(customLocalStorage.checkItem("_user", true)).toBe(true);
    // Removal goes by the value record alone, so it can clear an entry that getItem treats as
    // absent.
    expect(customLocalStorage.removeItem("_user")).toBe(true);
    expect(localStorage.getItem("_user")).toBeNull();
  });

  it("a time record whose value record is missing reads as absent", () => {
    localStorage.setItem("k_time", "__always__");
    expect(customLocalStorage.getItem("k")).toBeUndefined();
  });

  // Each row fails at a different stage of decoding: five characters are no valid Base64 length,
  // "/w==" is the single byte 0xFF, which never occurs in UTF-8, and the last decodes to text that
  // JSON rejects. In each case the caller gets the raw string and no exception.
  it.each([
    ["plain text", "hello", "hello"],
    ["Base64 of bytes that are not UTF-8", "/w==", "/w=="],
    ["Base64 of text that is not JSON", b64EncodeUnicode("not json"), b64EncodeUnicode("not json")],
  ])("a value record holding %s reads back as its raw text", (_name, raw, expected) => {
    localStorage.setItem("k", raw);
    localStorage.setItem("k_time", "__always__");
    expect(customLocalStorage.getItem("k")).toBe(expected);
  });

  it("a stored JSON null reads as absent", () => {
    // The write is accepted, but a caller cannot tell a stored null from an entry that was never
    // written.
    customLocalStorage.setItem("k", null);
    expect(customLocalStorage.getItem("k")).toBeUndefined();
    expect(customLocalStorage.checkItem("k")).toBe(false);
  });

  it("stores and reads back falsy values other than null", () => {
    customLocalStorage.setItem("zero", 0);
    customLocalStorage.setItem("no", false);
    customLocalStorage.setItem("empty", "");
    // Absence has to be tested against null and not by truthiness, or 0, false and the empty
    // string would be lost on reading.
    expect([
      customLocalStorage.getItem("zero"),
      customLocalStorage.getItem("no"),
      customLocalStorage.getItem("empty"),
    ]).toEqual([0, false, ""]);
    expect(customLocalStorage.checkItem("no")).toBe(true);
  });
});

describe("removeItem", () => {
  it("removes both records of an entry", () => {
    customLocalStorage.setItem("_user", { id: 1 }, true);
    expect(customLocalStorage.removeItem("_user")).toBe(true);
    expect(localStorage.length).toBe(0);
  });

  it("answers false for a missing value record and leaves a stray time record", () => {
    localStorage.setItem("k_time", "123");
    // With no value record the call stops before it touches the time record, so the stray one
    // stays.
    expect(customLocalStorage.removeItem("k")).toBe(false);
    expect(localStorage.getItem("k_time")).toBe("123");
  });

  it("without a key clears the whole namespace, records of other code included", () => {
    customLocalStorage.setItem("_user", { id: 1 }, true);
    localStorage.setItem("foreign", "x");
    expect(customLocalStorage.removeItem()).toBe(true);
    expect(localStorage.length).toBe(0);
  });
});

describe("storage that refuses writes", () => {
  it("does not raise to the caller", () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        // The error browsers raise when the storage quota is used up. The store swallows it, so a
        // caller learns of the lost write only by reading the entry back.
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => undefined,
      clear: () => undefined,
    };
    const store = new CustomLocalStorage(() => full);
    expect(() => store.setItem("_user", { id: 1 }, true)).not.toThrow();
    expect(store.getItem("_user")).toBeUndefined();
  });
});
