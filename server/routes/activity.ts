/*
 * Serves a signed-in user's notification switches and two lot lists, working on the stores that
 * hang on `app.store`. Each handler takes the user's id from `signedInUser`, not from the path,
 * and hands it to the store. `flagNames` drives the form schema and the reading of the form, so
 * the switches have one list of names. Both lot lists go through `rows`, which turns lot ids into
 * named rows, and answer a bare array, or a refusal with a message when no row is left.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from "@fastify/type-provider-typebox";
import { refusal, say, success, type Texts } from "../plugins/envelope.ts";
import { signedIn, signedInUser } from "../plugins/sessions.ts";
import { flagNames, type NotificationFlags } from "../store/notifications.ts";
import { MessageReply, UserParams, replies, textEnum, withData } from "./schemas.ts";

/** A row of the user's bid list or watchlist. */
const ActivityItem = Type.Object({ id: Type.Integer(), name: Type.String() });
export type ActivityItem = Static<typeof ActivityItem>;

/** A list of rows, or the message that tells it is empty. */
const ActivityReply = Type.Union([Type.Array(ActivityItem), MessageReply]);

/** The four switches, each 1 (on) or 0 (off). */
const FlagsReply = withData(
  Type.Object({
    bid_notify: Type.Integer(),
    outbid_notify: Type.Integer(),
    watchlist_notify: Type.Integer(),
    recommendation_notify: Type.Integer(),
  } satisfies Record<(typeof flagNames)[number], unknown>),
);

/** The form sends every switch as "0" or "1". */
const FlagsBody = Type.Object(
  Object.fromEntries(flagNames.map((name) => [name, textEnum(["0", "1"])])) as Record<
    (typeof flagNames)[number],
    ReturnType<typeof textEnum<["0", "1"]>>
  >,
);

const texts = {
  saved: {
    tr: "Bildirim tercihleriniz kaydedildi.",
    en: "Your notification settings have been saved.",
    jp: "تم حفظ إعدادات الإشعارات.",
  },
  noBids: {
    tr: "Henüz teklif vermediniz.",
    en: "You have not placed any bids yet.",
    jp: "لم تقدم أي عرض بعد.",
  },
  noWatches: {
    tr: "İzleme listenizde lot yok.",
    en: "There are no lots on your watchlist.",
    jp: "لا توجد قطع في قائمة المتابعة.",
  },
} satisfies Record<string, Texts>;

/** The signed-in user's notification settings, bid list and watchlist. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notifications, bidding, catalogue } = app.store;

  /** Lot ids as list rows, skipping any lot the catalogue no longer has. */
  const rows = (lotIds: number[]): ActivityItem[] =>
    lotIds.flatMap((id) => {
      // A lot that is not found gives an empty array, which `flatMap` flattens away: ids 4 and 9
      // with 9 gone give the single row for 4. The order of the ids is kept.
      const lot = catalogue.lot(id);
      return lot ? [{ id, name: String(lot.name) }] : [];
    });

  app.get(
    "/users/:id/:token/notification/show.json",
    { config: signedIn, schema: { params: UserParams, response: replies(FlagsReply) } },
    async (req) => success(notifications.flagsOf(signedInUser(req).id)),
  );

  app.post(
    "/users/:id/:token/notification/update",
    { config: signedIn, schema: { params: UserParams, body: FlagsBody, response: replies(FlagsReply) } },
    async (req) => {
      // The form carries text while the store takes numbers, so "1" becomes 1 and anything else 0.
      // Going through `flagNames` gives the store a value for every switch.
      const flags = Object.fromEntries(flagNames.map((name) => [name, req.body[name] === "1" ? 1 : 0]));
      notifications.update(signedInUser(req).id, flags as unknown as NotificationFlags);
      // Reads the flags back after the update, so the reply shows what the store now holds and not
      // what was sent.
      return success(notifications.flagsOf(signedInUser(req).id), { message: say(req, texts.saved) });
    },
  );

  app.get(
    "/users/:id/:token/bids.json",
    { config: signedIn, schema: { params: UserParams, response: replies(ActivityReply) } },
    async (req) => {
      // Nothing is merged here: two bids that name the same lot give two rows.
      const list = rows(bidding.bidsByUser(signedInUser(req).id).map((b) => b.lotId));
      // The length is tested after `rows` has dropped vanished lots, so a user whose bids all name
      // such lots gets the message too.
      return list.length ? list : refusal(say(req, texts.noBids));
    },
  );

  app.get(
    "/users/:id/:token/watchlist.json",
    { config: signedIn, schema: { params: UserParams, response: replies(ActivityReply) } },
    async (req) => {
      const list = rows(bidding.watchlistOf(signedInUser(req).id));
      return list.length ? list : refusal(say(req, texts.noWatches));
    },
  );
};
