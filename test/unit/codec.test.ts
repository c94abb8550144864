/*
 * Verifies the text and JSON codecs in both directions. Encoded text is compared with Node's own
 * Base64 as an independent reference, and the JSON pair is then checked on top of the text pair.
 * Malformed input has to throw at either level instead of yielding a damaged value.
 */
import { describe, expect, it } from "vitest";
import {
  b64DecodeUnicode,
  b64EncodeUnicode,
  objectB64DecodeUnicode,
  objectB64EncodeUnicode,
} from "../../src/state/codec";

const nodeBase64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("Base64 of UTF-8 text", () => {
  it.each([
    ["ascii", "hello"],
    ["Turkish", "Şişli'de güzel bir ığdır çöpü: İĞÜŞÖÇ ığüşöç"],
    ["Arabic", "بقي 3 يوما على اغلاقه."],
    ["emoji outside the BMP", "teklif 🎉 ver"],
    ["empty", ""],
  ])("%s text encodes as standard Base64 of its UTF-8 bytes and decodes back", (_name, text) => {
    const encoded = b64EncodeUnicode(text);
    expect(encoded).toBe(nodeBase64(text));
    expect(b64DecodeUnicode(encoded)).toBe(text);
  });

  // The letter takes two bytes in UTF-8, so this is 200,000 bytes. Passing that many as arguments
  // of a single call could overflow the stack.
  it("encodes long texts", () => {
    const text = "ğ".repeat(100_000);
    expect(b64DecodeUnicode(b64EncodeUnicode(text))).toBe(text);
  });

  // Decoding is strict: padding is required, blanks are not skipped, and bytes that form no valid
  // UTF-8 raise an error instead of becoming replacement characters.
  it.each([
    ["a word that is not Base64", "hello"],
    ["Base64 without its padding", "InRyIg"],
    ["white space inside", "InRy Ig=="],
    ["bytes that are not UTF-8", "/w=="],
  ])("decoding fails on %s", (_name, text) => {
    expect(() => b64DecodeUnicode(text)).toThrow();
  });
});

describe("Base64 of JSON values", () => {
  // The quotes of the JSON string are encoded too, so the input here is four characters, not two.
  it("writes compact JSON: the language code tr is InRyIg==", () => {
    expect(objectB64EncodeUnicode("tr")).toBe("InRyIg==");
    expect(objectB64EncodeUnicode({ a: [1, 2], b: "ç" })).toBe(nodeBase64('{"a":[1,2],"b":"ç"}'));
  });

  it.each([
    [{ first_name: "Ayşe", last_name: "Öztürk", id: 7 }],
    [[1, "iki", null]],
    ["مغلق"],
    [12.5],
    [true],
    [null],
  ])("round-trips %j", (value) => {
    expect(objectB64DecodeUnicode(objectB64EncodeUnicode(value))).toEqual(value);
  });

  it("fails on Base64 of text that is not JSON", () => {
    expect(() => objectB64DecodeUnicode(b64EncodeUnicode("{not json"))).toThrow();
  });
});
