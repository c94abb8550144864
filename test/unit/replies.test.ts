import { describe, expect, it } from "vitest";
import * as v from "valibot";
import {
  categoriesReply,
  envelopeReply,
  lotDetailReply,
  lotPageReply,
  recordListReply,
  recordsEnvelopeReply,
  userReply,
} from "../../src/service/replies";

const lot = { ID: 7, name: "Vazo", current_bid: "1250", full_end_date_unixtime: 1767225600 };

type Case = [what: string, decoder: v.GenericSchema, reply: unknown, fits: boolean];

const cases: Case[] = [
  ["an envelope", envelopeReply, { status: "success", message: "Kaydedildi", data: [1] }, true],
  ["an envelope with a numeric status", envelopeReply, { status: 0, message: "Kart yok" }, true],
  ["null where an envelope belongs", envelopeReply, null, false],
  ["a list where an envelope belongs", envelopeReply, [{ status: "success" }], false],
  ["a text where an envelope belongs", envelopeReply, "success", false],
  ["an envelope whose status is a record", envelopeReply, { status: { ok: 1 } }, false],
  ["a page of lots", lotPageReply, { data: [lot], pagination: { current_page: 1, total_pages: 3 } }, true],
  ["a page with no lots at all", lotPageReply, { status: "error", data: null }, true],
  ["a lot without an id", lotPageReply, { data: [{ name: "Vazo" }] }, false],
  ["a lot whose id is a record", lotPageReply, { data: [{ ...lot, ID: { n: 7 } }] }, false],
  ["a lot whose name is a number", lotPageReply, { data: [lot, { ...lot, name: 12 }] }, false],
  ["a lot that is a list", lotPageReply, { data: [[7, "Vazo"]] }, false],
  ["lots that are not a list", lotPageReply, { data: { 0: lot } }, false],
  ["paging of the wrong kind", lotPageReply, { data: [lot], pagination: [1, 3] }, false],
  ["a lot's detail", lotDetailReply, { status: "success", data: { ...lot, images: [] } }, true],
  ["a refused lot", lotDetailReply, { status: "error", message: "Lot bulunamadı" }, true],
  [
    "a lot's detail with photos that are not a list",
    lotDetailReply,
    { data: { ...lot, images: "a.jpg" } },
    false,
  ],
  ["a list of records", recordListReply, [{ ID: 1 }, { ID: 2 }], true],
  ["a refusal instead of the list", recordListReply, { status: "error", message: "Oturum sona erdi" }, true],
  ["a list holding a text", recordListReply, [{ ID: 1 }, "x"], false],
  [
    "the user's cards",
    recordsEnvelopeReply,
    { status: "success", data: [{ id: 1, card_no: "**** 4242" }] },
    true,
  ],
  [
    "help texts that are one text",
    recordsEnvelopeReply,
    { status: "success", data: "Kart bilgileri" },
    false,
  ],
  ["help texts with a number among them", recordsEnvelopeReply, { data: [{ title: "Kart" }, 3] }, false],
  ["categories as a list", categoriesReply, [{ ID: 114 }], true],
  ["categories by key", categoriesReply, { a: { ID: 114 } }, true],
  ["categories as a number", categoriesReply, 114, false],
  ["the user's record", userReply, { id: 1, token: "t", name: "Ayşe", sms_verify: 1, language: "2" }, true],
  ["a user record whose token is a number list", userReply, { id: 1, token: [1, 2] }, false],
];

describe("reply decoders", () => {
  it.each(cases.map(([what, decoder, reply, fits]) => ({ what, decoder, reply, fits })))(
    "$what: fits $fits",
    ({ decoder, reply, fits }) => {
      expect(v.is(decoder, reply)).toBe(fits);
    },
  );
});
