// The reply decoders, endpoint family by endpoint family: every form a service may send for the same
// thing, and what the screens then get.
import { describe, expect, it } from "vitest";
import * as v from "valibot";
import {
  addressListReply,
  bidHistoryReply,
  cardListReply,
  categoriesReply,
  dictionaryReply,
  envelopeReply,
  lotDetailReply,
  lotPageReply,
  recommendedReply,
  recordListReply,
  recordsEnvelopeReply,
  signInReply,
  userReply,
} from "../../src/service/replies";

/** What the decoder makes of the reply; `undefined` when it refuses it. */
function decoded(decoder: v.GenericSchema, reply: unknown): unknown {
  // A refusal comes back as a result and is not thrown, which lets the tables list refused replies
  // beside accepted ones.
  const result = v.safeParse(decoder, reply);
  return result.success ? result.output : undefined;
}

/**
 * An expected value of undefined means that the decoder must refuse the whole reply.
 */
type Case = [what: string, reply: unknown, expected: unknown];

/**
 * Registers one test per case inside the surrounding describe block. The toEqual comparison treats
 * a key holding undefined like an absent one, so "left out" in the case names covers both.
 */
function table(decoder: v.GenericSchema, cases: Case[]) {
  it.each(cases)("%s", (_what, reply, expected) => {
    expect(decoded(decoder, reply)).toEqual(expected);
  });
}

/**
 * The different ways in which a service may say "nothing". The tables below spread this list into
 * their cases, so an entry added here is tried against all those decoders and needs a fitting
 * expectation in each.
 */
const EMPTY_FORMS: Array<[string, unknown]> = [
  ["false", false],
  ['""', ""],
  ["null", null],
  ["[]", []],
  ["{}", {}],
];

describe("the envelope", () => {
  // A field in an unexpected form is converted or dropped without losing the rest; only a reply
  // that is not a record is refused. Status true and false become the words, yet a numeric status
  // such as 0 stays a number. A message list is joined with line breaks after its empty entries
  // are removed, so three entries with one empty give two lines.
  table(envelopeReply, [
    ["a success", { status: "success", message: "Kaydedildi" }, { status: "success", message: "Kaydedildi" }],
    ["a numeric status", { status: 0, message: "Kart yok" }, { status: 0, message: "Kart yok" }],
    ["status true", { status: true }, { status: "success" }],
    ["status false", { status: false }, { status: "error" }],
    [
      "a message that is a list",
      { status: "warning", message: ["Ad boş olamaz", "", "E-posta geçersiz"] },
      { status: "warning", message: "Ad boş olamaz<br>E-posta geçersiz" },
    ],
    ["a message that is a number", { message: 42 }, { message: "42" }],
    [
      "run_callback as text",
      { status: "warning", run_callback: "1" },
      { status: "warning", run_callback: 1 },
    ],
    ["run_callback true", { run_callback: true }, { run_callback: 1 }],
    ["status_code as text", { status_code: "0" }, { status_code: 0 }],
    ["pagination []", { pagination: [] }, {}],
    [
      "pagination with numbers as text",
      { pagination: { current_page: "2", total_pages: "5" } },
      { pagination: { current_page: 2, total_pages: 5 } },
    ],
    ["extra fields kept", { status: "success", min_id: 13 }, { status: "success", min_id: 13 }],
    ["a status that is a record is left out", { status: { ok: 1 }, message: "x" }, { message: "x" }],
    ["null is refused", null, undefined],
    ["a list is refused", [{ status: "success" }], undefined],
    ["a bare text is refused", "success", undefined],
  ]);
});

describe("a page of lots", () => {
  // The bid is text and the end time a number on purpose: both are accepted forms and must come
  // through unchanged.
  const lot = { ID: 7, name: "Vazo", current_bid: "1250", full_end_date_unixtime: 1767225600 };
  const twenty = Array.from({ length: 20 }, (_, i) => ({ ...lot, ID: i + 1 }));

  // An empty list or record as data is a page without lots, whereas false, null or an empty text
  // removes the data key, so callers can tell "no lots" from "no data". Ids and counts keep the
  // type they came in, names become text and flags become 0 or 1. An end time survives only as a
  // usable whole number or its digits: "1767225600" stays text, while "1767225600.5", 0 and "soon"
  // are dropped.
  table(lotPageReply, [
    [
      "a page with paging",
      { status: "success", data: [lot], pagination: { current_page: 1, total_pages: 3 } },
      { status: "success", data: [lot], pagination: { current_page: 1, total_pages: 3 } },
    ],
    ...EMPTY_FORMS.filter(([, form]) => typeof form === "object" && form !== null).map(
      ([name, form]): Case => [`data ${name}: a page without lots`, { data: form }, { data: [] }],
    ),
    ...EMPTY_FORMS.filter(([, form]) => typeof form !== "object" || form === null).map(
      ([name, form]): Case => [
        `data ${name}: no data at all`,
        { status: "error", data: form },
        { status: "error" },
      ],
    ),
    [
      "numbers as text, text as numbers, flags in every form",
      {
        data: [
          { ID: "7", name: 2024, is_soon: "1", completed: false, is_watched: true, bid_count: "3" },
          { ID: 8, is_soon: 0, completed: "0", is_watched: "0" },
        ],
      },
      {
        data: [
          { ID: "7", name: "2024", is_soon: 1, completed: 0, is_watched: 1, bid_count: "3" },
          { ID: 8, is_soon: 0, completed: 0, is_watched: 0 },
        ],
      },
    ],
    [
      "lots keyed by position (a PHP list with gaps)",
      { data: { 0: lot, 2: { ...lot, ID: 9 } } },
      { data: [lot, { ...lot, ID: 9 }] },
    ],
    ...["", 0, "0", "1767225600.5", "soon", null].map((time): Case => [
      `an end time of ${JSON.stringify(time)} is no known time`,
      { data: [{ ID: 1, full_end_date_unixtime: time }] },
      { data: [{ ID: 1 }] },
    ]),
    [
      "an end time as text stays text (the 10-character rule reads it)",
      { data: [{ ID: 1, full_end_date_unixtime: "1767225600" }] },
      { data: [{ ID: 1, full_end_date_unixtime: "1767225600" }] },
    ],
    ["a page that is not an object", "[]", undefined],
  ]);

  it.each([
    ["without an id", (l: object) => ({ ...l, ID: undefined })],
    ["whose id is a record", (l: object) => ({ ...l, ID: { n: 5 } })],
    ["that is a list", () => [5, "Vazo"]],
    ["that is a text", () => "Vazo"],
  ])("one lot %s among twenty: the other nineteen are read", (_what, spoil) => {
    // Index 4 holds the lot with ID 5, the one missing from the expected ids. The neighbours on
    // both sides show that reading continues past the spoiled entry and keeps the order.
    const data = twenty.map((l, i) => (i === 4 ? spoil(l) : l));
    const page = decoded(lotPageReply, { status: "success", data }) as { data: { ID: number }[] };
    expect(page.data.map((l) => l.ID)).toEqual(twenty.map((l) => l.ID).filter((id) => id !== 5));
  });

  it("a lot with unreadable fields is shown as far as it reads", () => {
    // Nineteen good lots and one whose name is a record and whose bid is a list. Its id is
    // readable, so the lot stays and loses only those two fields.
    const data = [
      ...twenty.slice(0, 19),
      { ID: 20, name: { tr: "Vazo" }, current_bid: [1], short_name: "Vazo" },
    ];
    const page = decoded(lotPageReply, { data }) as { data: Record<string, unknown>[] };
    expect(page.data).toHaveLength(20);
    expect(page.data[19]).toEqual({ ID: 20, short_name: "Vazo" });
  });
});

describe("a lot's detail", () => {
  const lot = { ID: 7, name: "Vazo", images: [{ Image: "a.jpg" }], foundationImages: [{ logo: "l.png" }] };
  // Photo lists turn into an empty list for every empty form, so a screen can loop over them
  // without a check. The single Image differs: an empty text is already text and stays, while the
  // other forms are dropped. Data without an ID is removed but the envelope remains, so the status
  // can still be read.
  table(lotDetailReply, [
    ["a lot", { status: "success", data: lot }, { status: "success", data: lot }],
    ...EMPTY_FORMS.flatMap(([name, form]): Case[] => [
      [
        `images, foundationImages and Image ${name}`,
        { status: "success", data: { ID: 7, images: form, foundationImages: form, Image: form } },
        {
          status: "success",
          data:
            form === ""
              ? { ID: 7, images: [], foundationImages: [], Image: "" }
              : { ID: 7, images: [], foundationImages: [] },
        },
      ],
      [
        `a refusal whose data is ${name}`,
        { status: "error", message: "Yok", data: form },
        { status: "error", message: "Yok" },
      ],
    ]),
    [
      "ids, slug and gunceLang as numbers",
      { status: "success", data: { ID: "7", slug: 2024, gunceLang: 1, completed: "1" } },
      { status: "success", data: { ID: "7", slug: "2024", gunceLang: "1", completed: 1 } },
    ],
    [
      "photos that are one text are no photos",
      { data: { ID: 7, images: "a.jpg" } },
      { data: { ID: 7, images: [] } },
    ],
    ["a lot without an id is no lot", { status: "success", data: { name: "Vazo" } }, { status: "success" }],
  ]);
});

describe("the bid history, the recommended strip, help texts", () => {
  it.each(EMPTY_FORMS)("bid lists %s are empty lists", (_name, form) => {
    // Unlike the lot page, false and null also become empty lists here and the keys stay, so both
    // bid lists can be read without testing for them first.
    expect(decoded(bidHistoryReply, { status: "success", winner_bids: form, other_bids: form })).toEqual({
      status: "success",
      winner_bids: [],
      other_bids: [],
    });
  });

  // A plain text is added to the empty forms because these two decoders treat anything that holds
  // no records as an empty list, not as a refusal.
  it.each([...EMPTY_FORMS, ["a text", "Kart bilgileri"] as [string, unknown]])(
    "records %s are an empty list (the strip stops, the accordion stays empty)",
    (_name, form) => {
      // The recommended strip and the help texts have separate decoders that must agree on these
      // forms, so each form is run through both.
      for (const decoder of [recommendedReply, recordsEnvelopeReply]) {
        expect(decoded(decoder, { status: "success", data: form })).toEqual({ status: "success", data: [] });
      }
    },
  );

  it("a number among the records is left out", () => {
    expect(decoded(recordsEnvelopeReply, { data: [{ title: "Kart" }, 3] })).toEqual({
      data: [{ title: "Kart" }],
    });
  });
});

describe("cards and addresses", () => {
  // The in-use mark always ends up as the text "0" or "1", so the number 0 and true give "0" and
  // "1" and one text comparison is enough. Ids keep their type: "2" stays text beside the number
  // 1. A card without an id is dropped while its neighbours stay.
  table(cardListReply, [
    ...EMPTY_FORMS.map(([name, form]): Case => [
      `no card: data ${name}`,
      { status: "success", data: form },
      { status: "success", data: [] },
    ]),
    [
      "the in-use mark as the number 0, as 1, as true",
      {
        data: [
          { id: 1, defaultCard: 0 },
          { id: "2", defaultCard: 1 },
          { id: 3, defaultCard: true },
        ],
      },
      {
        data: [
          { id: 1, defaultCard: "0" },
          { id: "2", defaultCard: "1" },
          { id: 3, defaultCard: "1" },
        ],
      },
    ],
    ["a card without an id is left out", { data: [{ binNumber: "5528" }, { id: 4 }] }, { data: [{ id: 4 }] }],
  ]);

  // The list arrives bare, without an envelope, and a refusal arrives as an envelope in its place.
  // An empty record still counts as no addresses, but one with a status and message passes
  // through, so callers must check for a list before looping.
  table(addressListReply, [
    ...EMPTY_FORMS.map(([name, form]): Case => [`no address: ${name}`, form, []]),
    [
      "the in-use mark as the number 0",
      [{ id: 5, defaultaddress: 0, Name: "Ev" }],
      [{ id: 5, defaultaddress: "0", Name: "Ev" }],
    ],
    [
      "a refusal (an ended session)",
      { status: "error", message: "Oturum sona erdi" },
      { status: "error", message: "Oturum sona erdi" },
    ],
  ]);
});

describe("other lists", () => {
  // The same two shapes as for addresses: a list or a refusal envelope. False is read as an empty
  // list but a number such as 114 is refused, so not every bare value counts as empty.
  table(recordListReply, [
    ["a list of records", [{ ID: 1 }, { ID: 2 }], [{ ID: 1 }, { ID: 2 }]],
    ...EMPTY_FORMS.map(([name, form]): Case => [`${name} is an empty list`, form, []]),
    ["a text among the records is left out", [{ ID: 1 }, "x"], [{ ID: 1 }]],
    [
      "a refusal",
      { status: "error", message: "Oturum sona erdi" },
      { status: "error", message: "Oturum sona erdi" },
    ],
    ["a number is refused", 114, undefined],
  ]);

  // Categories sent by key stay keyed and are not turned into a list, so callers must handle both
  // shapes. The empty answer is always a list.
  table(categoriesReply, [
    ["categories as a list", [{ ID: 114 }], [{ ID: 114 }]],
    ["categories by key", { a: { ID: 114 } }, { a: { ID: 114 } }],
    ["no categories", false, []],
    ["categories as a number", 114, undefined],
  ]);
});

describe("the user", () => {
  // The token and phone number become text even when sent as numbers, and the three flags become 0
  // or 1, with "0" read as 0 and not as a truthy text. The id and language keep the form they
  // arrived in. An unusable token is dropped without losing the user.
  table(userReply, [
    [
      "numbers as text and text as numbers",
      { id: "1", token: 12345, phone_number: 5321234567, name: "Ayşe", sms_verify: "1", language: "2" },
      { id: "1", token: "12345", phone_number: "5321234567", name: "Ayşe", sms_verify: 1, language: "2" },
    ],
    [
      "flags as booleans",
      { id: 1, token: "t", sms_verify: false, email_verify: true, session_active: "0" },
      { id: 1, token: "t", sms_verify: 0, email_verify: 1, session_active: 0 },
    ],
    ["a token that is a list is left out", { id: 1, token: [1, 2] }, { id: 1 }],
  ]);

  // The user inside data follows the same conversions, including the word "true" as a flag. On a
  // refusal, data false disappears, so the presence of data shows whether there is a user.
  table(signInReply, [
    [
      "the user in data",
      { status: "success", data: { id: 3, token: 987, session_active: "true" } },
      { status: "success", data: { id: 3, token: "987", session_active: 1 } },
    ],
    [
      "a refusal with data false",
      { status: "warning", message: "Hatalı şifre", data: false },
      { status: "warning", message: "Hatalı şifre" },
    ],
  ]);
});

describe("the dictionary", () => {
  // A language without texts is removed entirely instead of being kept as an empty entry, so a
  // language that is present has a record of texts. When data itself is empty in whatever form, it
  // becomes an empty record and not a missing key, so looking up a language in it does not fail.
  table(dictionaryReply, [
    [
      "texts of two languages",
      { status: "success", data: { tr: { ok: "Tamam" }, en: { ok: "OK" } } },
      { status: "success", data: { tr: { ok: "Tamam" }, en: { ok: "OK" } } },
    ],
    [
      "a language sent as [] brings no texts",
      { status: "success", data: { tr: [], en: { ok: "OK" }, jp: false } },
      { status: "success", data: { en: { ok: "OK" } } },
    ],
    ...EMPTY_FORMS.map(([name, form]): Case => [
      `a refusal whose data is ${name}`,
      { status: "error", data: form },
      { status: "error", data: {} },
    ]),
  ]);
});
