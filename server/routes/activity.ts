import type { FastifyInstance } from "fastify";
import { refusal, say, success, type Texts } from "../plugins/envelope.ts";
import { sessionUser } from "../plugins/user-auth.ts";
import { flagNames, type NotificationFlags } from "../store/notifications.ts";
import { userParams } from "./billing.ts";

/** A row of the user's bid list or watchlist. */
export interface ActivityItem {
  id: number;
  name: string;
}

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

interface UserParams {
  id: string;
  token: string;
}

const flag = { type: "string", enum: ["0", "1"] } as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { notifications, bidding, catalogue } = app.store;

  /** Lot ids as list rows, skipping any lot the catalogue no longer has. */
  const rows = (lotIds: number[]): ActivityItem[] =>
    lotIds.flatMap((id) => {
      const lot = catalogue.lot(id);
      return lot ? [{ id, name: String(lot.name) }] : [];
    });

  app.get<{ Params: UserParams }>(
    "/users/:id/:token/notification/show.json",
    { schema: { params: userParams } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      return success(notifications.flagsOf(user.id));
    },
  );

  app.post<{ Params: UserParams; Body: Record<(typeof flagNames)[number], "0" | "1"> }>(
    "/users/:id/:token/notification/update",
    {
      schema: {
        params: userParams,
        body: {
          type: "object",
          required: [...flagNames],
          properties: Object.fromEntries(flagNames.map((name) => [name, flag])),
        },
      },
    },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const flags = Object.fromEntries(flagNames.map((name) => [name, req.body[name] === "1" ? 1 : 0]));
      notifications.update(user.id, flags as unknown as NotificationFlags);
      return success(notifications.flagsOf(user.id), { message: say(req, texts.saved) });
    },
  );

  app.get<{ Params: UserParams }>(
    "/users/:id/:token/bids.json",
    { schema: { params: userParams } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const list = rows(bidding.bidsByUser(user.id).map((b) => b.lotId));
      return list.length ? list : refusal(say(req, texts.noBids));
    },
  );

  app.get<{ Params: UserParams }>(
    "/users/:id/:token/watchlist.json",
    { schema: { params: userParams } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const list = rows(bidding.watchlistOf(user.id));
      return list.length ? list : refusal(say(req, texts.noWatches));
    },
  );
}
