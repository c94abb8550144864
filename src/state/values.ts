// Small helpers for values that come from outside (service replies, notification payloads).

/** A plain object (not null, not a list): the shape of a reply record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `text` with the characters that markup gives meaning to written as character references. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
