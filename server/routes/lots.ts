import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { langOf, refusal, say, success, type Lang, type Texts } from "../plugins/envelope.ts";
import { signedIn, signedInUser } from "../plugins/sessions.ts";
import { demoBidders } from "../fixtures/bidders.ts";
import { salesAgreement } from "../fixtures/agreement.ts";
import type { BidRow } from "../store/bidding.ts";
import { USERS_TAG } from "../store/users.ts";
import {
  CommonQuery,
  Id,
  MessageReply,
  envelope,
  replies,
  text,
  userParamsWith,
  withCommon,
  withData,
} from "./schemas.ts";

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

/** The public history reply: the leading bid, then the others, each bidder by initials. */
function historyReply(store: FastifyInstance["store"], lotId: number, lang: Lang) {
  const [winner, ...others] = store.bidding.historyOf(lotId);
  // A long history has few bidders: each is looked up once.
  const names = new Map<number, { name: string; surname: string }>();
  const row = (bid: BidRow) => {
    let name = names.get(bid.userId);
    if (!name) names.set(bid.userId, (name = shortName(store, bid.userId, lang)));
    return name;
  };
  return {
    ...success(),
    winner_bids: winner ? [{ ...row(winner), max_bid_amount: winner.amount }] : [],
    other_bids: others.map((bid) => ({ ...row(bid), bid_amount: bid.amount })),
  };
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

const LotParams = Type.Object({ id: Id });

/** The lot detail record: everything the detail screen shows. */
const LotDetail = Type.Object({
  ID: Type.Integer(),
  name: Type.String(),
  short_name: Type.String(),
  slug: Type.String(),
  gunceLang: Type.String(),
  Image: Type.String(),
  images: Type.Array(Type.Object({ Image: Type.String() })),
  timthumbImage: Type.String(),
  ProductDesc: Type.String(),
  SizeFit: Type.String(),
  video_link: Type.String(),
  foundationImages: Type.Array(Type.Object({ name: Type.String(), logo: Type.String(), url: Type.String() })),
  current_bid: Type.Number(),
  next_bid: Type.Number(),
  min_barem: Type.Number(),
  estimated_value: Type.Number(),
  bid_count: Type.Integer(),
  is_soon: Type.Integer(),
  completed: Type.Integer(),
  full_end_date_unixtime: Type.Number(),
});

/** A lot's public bid history: the leading bid, then the others, bidders by their initials. */
const BidHistoryReply = envelope({
  winner_bids: Type.Array(
    Type.Object({ name: Type.String(), surname: Type.String(), max_bid_amount: Type.Number() }),
  ),
  other_bids: Type.Array(
    Type.Object({ name: Type.String(), surname: Type.String(), bid_amount: Type.Number() }),
  ),
});

const AgreementReply = withData(Type.Object({ content: Type.String() }));

/** The named-handler form: a script that calls the handler with the reply. */
const NamedHandlerReply = Type.String({ contentMediaType: "application/javascript" });

/** The lot screen: the lot, its recommendations and bid history, questions and the sales agreement. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;

  app.get(
    "/products/:id/show.json",
    {
      schema: {
        params: LotParams,
        querystring: CommonQuery,
        response: replies(withData(LotDetail)),
      },
    },
    async (req) => {
      const lot = store.catalogue.lot(Number(req.params.id));
      if (!lot) return notFound(req);
      return success(detailOf(lot));
    },
  );

  // Answered in the named-handler form: `handler(` reply `)`.
  app.get(
    "/products/:id/recommended-products.json",
    {
      schema: {
        params: LotParams,
        querystring: withCommon({ callback: Type.String({ pattern: CALLBACK_PATTERN }) }),
        response: replies(NamedHandlerReply),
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

  app.get(
    "/products/:id/bids.json",
    { schema: { params: LotParams, querystring: CommonQuery, response: replies(BidHistoryReply) } },
    async (req, reply) => {
      const id = Number(req.params.id);
      if (!store.catalogue.lot(id)) return { ...notFound(req), winner_bids: [], other_bids: [] };
      const lang = langOf(req);
      // Made once per lot and language until the lot's next bid (or a bidder's new name): a long
      // history costs its query and serialisation once, however often it is asked for.
      const body = store.bidding.fromHistory(id, lang, [USERS_TAG], () =>
        Buffer.from(JSON.stringify(historyReply(store, id, lang))),
      );
      // Serialised already: sent as it is, past the reply schema's serialiser.
      return (reply as FastifyReply).type("application/json; charset=utf-8").send(body);
    },
  );

  app.post(
    "/main/ask",
    {
      config: { limitGroup: "ask" },
      schema: {
        body: withCommon({
          name: text(200),
          email: text(200),
          productId: text(12),
          productName: Type.Optional(text(500)),
          askType: Type.Optional(text(4)),
          content: Type.Optional(text(5000)),
          callback: Type.Optional(text(64)),
        }),
        response: replies(MessageReply),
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

  app.get(
    "/main/term/sales-agreement",
    { schema: { querystring: CommonQuery, response: replies(AgreementReply) } },
    async (req) => success({ content: salesAgreement(langOf(req)) }),
  );
};

/** The sales agreement filled in for the signed-in buyer and a lot. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/users/:id/:token/term/sales-agreement/product/:pid",
    {
      config: signedIn,
      schema: {
        params: userParamsWith({ pid: Id }),
        querystring: CommonQuery,
        response: replies(AgreementReply),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const lot = app.store.catalogue.lot(Number(req.params.pid));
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
};
