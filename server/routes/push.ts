import type { FastifyInstance } from "fastify";
import { refusal, say, success } from "../plugins/envelope.ts";
import { sessionUser } from "../plugins/user-auth.ts";

/** What a push service's device token looks like (letters, digits and ":", "_", "-", "."). */
export const DEVICE_TOKEN = /^[A-Za-z0-9:_.-]{16,4096}$/;

const params = {
  type: "object",
  required: ["id", "token"],
  properties: {
    id: { type: "string", pattern: "^[0-9]{1,10}$" },
    token: { type: "string", maxLength: 200 },
  },
} as const;

/** The app may send an empty field when it has no token yet; that is answered, not failed. */
const body = {
  type: "object",
  properties: { firebase_token: { type: "string", maxLength: 4096 } },
} as const;

interface TokenRequest {
  Params: { id: string; token: string };
  Body: { firebase_token?: string } | undefined;
}

/** Device tokens of the signed-in user: registered at sign-in and on token updates, removed at sign-out. */
export default async function routes(app: FastifyInstance): Promise<void> {
  // Watchers of lots about to close are told by a timer that runs while the server does.
  app.addHook("onReady", async () => app.store.push.start());
  app.addHook("onClose", async () => app.store.push.stop());

  app.post<TokenRequest>(
    "/users/:id/:token/firebase_token",
    { schema: { params, body } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const token = (req.body?.firebase_token ?? "").trim();
      if (!DEVICE_TOKEN.test(token)) {
        return refusal(
          say(req, {
            tr: "Cihaz anahtarı henüz hazır değil.",
            en: "The device token is not ready yet.",
            jp: "رمز الجهاز غير جاهز بعد.",
          }),
        );
      }
      app.store.push.register(user.id, token);
      return success(undefined, {
        message: say(req, {
          tr: "Bildirimler bu cihaza gönderilecek.",
          en: "Notifications will be sent to this device.",
          jp: "سيتم إرسال الإشعارات إلى هذا الجهاز.",
        }),
      });
    },
  );

  app.post<TokenRequest>(
    "/users/:id/:token/firebase_token/delete",
    { schema: { params, body } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const token = (req.body?.firebase_token ?? "").trim();
      // Removing a token the user does not have changes nothing and is no failure: the device is off the list.
      if (token !== "") app.store.push.unregister(user.id, token);
      return success(undefined, {
        message: say(req, {
          tr: "Bu cihaza artık bildirim gönderilmeyecek.",
          en: "Notifications will no longer be sent to this device.",
          jp: "لن يتم إرسال الإشعارات إلى هذا الجهاز بعد الآن.",
        }),
      });
    },
  );
}
