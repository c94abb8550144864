/*
 * Checks the formatting of times and amounts in Turkish, English and Arabic, the last under the
 * code jp. The clock stands still at NOW, so countdown texts can be compared exactly, and targets
 * are built from NOW_SECOND. Amounts are followed from display through typing to the value that is
 * sent, since all three depend on the same separators.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  amountMaskSeparators,
  amountText,
  normaliseAmount,
  customDatetime,
  getCurreny,
  numberFormat,
  numberFormatIndex,
  numbertoplam,
  unixToMilliseconds,
} from "../../src/state/format";
import { setActiveLang } from "../../src/state/lang";

// Formatting is pure: it must not reach the page kit (or anything that loads it), so the kit's
// modules fail here on import instead of being mocked.
vi.mock("framework7/lite", () => {
  throw new Error("formatting loaded the page kit");
});
vi.mock("../../src/platform/kit", () => {
  throw new Error("formatting loaded the page kit");
});

// A whole second plus 999 ms: the countdown must drop the milliseconds of both times.
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0) + 999;
const NOW_SECOND = Math.floor(NOW / 1000) * 1000;

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => vi.useRealTimers());

describe("unix times", () => {
  // The size decides the unit: the ten-digit value is taken as seconds and multiplied by 1000,
  // while nine and thirteen digits pass as milliseconds already.
  it.each([
    [1520000000, 1520000000000],
    ["1520000000", 1520000000000],
    [999999999, 999999999],
    [1520000000000, 1520000000000],
  ])("%j reads as %d ms", (value, ms) => {
    expect(unixToMilliseconds(value)).toBe(ms);
  });
});

describe("countdown text", () => {
  // s: target seconds minus current seconds.
  it.each([
    [183_600, "Kapanmasına 2 gün var.", "2 days left to close."],
    [86_400, "Kapanmasına 1 gün var.", "1 days left to close."],
    [86_399, "23sa 59dk 59sn", "23h 59m 59s"],
    [18_189, "5sa 3dk 9sn", "5h 3m 9s"],
    [0, "0sa 0dk 0sn", "0h 0m 0s"],
    [-10, "Kapandı", "Closed"],
    [-86_399, "Kapandı", "Closed"],
    [-86_400, "Yaklaşık 1 gün önce kapandı.", "Closed about 1 days ago."],
    [-266_400, "Yaklaşık 3 gün önce kapandı.", "Closed about 3 days ago."],
  ])("s = %d reads %j in tr and %j in en", (s, tr, en) => {
    // The clock is 999 ms past the second while the target is whole. If the milliseconds counted,
    // s = 0 would already lie in the past and read as closed.
    const target = NOW_SECOND + s * 1000;
    // From one full day on, only days are named: 183600 s is 2 days and 3 hours and reads 2. Past
    // times drop the remainder as well, so 266400 s ago (3 days and 2 hours) reads 3, and less
    // than a day ago reads simply closed.
    expect(customDatetime(target, "tr").getToString()).toBe(tr);
    expect(customDatetime(target, "en").getToString()).toBe(en);
  });

  it("uses the Arabic templates as they stand, leading blank included", () => {
    expect(customDatetime(NOW_SECOND + 18_189_000, "jp").getToString()).toBe(" 5 ساعة 3 دقيقة 9 ثانية");
    expect(customDatetime(NOW_SECOND - 266_400_000, "jp").getToString()).toBe("اغلق قبل حوالي 3 ايام");
    expect(customDatetime(NOW_SECOND + 183_600_000, "jp").getToString()).toBe("بقي 2 يوما على اغلاقه.");
  });

  it("ten digits of seconds and thirteen of milliseconds give the same texts", () => {
    const seconds = NOW_SECOND / 1000 + 18_189;
    expect(customDatetime(seconds, "tr").getToString()).toBe(
      customDatetime(seconds * 1000, "tr").getToString(),
    );
    expect(customDatetime(String(seconds), "en").getCustomFormat()).toBe(
      customDatetime(seconds * 1000, "en").getCustomFormat(),
    );
  });

  it.each([["de"], [undefined], [""]])("language %j selects English", (locale) => {
    expect(customDatetime(NOW_SECOND - 10_000, locale).getToString()).toBe("Closed");
  });

  // The sum splits as 2 days (172800 s), 3 hours (10800 s) and 65 s, which is 1 minute and 5
  // seconds. The total stays in milliseconds.
  it("reports the time left field by field", () => {
    expect(customDatetime(NOW_SECOND + 183_600_000 + 65_000, "en").getTimeRemaining()).toEqual({
      total: (183_600 + 65) * 1000,
      days: 2,
      hours: 3,
      minutes: 1,
      seconds: 5,
    });
    const past = customDatetime(NOW_SECOND - 266_400_000, "en").getTimeRemaining();
    // Days are cut towards zero: about -3.08 gives -3, where rounding down would give -4.
    expect([past.total, past.days]).toEqual([-266_400_000, -3]);
    // Cutting -10 s down to whole days gives negative zero in JavaScript. Object.is tells it from
    // 0, so the result has to be normalised.
    expect(Object.is(customDatetime(NOW_SECOND - 10_000, "en").getTimeRemaining().days, 0)).toBe(true);
  });

  it("a time that is not a number shows no text", () => {
    expect(customDatetime("soon", "en").getToString()).toBe("");
    expect(customDatetime("soon", "en").getCustomFormat()).toBe("");
  });
});

describe("date text", () => {
  // Built from local date parts, so the expected clock times hold in whatever time zone the tests
  // run.
  const friday = new Date(2018, 2, 2, 17, 5).getTime();

  // Hours have no leading zero but minutes do, as in 9:05 and 0:00. An unknown language falls back
  // to English names.
  it.each([
    ["tr", friday, "Cum, 2 Mar 2018 17:05"],
    ["en", friday, "Fri, 2 Mar 2018 17:05"],
    ["en", new Date(2018, 2, 2, 9, 5).getTime(), "Fri, 2 Mar 2018 9:05"],
    ["tr", new Date(2026, 7, 30, 0, 0).getTime(), "Pzr, 30 Ağu 2026 0:00"],
    ["jp", friday, "الجُمُعَةُ, 2 ماَرْس 2018 17:05"],
    ["xx", friday, "Fri, 2 Mar 2018 17:05"],
  ])("%s: %d reads %j", (locale, time, text) => {
    expect(customDatetime(time, locale).getCustomFormat()).toBe(text);
  });

  it("reads a ten-digit time in seconds", () => {
    expect(customDatetime(String(friday / 1000), "tr").getCustomFormat()).toBe("Cum, 2 Mar 2018 17:05");
  });
});

describe("amounts", () => {
  // Halves round away from zero, so 2.5 gives 3 and -1234.5 gives -1.235; Math.round alone would
  // give -1234 there. A value that rounds to zero loses its minus sign. Text is read from its
  // leading number, so the currency after it does no harm.
  it.each([
    [1234567, "1.234.567", "1,234,567"],
    [1234.5, "1.235", "1,235"],
    [1499.49, "1.499", "1,499"],
    [1000, "1.000", "1,000"],
    [999, "999", "999"],
    [0, "0", "0"],
    [0.5, "1", "1"],
    [2.5, "3", "3"],
    [-1234.5, "-1.235", "-1,235"],
    [-999, "-999", "-999"],
    [-0.4, "0", "0"],
    ["1500.5 TL", "1.501", "1,501"],
    ["12000", "12.000", "12,000"],
  ])("%j reads %j in tr and %j in en and jp", (value, tr, en) => {
    expect(numberFormat(value, "tr")).toBe(tr);
    expect(numberFormat(value, "en")).toBe(en);
    expect(numberFormat(value, "jp")).toBe(en);
  });

  // The fallback for an unknown language is the dot here, unlike the date texts, which fall back
  // to English.
  it("takes the active language when none is given, and '.' for a language the table lacks", () => {
    setActiveLang("en");
    expect(numberFormat(1234567)).toBe("1,234,567");
    setActiveLang("tr");
    expect(numberFormat(1234567)).toBe("1.234.567");
    expect(numberFormat(1234567, "de")).toBe("1.234.567");
  });

  // The number has to come first: "1500.5 TL" is read, "TL 100" is not.
  it("shows nothing for a value that is not a number", () => {
    expect(numberFormat("TL 100", "tr")).toBe("");
  });

  it("the currency is TL in every language", () => {
    expect([getCurreny(), getCurreny("tr"), getCurreny("en"), getCurreny("jp")]).toEqual([
      "TL",
      "TL",
      "TL",
      "TL",
    ]);
  });

  // An amount is written, typed and read back in the language's own way.
  it.each([
    ["tr", 2500, "2.500 TL", "1.250,50", "1250.50"],
    ["en", 2500, "2,500 TL", "1,250.50", "1250.50"],
    ["jp", 1000000, "1,000,000 TL", "2,750", "2750"],
    ["en", 999, "999 TL", "1.5", "1.5"],
    ["tr", 1000, "1.000 TL", "1,5", "1.5"],
  ] as const)("in %s %d reads %j; typed %j it is sent as %j", (lang, amount, text, typed, sent) => {
    expect(amountText(amount, lang)).toBe(text);
    // Grouping marks are removed and the decimal mark becomes a dot. The same comma therefore
    // means different things: "1,5" in tr is sent as 1.5, but "2,750" in jp as 2750. The result is
    // text, so the last zero of 1250.50 survives.
    expect(normaliseAmount(typed, lang)).toBe(sent);
  });

  // These have to agree with what normaliseAmount expects for the language, or a masked amount
  // would be read back as a different number.
  it("the bid field's separators follow the language", () => {
    expect(amountMaskSeparators("tr")).toEqual({ thousandsSeparator: ".", radix: "," });
    expect(amountMaskSeparators("en")).toEqual({ thousandsSeparator: ",", radix: "." });
    expect(amountMaskSeparators("jp")).toEqual({ thousandsSeparator: ",", radix: "." });
  });

  // The first helper hands text back untouched. The second yields a number, so "1500.50" loses its
  // last zero.
  it("the list helpers pass amounts through without grouping", () => {
    expect(numberFormatIndex("1.500")).toBe("1.500");
    expect(numbertoplam(1500)).toBe(1500);
    expect(numbertoplam("1500.5")).toBe(1500.5);
    expect(String(numbertoplam("1500.50"))).toBe("1500.5");
  });
});
