// The decoders of the service's replies, one per endpoint family. The request layer runs the
// endpoint's decoder on every parsed reply before any handler sees it; a reply that does not fit is
// a transport failure. Decoders check shapes and types only: texts pass through unchanged, and the
// screens sanitise service markup where they put it on the page.

import * as v from "valibot";

/** A JSON value of the service's choosing that no screen reads as a structure. */
const anything = v.unknown();
const optionalAnything = v.optional(anything);
const text = v.string();
const numberOrText = v.union([v.number(), v.string()]);
const optionalText = v.nullish(text);
const optionalNumberOrText = v.nullish(numberOrText);
/** A JSON object; a list is never one (object schemas alone would read a list as an empty object). */
const plainObject = v.custom<Record<string, unknown>>(
  (value) => typeof value === "object" && value !== null && !Array.isArray(value),
  "an object",
);

/** An object with the given fields (more may come). */
function object<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(plainObject, v.looseObject(entries));
}

const record = v.pipe(plainObject, v.record(v.string(), anything));

const envelopeFields = {
  status: v.nullish(numberOrText),
  message: optionalAnything,
  run_callback: optionalAnything,
  status_code: optionalAnything,
  data: optionalAnything,
  pagination: optionalAnything,
};

/** The envelope most endpoints answer: an object (never a list or a bare value). */
export const envelopeReply = object(envelopeFields);

/** Endpoints that answer a list of records, or an envelope when they refuse (an ended session). */
export const recordListReply = v.union([v.array(record), envelopeReply]);

/** A record answered as it is (an envelope, when the endpoint refuses, is a record too). */
export const recordReply = record;

/** The fields a lot list item is drawn from. */
export const lotSummary = object({
  ID: numberOrText,
  name: optionalText,
  short_name: optionalText,
  timthumbImage: optionalText,
  is_soon: optionalNumberOrText,
  completed: optionalNumberOrText,
  bid_count: optionalNumberOrText,
  current_bid: optionalNumberOrText,
  next_bid: optionalNumberOrText,
  full_end_date_unixtime: optionalNumberOrText,
  is_watched: optionalNumberOrText,
});

/** One page of a lot list: products, a category's lots, search, coming soon, closed lots. */
export const lotPageReply = object({
  ...envelopeFields,
  data: v.nullish(v.array(lotSummary)),
  pagination: v.nullish(object({ current_page: optionalNumberOrText, total_pages: optionalNumberOrText })),
});

/** An envelope whose `data` is a list of records: the user's cards, the help texts of a tab. */
export const recordsEnvelopeReply = object({ ...envelopeFields, data: v.nullish(v.array(record)) });

/** The category menu: a list of categories, or an object holding them by key. */
export const categoriesReply = v.union([v.array(record), record]);

/** The lot detail reply; `data` is the lot when the status is "success". */
export const lotDetailReply = object({
  ...envelopeFields,
  data: v.nullish(
    object({
      ID: numberOrText,
      name: optionalText,
      Image: optionalText,
      images: v.nullish(v.array(anything)),
      foundationImages: v.nullish(v.array(anything)),
      current_bid: optionalNumberOrText,
      min_barem: optionalNumberOrText,
      estimated_value: optionalNumberOrText,
      bid_count: optionalNumberOrText,
      completed: optionalNumberOrText,
      full_end_date_unixtime: optionalNumberOrText,
      slug: optionalText,
      gunceLang: optionalText,
    }),
  ),
});

/** A lot's bid history: the winning and the other bids. */
export const bidHistoryReply = object({
  ...envelopeFields,
  winner_bids: v.nullish(v.array(record)),
  other_bids: v.nullish(v.array(record)),
});

/** The recommended lots strip: an envelope whose `data` is a list of records. */
export const recommendedReply = recordsEnvelopeReply;

/** The user's own record (users/{id}/{token}/show.json): the fields at the top level. */
export const userReply = object({
  ...envelopeFields,
  id: optionalNumberOrText,
  token: optionalText,
  email: optionalText,
  name: optionalText,
  surname: optionalText,
  phone_number: optionalText,
  countrydata: optionalNumberOrText,
  iso2: optionalText,
  sms_verify: optionalNumberOrText,
  email_verify: optionalNumberOrText,
  language: optionalNumberOrText,
});

/** The dictionary: texts of each language by key. */
export const dictionaryReply = object({ ...envelopeFields, data: v.nullish(record) });

/** A content page of the service (about, questions, press, past events, terms). */
export const pageReply = envelopeReply;

export type EnvelopeReply = v.InferOutput<typeof envelopeReply>;
export type LotPageReply = v.InferOutput<typeof lotPageReply>;
export type RecommendedReply = v.InferOutput<typeof recommendedReply>;
