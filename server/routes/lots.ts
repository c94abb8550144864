import type { FastifyInstance, FastifyRequest } from "fastify";
import { langOf, refusal, say, success, type Lang, type Texts } from "../plugins/envelope.ts";
import { sessionUser } from "../plugins/user-auth.ts";
import { demoBidders } from "../fixtures/bidders.ts";
import { salesAgreement } from "../fixtures/agreement.ts";
import type { BidRow } from "../store/bidding.ts";

export const idParam = { type: "string", pattern: "^[0-9]{1,9}$" } as const;
export const tokenParam = { type: "string", minLength: 1, maxLength: 200 } as const;

/** What the client sends with every request; other query fields are ignored. */
const commonQuery = {
  type: "object",
  properties: {
    __token: { type: "string" },
    lang: { type: "string" },
    _: { type: "string" },
  },
} as const;

/** A name the handler may be called by: letters, digits, "_", "$" and "." only. */
const CALLBACK_PATTERN = "^[A-Za-z_$][A-Za-z0-9_$.]{0,63}$";

const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]{2,}$/;

export const lotNotFound: Texts = {
  tr: "Aradığınız lot bulunamadı.",
  en: "The lot you are looking for was not found.",
  jp: "لم يتم العثور على القطعة المطلوبة.",
};

function notFound(req: FastifyRequest) {
  return refusal(say(req, lotNotFound));
}

const capitalLocale: Record<Lang, string> = { tr: "tr-TR", en: "en-GB", jp: "ar" };

/** The first letter of a name part, as a capital. */
function initial(part: string, lang: Lang): string {
  const first = Array.from(part.trim())[0] ?? "";
  return first.toLocaleUpperCase(capitalLocale[lang]);
}

/**
 * How a bidder appears in a lot's public history: the first name's first letter and the surname's
 * first letter (the screen writes them as "A.Y"), so that nobody's full name is published.
 */
function shortName(
  store: FastifyInstance["store"],
  userId: number,
  lang: Lang,
): { name: string; surname: string } {
  const user = store.users.byId(userId) ?? demoBidders.find((b) => b.id === userId);
  if (!user) return { name: "*", surname: "*" };
  return { name: initial(user.name, lang) || "*", surname: initial(user.surname, lang) || "*" };
}

/** The lot detail record: the fields the detail screen reads, as the catalogue holds them. */
function detailOf(lot: NonNullable<ReturnType<FastifyInstance["store"]["catalogue"]["lot"]>>) {
  return {
    ID: lot.ID,
    name: lot.name,
    short_name: lot.short_name,
    slug: lot.slug,
    gunceLang: lot.gunceLang,
    Image: lot.Image,
    images: lot.images,
    timthumbImage: lot.timthumbImage,
    ProductDesc: lot.ProductDesc,
    SizeFit: lot.SizeFit,
    video_link: lot.video_link,
    foundationImages: lot.foundationImages,
    current_bid: lot.current_bid,
    next_bid: lot.next_bid,
    min_barem: lot.min_barem,
    estimated_value: lot.estimated_value,
    bid_count: lot.bid_count,
    is_soon: lot.is_soon,
    completed: lot.completed,
    full_end_date_unixtime: lot.full_end_date_unixtime,
  };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.get<{ Params: { id: string } }>(
    "/products/:id/show.json",
    {
      schema: {
        params: { type: "object", properties: { id: idParam }, required: ["id"] },
        querystring: commonQuery,
      },
    },
    async (req) => {
      const lot = store.catalogue.lot(Number(req.params.id));
      if (!lot) return notFound(req);
      return success(detailOf(lot));
    },
  );

  // Answered in the named-handler form: `handler(` reply `)`.
  app.get<{ Params: { id: string }; Querystring: { callback: string } }>(
    "/products/:id/recommended-products.json",
    {
      schema: {
        params: { type: "object", properties: { id: idParam }, required: ["id"] },
        querystring: {
          type: "object",
          properties: { ...commonQuery.properties, callback: { type: "string", pattern: CALLBACK_PATTERN } },
          required: ["callback"],
        },
      },
    },
    async (req, reply) => {
      const id = Number(req.params.id);
      const lot = store.catalogue.lot(id);
      const body = lot ? success(store.catalogue.recommendedFor(id, 4)) : notFound(req);
      return reply
        .type("application/javascript; charset=utf-8")
        .header("X-Content-Type-Options", "nosniff")
        .send(`${req.query.callback}(${JSON.stringify(body)})`);
    },
  );

  app.get<{ Params: { id: string } }>(
    "/products/:id/bids.json",
    {
      schema: {
        params: { type: "object", properties: { id: idParam }, required: ["id"] },
        querystring: commonQuery,
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      if (!store.catalogue.lot(id)) return { ...notFound(req), winner_bids: [], other_bids: [] };
      const lang = langOf(req);
      const [winner, ...others] = store.bidding.historyOf(id);
      const row = (bid: BidRow) => shortName(store, bid.userId, lang);
      return success(undefined, {
        winner_bids: winner ? [{ ...row(winner), max_bid_amount: winner.amount }] : [],
        other_bids: others.map((bid) => ({ ...row(bid), bid_amount: bid.amount })),
      } as Record<string, unknown>);
    },
  );

  app.post<{
    Body: {
      name: string;
      email: string;
      productId: string;
      productName?: string;
      askType: string;
      content: string;
    };
  }>(
    "/main/ask",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            name: { type: "string", maxLength: 200 },
            email: { type: "string", maxLength: 200 },
            productId: { type: "string", maxLength: 12 },
            productName: { type: "string", maxLength: 500 },
            askType: { type: "string", maxLength: 4 },
            content: { type: "string", maxLength: 5000 },
            callback: { type: "string", maxLength: 64 },
            _: { type: "string" },
            __token: { type: "string" },
            lang: { type: "string" },
          },
          required: ["name", "email", "productId"],
        },
      },
    },
    async (req) => {
      const { body } = req;
      const email = body.email.trim();
      const name = body.name.trim();
      const content = (body.content ?? "").trim();
      if (!EMAIL_PATTERN.test(email)) {
        return refusal(
          say(req, {
            tr: "Lütfen geçerli bir e-posta adresi girin.",
            en: "Please enter a valid e-mail address.",
            jp: "يرجى إدخال بريد إلكتروني صحيح.",
          }),
        );
      }
      if (name === "") {
        return refusal(
          say(req, {
            tr: "Ad ve soyad boş bırakılamaz.",
            en: "First name and surname cannot be empty.",
            jp: "لا يمكن ترك الاسم واللقب فارغين.",
          }),
        );
      }
      const lotId = /^[0-9]{1,9}$/.test(body.productId.trim()) ? Number(body.productId.trim()) : 0;
      const lot = store.catalogue.lot(lotId);
      if (!lot) return notFound(req);
      const askType = Number(body.askType);
      if (askType !== 1 && askType !== 2 && askType !== 3) {
        return refusal(
          say(req, {
            tr: "Lütfen sorunuzun konusunu seçin.",
            en: "Please choose what your question is about.",
            jp: "يرجى اختيار موضوع سؤالك.",
          }),
        );
      }
      if (content === "") {
        return refusal(
          say(req, {
            tr: "Lütfen sorunuzu yazın.",
            en: "Please write your question.",
            jp: "يرجى كتابة سؤالك.",
          }),
        );
      }
      const question = store.bidding.addQuestion({
        lotId,
        productName: lot.name,
        name,
        email,
        askType,
        content,
        lang: langOf(req),
      });
      // Who asked and what stays out of the log.
      req.log.info({ questionId: question.id, lotId, askType }, "question about a lot received");
      return success(undefined, {
        message: say(req, {
          tr: "Sorunuz bize ulaştı. En kısa sürede e-posta ile yanıtlayacağız.",
          en: "Your question has reached us. We will answer by e-mail as soon as possible.",
          jp: "وصلنا سؤالك. سنرد عليك عبر البريد الإلكتروني في أقرب وقت ممكن.",
        }),
      });
    },
  );

  app.get("/main/term/sales-agreement", { schema: { querystring: commonQuery } }, async (req) =>
    success({ content: salesAgreement(langOf(req)) }),
  );

  app.get<{ Params: { id: string; token: string; pid: string } }>(
    "/users/:id/:token/term/sales-agreement/product/:pid",
    {
      schema: {
        params: {
          type: "object",
          properties: { id: idParam, token: tokenParam, pid: idParam },
          required: ["id", "token", "pid"],
        },
        querystring: commonQuery,
      },
    },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const lot = store.catalogue.lot(Number(req.params.pid));
      if (!lot) return notFound(req);
      return success({
        content: salesAgreement(langOf(req), {
          buyer: `${user.name} ${user.surname}`.trim(),
          email: user.email,
          phone: user.phone_number,
          lotId: lot.ID,
          lotName: lot.name,
        }),
      });
    },
  );
}
