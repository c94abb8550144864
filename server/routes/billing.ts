/*
 * Manages a user's payment cards and publishes the card help texts, which need no sign-in. The
 * handlers hold no card rules of their own: they pass the form's texts to the billing store and
 * translate its answer. A problem code selects a message from `problems`, and a stored card leaves
 * through `cardRecord`, for the list and after a creation alike. The user's id comes from the
 * session in each case, so the card ids sent by the client are looked up for that user.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from "@fastify/type-provider-typebox";
import { infoItems, refusal, say, success, type Texts } from "../plugins/envelope.ts";
import { signedIn, signedInUser } from "../plugins/sessions.ts";
import type { CardProblem, CardRow } from "../store/billing.ts";
import { cardInfos } from "../fixtures/billing.ts";
import {
  InfoItemsReply,
  MessageReply,
  OwnId,
  UserParams,
  envelope,
  replies,
  text,
  textEnum,
  userParamsWith,
  withData,
} from "./schemas.ts";

/** A card as the card list shows it. */
const CardReply = Type.Object({
  id: Type.Integer(),
  cardAssociation: Type.String(),
  binNumber: Type.String(),
  cardBankName: Type.String(),
  defaultCard: textEnum(["0", "1"]),
  cardToken: Type.String(),
});

/**
 * The type comes from the schema, so `cardRecord` is held at compile time to the same shape that
 * the reply declares.
 */
export type CardRecord = Static<typeof CardReply>;

/** After a deletion: whether the deleted card was in use (as "1"/"0") and the card in use now (0: none). */
const CardDeleteReply = envelope({
  defaultCurrent: Type.Optional(textEnum(["0", "1"])),
  min_id: Type.Optional(Type.Integer()),
});

/**
 * Keyed by the codes that `billing.add` can return, so a new code needs its text before this
 * compiles. A card that is not found is no such code; its text stands in `texts`.
 */
const problems: Record<CardProblem, Texts> = {
  holder: {
    tr: "Lütfen kart üzerindeki ismi yazın.",
    en: "Please enter the name on the card.",
    jp: "يرجى إدخال الاسم المكتوب على البطاقة.",
  },
  number: {
    tr: "Kart numarası geçerli değil.",
    en: "The card number is not valid.",
    jp: "رقم البطاقة غير صالح.",
  },
  scheme: {
    tr: "Bu kart türü kabul edilmiyor. Visa, Mastercard, American Express veya Troy kart kullanabilirsiniz.",
    en: "This card type is not accepted. You can use a Visa, Mastercard, American Express or Troy card.",
    jp: "نوع البطاقة هذا غير مقبول. يمكنك استخدام بطاقة Visa أو Mastercard أو American Express أو Troy.",
  },
  cvv: {
    tr: "Güvenlik kodu (CVC2) geçerli değil.",
    en: "The security code (CVC2) is not valid.",
    jp: "رمز الأمان (CVC2) غير صالح.",
  },
  expiry: {
    tr: "Lütfen son kullanma ayını ve yılını seçin.",
    en: "Please choose the expiry month and year.",
    jp: "يرجى اختيار شهر وسنة انتهاء الصلاحية.",
  },
  expired: {
    tr: "Kartın son kullanma tarihi geçmiş.",
    en: "The card has expired.",
    jp: "انتهت صلاحية البطاقة.",
  },
};

const texts = {
  added: {
    tr: "Kartınız kaydedildi.",
    en: "Your card has been saved.",
    jp: "تم حفظ بطاقتك.",
  },
  deleted: {
    tr: "Kartınız silindi.",
    en: "Your card has been deleted.",
    jp: "تم حذف بطاقتك.",
  },
  inUse: {
    tr: "Kullanımdaki kartınız değiştirildi.",
    en: "The card in use has been changed.",
    jp: "تم تغيير البطاقة المستخدمة.",
  },
  noSuchCard: {
    tr: "Bu kart bulunamadı.",
    en: "This card could not be found.",
    jp: "لم يتم العثور على هذه البطاقة.",
  },
} satisfies Record<string, Texts>;

/**
 * Names each field instead of spreading the row: whatever else `CardRow` holds, now or later,
 * stays on the server until it is added both here and to `CardReply`. `inUse` turns into the text
 * "1" or "0".
 */
export function cardRecord(card: CardRow): CardRecord {
  return {
    id: card.id,
    cardAssociation: card.cardAssociation,
    binNumber: card.binNumber,
    cardBankName: card.cardBankName,
    defaultCard: card.inUse ? "1" : "0",
    cardToken: card.cardToken,
  };
}

/** The card help texts. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/users/creditcartinfos/show.json",
    { schema: { response: replies(InfoItemsReply) } },
    async (req) => success(infoItems(req, cardInfos)),
  );
};

/** The signed-in user's payment cards: the list, a new card, the card in use and deletion. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { billing } = app.store;

  // A user without cards gets a success with an empty list, not a refusal as the address list
  // gives.
  app.get(
    "/users/:id/:token/billing/list.json",
    { config: signedIn, schema: { params: UserParams, response: replies(withData(Type.Array(CardReply))) } },
    async (req) => success(billing.list(signedInUser(req).id).map(cardRecord)),
  );

  app.post(
    "/users/:id/:token/billing/create",
    {
      config: signedIn,
      schema: {
        params: UserParams,
        body: Type.Partial(
          Type.Object({
            card_holder_name: text(100),
            card_number: text(40),
            card_cvv: text(8),
            card_expire_month: text(4),
            card_expire_year: text(6),
          }),
        ),
        response: replies(withData(CardReply)),
      },
    },
    async (req) => {
      // The form's fields are all optional and the body may be absent, so each gap becomes ""
      // below. The store then reports it as a problem with a proper message, where a required
      // field would fail in the schema.
      const body = req.body ?? {};
      // Month and year go on as text, just as typed. The schema limits only the lengths, so
      // reading and judging the values is left to `add`.
      const result = billing.add(signedInUser(req).id, {
        holderName: body.card_holder_name ?? "",
        number: body.card_number ?? "",
        cvv: body.card_cvv ?? "",
        month: body.card_expire_month ?? "",
        year: body.card_expire_year ?? "",
      });
      // Returning here is what lets the next line read `result.card`, which exists only on
      // success.
      if (!result.ok) return refusal(say(req, problems[result.problem]));
      return success(cardRecord(result.card), { message: say(req, texts.added) });
    },
  );

  app.post(
    "/users/:id/:token/billing/delete",
    {
      config: signedIn,
      schema: {
        params: UserParams,
        body: Type.Object({ card_id: OwnId, card_token: text(100) }),
        response: replies(CardDeleteReply),
      },
    },
    async (req) => {
      // The store is given the card's token as well as its id, so the client has to send both as
      // the list gave them.
      const result = billing.delete(signedInUser(req).id, Number(req.body.card_id), req.body.card_token);
      // One message serves whatever made the store decline. The two extra reply fields are left
      // out here, which the schema permits because they are optional.
      if (!result.deleted) return refusal(say(req, texts.noSuchCard));
      // Deleting the card in use while card 5 takes over gives `defaultCurrent` "1" and `min_id`
      // 5; deleting the last card gives `min_id` 0. Deleting a card that was not in use gives "0"
      // and the id of the card still in use.
      return {
        ...success(undefined, { message: say(req, texts.deleted) }),
        defaultCurrent: result.wasInUse ? ("1" as const) : ("0" as const),
        min_id: result.inUseId ?? 0,
      };
    },
  );

  app.post(
    "/users/:id/:token/billing/:cardId/status-update",
    {
      config: signedIn,
      schema: {
        params: userParamsWith({ cardId: OwnId }),
        body: Type.Object({ Status: textEnum(["1"]) }),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      // `use` both makes the change and reports whether the card was found, so no lookup is needed
      // first. `Status` can only be "1" and is not read.
      if (!billing.use(signedInUser(req).id, Number(req.params.cardId)))
        return refusal(say(req, texts.noSuchCard));
      return success(undefined, { message: say(req, texts.inUse) });
    },
  );
};
