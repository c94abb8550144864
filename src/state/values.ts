// Small helpers for values that come from outside (service replies, notification payloads).

/** A plain object (not null, not a list): the shape of a reply record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `text` with the characters that markup gives meaning to written as character references. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A yes/no value of the service or the store: absent, `false`, 0, `""`, `"0"` and `"false"` are no,
 * anything else is yes.
 */
export function isYes(value: unknown): boolean {
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === "" ||
    value === "0" ||
    value === "false"
  );
}
