import type { FastifyInstance } from "fastify";
import { infoItems, refusal, say, success, type Texts } from "../plugins/envelope.ts";
import { sessionUser } from "../plugins/user-auth.ts";
import type { CardProblem, CardRow } from "../store/billing.ts";
import { cardInfos } from "../fixtures/billing.ts";

/** A card as the card list shows it. */
export interface CardRecord {
  id: number;
  cardAssociation: string;
  binNumber: string;
  cardBankName: string;
  defaultCard: "0" | "1";
  cardToken: string;
}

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

export const userParams = {
  type: "object",
  required: ["id", "token"],
  properties: {
    id: { type: "string", pattern: "^[0-9]{1,10}$" },
    token: { type: "string", minLength: 1, maxLength: 200 },
  },
} as const;

interface UserParams {
  id: string;
  token: string;
}

const text = (max: number) => ({ type: "string", maxLength: max }) as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: UserParams }>(
    "/users/:id/:token/billing/list.json",
    { schema: { params: userParams } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      return success(app.store.billing.list(user.id).map(cardRecord));
    },
  );

  app.get("/users/creditcartinfos/show.json", async (req) => success(infoItems(req, cardInfos)));

  app.post<{
    Params: UserParams;
    Body: {
      card_holder_name?: string;
      card_number?: string;
      card_cvv?: string;
      card_expire_month?: string;
      card_expire_year?: string;
    };
  }>(
    "/users/:id/:token/billing/create",
    {
      schema: {
        params: userParams,
        body: {
          type: "object",
          properties: {
            card_holder_name: text(100),
            card_number: text(40),
            card_cvv: text(8),
            card_expire_month: text(4),
            card_expire_year: text(6),
          },
        },
      },
    },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const body = req.body ?? {};
      const result = app.store.billing.add(user.id, {
        holderName: body.card_holder_name ?? "",
        number: body.card_number ?? "",
        cvv: body.card_cvv ?? "",
        month: body.card_expire_month ?? "",
        year: body.card_expire_year ?? "",
      });
      if (!result.ok) return refusal(say(req, problems[result.problem]));
      return success(cardRecord(result.card), { message: say(req, texts.added) });
    },
  );

  app.post<{ Params: UserParams; Body: { card_id: string; card_token: string } }>(
    "/users/:id/:token/billing/delete",
    {
      schema: {
        params: userParams,
        body: {
          type: "object",
          required: ["card_id", "card_token"],
          properties: { card_id: { type: "string", pattern: "^[0-9]{1,10}$" }, card_token: text(100) },
        },
      },
    },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const result = app.store.billing.delete(user.id, Number(req.body.card_id), req.body.card_token);
      if (!result.deleted) return refusal(say(req, texts.noSuchCard));
      return {
        ...success(undefined, { message: say(req, texts.deleted) }),
        defaultCurrent: result.wasInUse ? "1" : "0",
        min_id: result.inUseId ?? 0,
      };
    },
  );

  app.post<{ Params: UserParams & { cardId: string }; Body: { Status: string } }>(
    "/users/:id/:token/billing/:cardId/status-update",
    {
      schema: {
        params: {
          ...userParams,
          required: [...userParams.required, "cardId"],
          properties: { ...userParams.properties, cardId: { type: "string", pattern: "^[0-9]{1,10}$" } },
        },
        body: {
          type: "object",
          required: ["Status"],
          properties: { Status: { type: "string", enum: ["1"] } },
        },
      },
    },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      if (!app.store.billing.use(user.id, Number(req.params.cardId)))
        return refusal(say(req, texts.noSuchCard));
      return success(undefined, { message: say(req, texts.inUse) });
    },
  );
}
