/*
 * Pins down how stored numbers and request texts become language codes, with "tr" as the answer to
 * whatever is not recognised.
 */
import { describe, expect, it } from "vitest";
import { langOfNumber, langOfText, languageNumbers } from "../../server/languages.ts";

describe("the service's languages", () => {
  it.each([
    [1, "tr"],
    [2, "en"],
    [3, "jp"],
    [0, "tr"],
    [4, "tr"],
    ["2", "tr"],
    [undefined, "tr"],
  ])("reads the stored number %j as %s", (number, lang) => {
    expect(langOfNumber(number)).toBe(lang);
  });

  // Walks through the table itself, so a language whose number does not read back fails here
  // without a row of its own.
  it("numbers each language so that the number reads back as it", () => {
    for (const [lang, number] of Object.entries(languageNumbers)) expect(langOfNumber(number)).toBe(lang);
  });

  it.each([
    ["en", "en"],
    ["jp", "jp"],
    ["tr", "tr"],
    ["ar", "tr"],
    ["EN", "tr"],
    [undefined, "tr"],
  ])("reads the request's text %j as %s", (text, lang) => {
    expect(langOfText(text)).toBe(lang);
  });
});
