import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { refusal, say, success } from "../plugins/envelope.ts";
import { signedIn, signedInUser } from "../plugins/sessions.ts";
import { MessageReply, UserParams, replies, text } from "./schemas.ts";

/** What a push service's device token looks like (letters, digits and ":", "_", "-", "."). */
export const DEVICE_TOKEN = /^[A-Za-z0-9:_.-]{16,4096}$/;

/** The app may send an empty field when it has no token yet; that is answered, not failed. */
const tokenSchema = {
  params: UserParams,
  body: Type.Object({ firebase_token: Type.Optional(text(4096)) }),
  response: replies(MessageReply),
};

/** Device tokens of the signed-in user: registered at sign-in and on token updates, removed at sign-out. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Watchers of lots about to close are told by a timer that runs while the server does.
  app.addHook("onReady", async () => app.store.push.start());
  app.addHook("onClose", async () => app.store.push.stop());

  app.post("/users/:id/:token/firebase_token", { config: signedIn, schema: tokenSchema }, async (req) => {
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
    app.store.push.register(signedInUser(req).id, token);
    return success(undefined, {
      message: say(req, {
        tr: "Bildirimler bu cihaza gönderilecek.",
        en: "Notifications will be sent to this device.",
        jp: "سيتم إرسال الإشعارات إلى هذا الجهاز.",
      }),
    });
  });

  // The app removes its token when the user signs out, the only sign-out the protocol has.
  app.post(
    "/users/:id/:token/firebase_token/delete",
    { config: { ...signedIn, endsSession: true }, schema: tokenSchema },
    async (req) => {
      const token = (req.body?.firebase_token ?? "").trim();
      // Removing a token the user does not have changes nothing and is no failure: the device is off the list.
      if (token !== "") app.store.push.unregister(signedInUser(req).id, token);
      return success(undefined, {
        message: say(req, {
          tr: "Bu cihaza artık bildirim gönderilmeyecek.",
          en: "Notifications will no longer be sent to this device.",
          jp: "لن يتم إرسال الإشعارات إلى هذا الجهاز بعد الآن.",
        }),
      });
    },
  );
};
