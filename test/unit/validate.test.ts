import { describe, expect, it } from "vitest";
import { checkPasswordRule, validateEmail } from "../../src/state/validate";

describe("validateEmail", () => {
  it.each([
    "ayse@example.com",
    "Ayse.Yilmaz@Example.COM.TR",
    "first.middle.last@sub-domain.example.org",
    "şeyma@example.com",
    "user+tag@example.io",
    '"quoted name"@example.com',
    "admin@[192.168.0.1]",
    "admin@[999.1.1.1]",
  ])("accepts %j", (email) => {
    expect(validateEmail(email)).toBe(true);
  });

  it.each([
    ["a last label of one letter", "ayse@example.c"],
    ["two full stops in a row", "ayse..yilmaz@example.com"],
    ["a leading full stop", ".ayse@example.com"],
    ["no at sign", "ayse.example.com"],
    ["two at signs", "a@b@example.com"],
    ["a blank", "ayse yilmaz@example.com"],
    ["a non-ASCII domain", "ayse@örnek.com"],
    ["digits in the last label", "ayse@example.c0m"],
    ["an empty local part", "@example.com"],
    ["a line break in quotes", '"a\nb"@example.com'],
    ["a bracketed domain of three groups", "admin@[1.2.3]"],
    ["text around the address", "mail: ayse@example.com"],
    ["empty text", ""],
  ])("rejects %s", (_name, email) => {
    expect(validateEmail(email)).toBe(false);
  });
});

describe("checkPasswordRule", () => {
  it.each([
    ["five characters with lower, upper and digit", "aB3cd", true],
    ["long with symbols", "Güçlü-Parola-2026", true],
    ["without a digit", "aBcde", false],
    ["without an upper-case letter", "ab3cd", false],
    ["without a lower-case letter", "AB3CD", false],
    ["four characters", "aB3c", false],
    ["Turkish upper case only as the capital", "İab12", false],
    ["a line break", "aB3cd\nx", false],
    ["non-ASCII digits only", "aBcd٣", false],
  ])("%s: %j gives %s", (_name, password, ok) => {
    expect(checkPasswordRule(password)).toBe(ok);
  });
});
