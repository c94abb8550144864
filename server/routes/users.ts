import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { failure, say, success } from "../plugins/envelope.ts";
import { sessionEnded, signedIn, signedInUser } from "../plugins/sessions.ts";
import { languageNumbers } from "../languages.ts";
import { MessageReply, UserParams, envelope, replies, text, textEnum, userRecordFields } from "./schemas.ts";

/** The record with its fields at the top level of the reply, or the refusal of an ended session. */
const UserShowReply = envelope({
  ...Type.Partial(Type.Object(userRecordFields)).properties,
  session_active: Type.Boolean(),
});

/** The signed-in user's own record and the session check. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The record's fields sit at the top level of the reply, not under `data`.
  app.get(
    "/users/:id/:token/show.json",
    { schema: { params: UserParams, response: replies(UserShowReply) } },
    async (req) => {
      const user = app.store.users.bySession(req.params.id, req.params.token);
      if (!user) return { ...failure(say(req, sessionEnded)), session_active: false };
      return { status: "success" as const, ...app.store.users.publicRecord(user), session_active: true };
    },
  );

  app.post(
    "/auth/check-session",
    {
      schema: {
        body: Type.Object({ id: Type.Optional(text(20)), token: Type.Optional(text(200)) }),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      const { id = "", token = "" } = req.body ?? {};
      if (/^[0-9]+$/.test(id) && app.store.users.bySession(id, token)) return success();
      return failure(say(req, sessionEnded));
    },
  );
};

/** The saved language of the signed-in user. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/users/:id/:token/change_language",
    {
      config: signedIn,
      schema: {
        params: UserParams,
        body: Type.Object({ lang: textEnum(["tr", "en", "jp"]) }),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      app.store.users.setLanguage(signedInUser(req), languageNumbers[req.body.lang]);
      return success(undefined, {
        message: say(req, {
          tr: "Dil tercihiniz kaydedildi.",
          en: "Your language is saved.",
          jp: "تم حفظ لغتك.",
        }),
      });
    },
  );
};
