// Base64 of UTF-8 text, and of JSON values, as the local store writes them.

/** Any value that survives a round trip through JSON text. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** Standard Base64 (with padding) of the UTF-8 bytes of `text`. */
export function b64EncodeUnicode(text: string): string {
  const bytes = utf8Encoder.encode(text);
  let binary = "";
  // Chunked so long texts do not overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Reverses `b64EncodeUnicode`. Throws on text that is not standard padded Base64 and on bytes that
 * are not UTF-8.
 */
export function b64DecodeUnicode(encoded: string): string {
  if (!BASE64.test(encoded)) throw new SyntaxError("not Base64 text");
  const binary = atob(encoded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return utf8Decoder.decode(bytes);
}

/** Base64 of the compact JSON text of `value`. */
export function objectB64EncodeUnicode(value: JsonValue): string {
  return b64EncodeUnicode(JSON.stringify(value));
}

/** Reverses `objectB64EncodeUnicode`; throws as `b64DecodeUnicode` does, and on text that is not JSON. */
export function objectB64DecodeUnicode(encoded: string): JsonValue {
  return JSON.parse(b64DecodeUnicode(encoded)) as JsonValue;
}
