/*
 * Takes bids on lots, and answers the smaller questions a client asks beforehand: whether the user
 * has an address and whether a lot is watched. A bid runs through a chain of checks on the lot,
 * the user and the typed amount, and the first that fails decides the reply. Only then does the
 * bidding store judge the amount against the lot and record it. Refusals pass through `refused`,
 * which finds the text for a reason code and fills in the amounts; `amountText` writes figures for
 * the reader's language.
 */
import type { FastifyRequest } from "fastify";
import { Type, type FastifyPluginAsyncTypebox, type Static } from "@fastify/type-provider-typebox";
import { langOf, refusal, say, success, type Lang, type Texts } from "../plugins/envelope.ts";
import { signedIn, signedInUser } from "../plugins/sessions.ts";
import type { BidRefusal } from "../store/bidding.ts";
import { lotNotFound } from "./lots.ts";
import {
  CheckReply,
  CommonQuery,
  Id,
  UserParams,
  replies,
  text,
  userParamsWith,
  withCommon,
  withData,
} from "./schemas.ts";

const UserLotParams = userParamsWith({ productId: Id });

/** A form body of the common fields only; the client may also send none. */
const CommonBody = Type.Unsafe<Static<typeof CommonQuery> | null>({
  ...CommonQuery,
  type: ["object", "null"],
});

/** A bid's reply: the lot's new figures when it is taken, else the refusal. */
const BidReply = withData(Type.Object({ current_bid: Type.Number(), bid_count: Type.Integer() }));

/**
 * Typed by `Lang`, so a new language does not compile until it has a separator.
 */
const separators: Record<Lang, string> = { tr: ".", en: ",", jp: "," };

/** Whole lira grouped by threes with the language's separator. */
function amountText(amount: number, lang: Lang): string {
  // The pattern matches the empty spots that have a multiple of three digits after them, up to the
  // end of the number. 1234567 becomes "1.234.567" in `tr` and "1,234,567" in `en`, and 999 stays
  // as it is. `\B` keeps a separator from being put before the first digit of 100000.
  return String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, separators[lang]);
}

/**
 * These codes are also keys of `refusals`, so the bid route can pass a failed reading straight to
 * `refused`.
 */
type AmountRefusal = "not_number" | "not_whole" | "too_high";

/** The highest bid the service takes on any lot, in lira. */
export const BID_CEILING = 10_000_000;

/**
 * Reads the bid amount as typed and normalised by the client: digits, optionally followed by a
 * "." and decimals that are all zeros. Any other fraction is refused (never rounded away, so
 * "100.000000000000000001" is not a bid of 100), and so is an amount above the ceiling.
 */
export function bidAmount(text: string): { ok: true; amount: number } | { ok: false; reason: AmountRefusal } {
  // Signs, exponents, commas and inner spaces all fail, as do "", "5." and ".5", since digits are
  // needed on both sides of the point. Outer spaces are trimmed, and leading zeros do no harm:
  // "0100" is 100.
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return { ok: false, reason: "not_number" };
  const amount = Number(match[1]);
  // Beyond 2^53 - 1 a number can no longer hold every integer, so the value might differ from what
  // was typed. Such a length of digits is reported as `not_number`, not as `too_high`.
  if (!Number.isSafeInteger(amount)) return { ok: false, reason: "not_number" };
  // Looks at the decimals as text, because converting them to a number could round a tiny fraction
  // away. "250.00" passes and "250.01" does not. It comes before the ceiling, so "10000001.5" is
  // answered with `not_whole`.
  if (match[2] !== undefined && /[1-9]/.test(match[2])) return { ok: false, reason: "not_whole" };
  // The ceiling itself is allowed. There is no lower limit here: "0" reads as amount 0 and is left
  // to `placeBid`.
  if (amount > BID_CEILING) return { ok: false, reason: "too_high" };
  return { ok: true, amount };
}

/**
 * Joins the store's reasons with those found in this module. `refusals` is keyed by this union, so
 * each reason needs a text before the code compiles.
 */
type Refusal = BidRefusal | AmountRefusal | "not_verified" | "no_card" | "no_address";

const refusals: Record<Refusal, Texts> = {
  no_lot: lotNotFound,
  soon: {
    tr: "Bu lot henüz teklife açılmadı.",
    en: "This lot is not open for bids yet.",
    jp: "هذه القطعة لم تُفتح للمزايدة بعد.",
  },
  closed: {
    tr: "Bu lot için teklif süresi sona erdi.",
    en: "Bidding on this lot has ended.",
    jp: "انتهت المزايدة على هذه القطعة.",
  },
  not_verified: {
    tr: "Teklif verebilmek için telefon numaranızı doğrulamanız gerekiyor.",
    en: "Please verify your phone number before bidding.",
    jp: "يرجى التحقق من رقم هاتفك قبل المزايدة.",
  },
  no_card: {
    tr: "Teklif verebilmek için kayıtlı bir kredi kartınız olmalı.",
    en: "You need a payment card on file to bid.",
    jp: "تحتاج إلى بطاقة دفع مسجلة للمزايدة.",
  },
  no_address: {
    tr: "Teklif verebilmek için kayıtlı bir fatura adresiniz olmalı.",
    en: "You need an invoice address on file to bid.",
    jp: "تحتاج إلى عنوان فاتورة مسجل للمزايدة.",
  },
  not_number: {
    tr: "Lütfen geçerli bir teklif tutarı girin.",
    en: "Please enter a valid bid amount.",
    jp: "يرجى إدخال مبلغ مزايدة صحيح.",
  },
  not_whole: {
    tr: "Teklif tutarı tam lira olmalıdır.",
    en: "The bid must be a whole number of lira.",
    jp: "يجب أن يكون مبلغ المزايدة بالليرة الكاملة.",
  },
  too_high: {
    tr: "Teklif tutarı en fazla {max} TL olabilir.",
    en: "A bid may be at most {max} TL.",
    jp: "لا يمكن أن تتجاوز المزايدة {max} TL.",
  },
  too_low: {
    tr: "Teklifiniz en az {min} TL olmalıdır.",
    en: "Your bid must be at least {min} TL.",
    jp: "يجب ألا تقل مزايدتك عن {min} TL.",
  },
};

/**
 * Both placeholders are tried on every text; a text without them passes unchanged. `replace` with
 * a string changes the first occurrence only, so a text can use each placeholder once. Hand over
 * `minimum` with any reason whose text holds {min}, or the user reads 0.
 */
function refused(req: FastifyRequest, reason: Refusal, minimum?: number) {
  const lang = langOf(req);
  const text = say(req, refusals[reason])
    .replace("{min}", amountText(minimum ?? 0, lang))
    .replace("{max}", amountText(BID_CEILING, lang));
  return refusal(text);
}

/** The card-free checks of the bid chain, the watchlist and the bid itself, for the signed-in user. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;

  app.get(
    "/users/:id/:token/addresses/check",
    {
      config: signedIn,
      schema: { params: UserParams, querystring: CommonQuery, response: replies(CheckReply) },
    },
    async (req) =>
      success(undefined, { status_code: store.addresses.hasAddress(signedInUser(req).id) ? 1 : 0 }),
  );

  app.post(
    "/users/:id/:token/product/:productId/watchlist/check",
    { config: signedIn, schema: { params: UserLotParams, body: CommonBody, response: replies(CheckReply) } },
    async (req) => {
      const lotId = Number(req.params.productId);
      // Adds `status_code` 0 to the refusal, so a client that looks only at that field reads an
      // unknown lot as not watched.
      if (!store.catalogue.lot(lotId)) return { ...refused(req, "no_lot"), status_code: 0 };
      return success(undefined, {
        status_code: store.bidding.isWatched(signedInUser(req).id, lotId) ? 1 : 0,
      });
    },
  );

  app.post(
    "/users/:id/:token/product/:productId/watchlist",
    { config: signedIn, schema: { params: UserLotParams, body: CommonBody, response: replies(CheckReply) } },
    async (req) => {
      const lotId = Number(req.params.productId);
      if (!store.catalogue.lot(lotId)) return refused(req, "no_lot");
      // Each call flips the state, so sending the same request twice ends where it began. The
      // result is the state after the flip, and both the status and the message follow from it.
      const watched = store.bidding.toggleWatch(signedInUser(req).id, lotId);
      return success(undefined, {
        status_code: watched ? 1 : 0,
        message: say(
          req,
          watched
            ? {
                tr: "Lot izleme listenize eklendi.",
                en: "The lot was added to your watchlist.",
                jp: "تمت إضافة القطعة إلى قائمة المتابعة.",
              }
            : {
                tr: "Lot izleme listenizden çıkarıldı.",
                en: "The lot was removed from your watchlist.",
                jp: "تمت إزالة القطعة من قائمة المتابعة.",
              },
        ),
      });
    },
  );

  // The bid path puts the user's token before the id.
  app.post(
    "/products/:productId/user/:token/:id/bid",
    {
      config: signedIn,
      schema: {
        params: UserLotParams,
        body: withCommon({ bid: Type.Optional(text(40)), min_bid: Type.Optional(text(40)) }),
        response: replies(BidReply),
      },
    },
    async (req) => {
      // Everything below runs in one turn, without awaiting: a second bid on the lot is judged
      // only after this one has been applied.
      const user = signedInUser(req);
      const lotId = Number(req.params.productId);
      const lot = store.catalogue.lot(lotId);
      if (!lot) return refused(req, "no_lot");
      const state = store.bidding.openState(lot);
      // Any state but "open" doubles as a refusal code, which is why it can be passed on as it is.
      if (state !== "open") return refused(req, state);
      // The user's standing is checked before the amount is read: someone without a card who types
      // nonsense hears about the card first.
      if (user.sms_verify !== 1) return refused(req, "not_verified");
      if (!store.billing.hasCard(user.id)) return refused(req, "no_card");
      if (!store.addresses.hasAddress(user.id)) return refused(req, "no_address");

      // A missing body or bid is read as "" and so refused as `not_number`. The form's `min_bid`
      // is accepted but not used: the minimum in a refusal comes from the store.
      const typed = bidAmount(req.body?.bid ?? "");
      if (!typed.ok) return refused(req, typed.reason);
      const outcome = store.bidding.placeBid(user.id, lotId, typed.amount);
      if (!outcome.ok) return refused(req, outcome.reason, outcome.minimum);
      // The push goes out only after the bid has been taken, and only if the store names a
      // previous winner; a lot's first bid has nobody to tell.
      if (outcome.previousWinnerId !== undefined) {
        store.push.onOutbid(lotId, outcome.lotName, outcome.previousWinnerId);
      }
      req.log.info({ lotId, bidId: outcome.bid.id }, "bid accepted");
      const amount = amountText(outcome.bid.amount, langOf(req));
      // The lot is looked up again so that the count is read after `placeBid` has run.
      return success(
        { current_bid: outcome.bid.amount, bid_count: store.catalogue.lot(lotId)?.bid_count ?? 0 },
        {
          message: say(req, {
            tr: `${amount} TL tutarındaki teklifiniz alındı. Şu an en yüksek teklif sizin.`,
            en: `Your bid of ${amount} TL was accepted. You are now the highest bidder.`,
            jp: `تم قبول مزايدتك بمبلغ ${amount} TL. أنت الآن صاحب أعلى مزايدة.`,
          }),
        },
      );
    },
  );
};
