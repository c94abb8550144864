// The decoders of the service's replies, one per endpoint family. The request layer runs the
// endpoint's decoder on every parsed reply before any handler sees it, and the handler gets what the
// decoder made of it. Each decoder reads tolerantly: the forms a PHP service sends for the same thing
// (`false`, `""`, `null`, `[]` or `{}` for nothing; numbers as text and text as numbers; booleans as
// `true`/`false`, 0/1 or "0"/"1"; extra fields) all come out as one record, a list item that cannot
// be read is left out without hiding the others, and a field that cannot be read is left out of its
// record. Only a reply the client cannot act on at all (a bare value where an object belongs) is
// refused, which the user sees as a failure. Texts pass through unchanged: the screens sanitise
// service markup where they put it on the page.

import * as v from "valibot";
import { isRecord } from "../state/values";
import type { Pagination, ReplyEnvelope } from "./types";

// ---- reading single values -------------------------------------------------------------------

/** The forms a service uses for "nothing here". */
export function isEmptyForm(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === "") return true;
  if (Array.isArray(value)) return value.length === 0;
  return isRecord(value) && Object.keys(value).length === 0;
}

/** A text; a number is read as its decimal text. */
export function readText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A number or a text, as the service sent it (amounts, counts, ids that screens put in paths). */
export function readNumberOrText(value: unknown): number | string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  return undefined;
}

/** A number, from a number or a text that reads as one. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A yes/no flag as 1 or 0: `true`, 1, "1" and "true" are yes; the other readable forms are no. */
export function readFlag(value: unknown): 0 | 1 | undefined {
  if (value === true || value === 1 || value === "1" || value === "true") return 1;
  if (value === false || value === 0 || value === "0" || value === "false" || value === "") return 0;
  if (value === null) return 0;
  if (typeof value === "number" || typeof value === "string") return readNumber(value) ? 1 : 0;
  return undefined;
}

/**
 * A Unix time as the service sent it (so the seconds-or-milliseconds rule still applies to its
 * text), when it is a whole number above zero; `""`, 0 and a decimal text are no known time.
 */
export function readUnixTime(value: unknown): number | string | undefined {
  const text = readText(value)?.trim();
  if (text === undefined || !/^\d+$/.test(text) || Number(text) === 0) return undefined;
  return typeof value === "number" ? value : text;
}

/** The id of a record: a number or a non-empty text. */
export function readId(value: unknown): number | string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") return value.trim() === "" ? undefined : value;
  return undefined;
}

/** A message for the user: a text, a number, or a list of texts (shown one per line). */
export function readMessage(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    const texts = value.map(readMessage).filter((text): text is string => text !== undefined && text !== "");
    return texts.join("<br>");
  }
  if (isRecord(value)) return readMessage(Object.values(value));
  return readText(value);
}

/** The elements of a list; a PHP list with gaps comes as an object keyed by position. */
export function listItems(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) return Object.values(value);
  return [];
}

/** The items that `read` can make something of, in order; the others are left out. */
export function readList<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  const out: T[] = [];
  for (const item of listItems(value)) {
    const value = read(item);
    if (value !== undefined) out.push(value);
  }
  return out;
}

/** A record of the list, unchanged; anything else is left out. */
function asRecord(item: unknown): Record<string, unknown> | undefined {
  return isRecord(item) ? item : undefined;
}

type Readers = Record<string, (value: unknown) => unknown>;
type ReadFields<F extends Readers> = { [K in keyof F]?: Exclude<ReturnType<F[K]>, undefined> };

/**
 * The record with the named fields read by their readers: a field that does not read is left out,
 * every other field is kept as it came.
 */
function readFields<F extends Readers>(
  source: Record<string, unknown>,
  fields: F,
): Record<string, unknown> & ReadFields<F> {
  const out: Record<string, unknown> = { ...source };
  for (const [name, read] of Object.entries(fields)) {
    if (!Object.hasOwn(source, name)) continue;
    const value = read(source[name]);
    if (value === undefined) delete out[name];
    else out[name] = value;
  }
  return out as Record<string, unknown> & ReadFields<F>;
}

// ---- the envelope ------------------------------------------------------------------------------

/** The envelope, read: `status` `true` reads as "success", `false` as "error". */
export type EnvelopeReply = ReplyEnvelope;

function readStatus(value: unknown): string | number | undefined {
  if (value === true) return "success";
  if (value === false) return "error";
  return readNumberOrText(value);
}

function readPagination(value: unknown): Pagination | undefined {
  if (!isRecord(value) || isEmptyForm(value)) return undefined;
  return { current_page: readNumber(value.current_page), total_pages: readNumber(value.total_pages) };
}

const ENVELOPE_FIELDS = {
  status: readStatus,
  message: readMessage,
  run_callback: readFlag,
  status_code: readNumber,
  pagination: readPagination,
};

function readEnvelope(reply: Record<string, unknown>): EnvelopeReply {
  return readFields(reply, ENVELOPE_FIELDS) as EnvelopeReply;
}

/** An object reply; a bare value or a list is refused. */
const objectReply = v.custom<Record<string, unknown>>(isRecord, "an object");

/** A decoder that reads an object reply with `read`. */
function objectDecoder<T>(read: (reply: Record<string, unknown>) => T) {
  return v.pipe(objectReply, v.transform(read));
}

/** The envelope most endpoints answer: an object (never a list or a bare value). */
export const envelopeReply = objectDecoder(readEnvelope);

/**
 * Replies the client does not read (push token registration and deletion, the language change, the
 * marking of the card or address in use): every body is accepted, even one that is not JSON. The
 * request layer does not parse them; this is what their handlers get.
 */
export const ignoredReply = v.pipe(
  v.unknown(),
  v.transform((): EnvelopeReply => ({})),
);

// ---- lists of records --------------------------------------------------------------------------

function looksLikeEnvelope(reply: Record<string, unknown>): boolean {
  return "status" in reply || "message" in reply || "status_code" in reply || "data" in reply;
}

/**
 * Endpoints that answer a list of records (activity lists, addresses, countries, cities, towns), or
 * an envelope when they refuse (an ended session). An empty form is an empty list.
 */
export const recordListReply = v.pipe(
  v.unknown(),
  v.check((reply) => isEmptyForm(reply) || Array.isArray(reply) || isRecord(reply), "a list or an object"),
  v.transform((reply): Record<string, unknown>[] | EnvelopeReply => {
    if (isRecord(reply) && !isEmptyForm(reply) && looksLikeEnvelope(reply)) return readEnvelope(reply);
    return readList(reply, asRecord);
  }),
);

/** A record answered as it is (an envelope, when the endpoint refuses, is a record too). */
export const recordReply = objectDecoder((reply) => readEnvelope(reply));

/** An envelope whose `data` is a list of records (help texts of a tab, the recommended strip). */
export type RecordsEnvelopeReply = EnvelopeReply & { data: Record<string, unknown>[] };

function readRecordsEnvelope(reply: Record<string, unknown>): RecordsEnvelopeReply {
  return { ...readEnvelope(reply), data: readList(reply.data, asRecord) };
}

export const recordsEnvelopeReply = objectDecoder(readRecordsEnvelope);

/** The recommended lots strip: nothing to show is an empty list, and the strip stops quietly. */
export const recommendedReply = recordsEnvelopeReply;

// ---- cards and addresses -----------------------------------------------------------------------

/** The in-use mark of a card or address, as the text "1" or "0" (the number 0 means "0" too). */
function readInUseMark(value: unknown): string | undefined {
  const flag = readFlag(value);
  return flag === undefined ? readText(value) : String(flag);
}

function readCard(item: unknown): Record<string, unknown> | undefined {
  if (!isRecord(item) || readId(item.id) === undefined) return undefined;
  return readFields(item, {
    id: readId,
    defaultCard: readInUseMark,
    cardAssociation: readText,
    binNumber: readText,
    cardBankName: readText,
    cardToken: readText,
  });
}

/** The user's cards; no card at all (`data` false, null, [] …) is an empty list. */
export const cardListReply = objectDecoder((reply) => ({
  ...readEnvelope(reply),
  data: readList(reply.data, readCard),
}));

function readAddress(item: unknown): Record<string, unknown> | undefined {
  if (!isRecord(item) || readId(item.id) === undefined) return undefined;
  return readFields(item, { id: readId, defaultaddress: readInUseMark });
}

/** The user's addresses: a bare list, or an envelope when refused. No address is an empty list. */
export const addressListReply = v.pipe(
  recordListReply,
  v.transform((reply) => (Array.isArray(reply) ? readList(reply, readAddress) : reply)),
);

// ---- lots --------------------------------------------------------------------------------------

const LOT_SUMMARY_FIELDS = {
  ID: readId,
  name: readText,
  short_name: readText,
  timthumbImage: readText,
  is_soon: readFlag,
  completed: readFlag,
  bid_count: readNumberOrText,
  current_bid: readNumberOrText,
  next_bid: readNumberOrText,
  full_end_date_unixtime: readUnixTime,
  is_watched: readFlag,
};

export type LotSummaryFields = ReadFields<typeof LOT_SUMMARY_FIELDS> & { ID: number | string };

/** A lot of a list, as far as it reads; one without an id cannot be opened and is left out. */
export function readLotSummary(item: unknown): (Record<string, unknown> & LotSummaryFields) | undefined {
  if (!isRecord(item) || readId(item.ID) === undefined) return undefined;
  return readFields(item, LOT_SUMMARY_FIELDS) as Record<string, unknown> & LotSummaryFields;
}

export type LotPageReply = EnvelopeReply & { data?: Array<Record<string, unknown> & LotSummaryFields> };

/**
 * One page of a lot list: products, a category's lots, search, coming soon, closed lots. No `data`
 * (absent, null, false, "") stays absent; an empty list or object is a page without lots.
 */
export const lotPageReply = objectDecoder((reply): LotPageReply => {
  const envelope = readEnvelope(reply);
  const data = reply.data;
  if (data === undefined || data === null || data === false || data === "") {
    const { data: _none, ...rest } = envelope;
    return rest;
  }
  return { ...envelope, data: readList(data, readLotSummary) };
});

/** The category menu: a list of categories, or an object holding them by key. */
export const categoriesReply = v.pipe(
  v.unknown(),
  v.check((reply) => isEmptyForm(reply) || Array.isArray(reply) || isRecord(reply), "a list or an object"),
  v.transform((reply) => (isRecord(reply) && !isEmptyForm(reply) ? reply : readList(reply, asRecord))),
);

const LOT_DETAIL_FIELDS = {
  ID: readId,
  name: readText,
  Image: readText,
  images: (value: unknown) => readList(value, asRecord),
  foundationImages: (value: unknown) => readList(value, asRecord),
  current_bid: readNumberOrText,
  min_barem: readNumberOrText,
  estimated_value: readNumberOrText,
  bid_count: readNumberOrText,
  completed: readFlag,
  full_end_date_unixtime: readUnixTime,
  slug: readText,
  gunceLang: readText,
  ProductDesc: readText,
  SizeFit: readText,
  video_link: readText,
};

export type LotDetailReply = EnvelopeReply & {
  data?: Record<string, unknown> & ReadFields<typeof LOT_DETAIL_FIELDS> & { ID: number | string };
};

/**
 * The lot detail reply; `data` is the lot when the status is "success". A refusal's `data` in any
 * empty form, and a lot without an id, is no lot.
 */
export const lotDetailReply = objectDecoder((reply): LotDetailReply => {
  const { data: _data, ...envelope } = readEnvelope(reply);
  const lot = reply.data;
  if (!isRecord(lot) || readId(lot.ID) === undefined) return envelope;
  return { ...envelope, data: readFields(lot, LOT_DETAIL_FIELDS) as LotDetailReply["data"] };
});

/** A lot's bid history: the winning and the other bids; none is an empty list. */
export const bidHistoryReply = objectDecoder((reply) => ({
  ...readEnvelope(reply),
  winner_bids: readList(reply.winner_bids, asRecord),
  other_bids: readList(reply.other_bids, asRecord),
}));

// ---- the user, the dictionary, content pages ---------------------------------------------------

const USER_FIELDS = {
  id: readId,
  token: readText,
  email: readText,
  name: readText,
  surname: readText,
  phone_number: readText,
  countrydata: readText,
  iso2: readText,
  sms_verify: readFlag,
  email_verify: readFlag,
  language: readNumberOrText,
  session_active: readFlag,
};

export type UserFields = Record<string, unknown> & ReadFields<typeof USER_FIELDS>;

/** The user's fields, read (users/{id}/{token}/show.json at the top level, `data` of a sign-in). */
export function readUserFields(value: unknown): UserFields {
  return readFields(isRecord(value) ? value : {}, USER_FIELDS);
}

/** The user's own record (users/{id}/{token}/show.json): the fields at the top level. */
export const userReply = objectDecoder((reply): EnvelopeReply & UserFields =>
  readFields(readEnvelope(reply), USER_FIELDS),
);

/** A sign-in or registration: an envelope whose `data` is the user's fields when it is a record. */
export const signInReply = objectDecoder((reply): ReplyEnvelope<UserFields> => {
  const { data: _data, ...envelope } = readEnvelope(reply);
  return isRecord(reply.data) ? { ...envelope, data: readUserFields(reply.data) } : envelope;
});

/**
 * The dictionary: texts of each language by key. A language sent in an empty form brings no texts
 * (it never wipes the local ones), and so does a `data` that is not an object.
 */
export const dictionaryReply = objectDecoder((reply) => {
  const envelope = readEnvelope(reply);
  const data: Record<string, Record<string, unknown>> = {};
  if (isRecord(reply.data)) {
    for (const [lang, texts] of Object.entries(reply.data)) {
      if (isRecord(texts) && !isEmptyForm(texts)) data[lang] = texts;
    }
  }
  return { ...envelope, data };
});

/** A content page of the service (about, questions, press, past events, terms). */
export const pageReply = envelopeReply;

export type UserReply = v.InferOutput<typeof userReply>;
export type SignInReply = v.InferOutput<typeof signInReply>;
export type DictionaryReply = v.InferOutput<typeof dictionaryReply>;
export type RecommendedReply = RecordsEnvelopeReply;
export type BidHistoryReply = v.InferOutput<typeof bidHistoryReply>;
