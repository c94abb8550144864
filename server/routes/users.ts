import type { FastifyInstance } from "fastify";
import { refusal, say, success } from "../plugins/envelope.ts";
import { sessionEnded, sessionUser, userPath } from "../plugins/user-auth.ts";
import { languageNumbers } from "../store/users.ts";

/** The signed-in user's own record, the session check and the saved language. */
export default async function routes(app: FastifyInstance): Promise<void> {
  // The record's fields sit at the top level of the reply, not under `data`.
  app.get<{ Params: { id: string; token: string } }>(
    "/users/:id/:token/show.json",
    { schema: { params: userPath } },
    async (req) => {
      const user = app.store.users.bySession(req.params.id, req.params.token);
      if (!user) return { ...refusal(say(req, sessionEnded)), status: "error", session_active: false };
      return { status: "success", ...app.store.users.publicRecord(user), session_active: true };
    },
  );

  app.post<{ Body: { id?: string; token?: string } }>(
    "/auth/check-session",
    {
      schema: {
        body: {
          type: "object",
          properties: { id: { type: "string", maxLength: 20 }, token: { type: "string", maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const { id = "", token = "" } = req.body ?? {};
      if (/^[0-9]+$/.test(id) && app.store.users.bySession(id, token)) return success();
      return { ...refusal(say(req, sessionEnded)), status: "error" };
    },
  );

  app.post<{ Params: { id: string; token: string }; Body: { lang: "tr" | "en" | "jp" } }>(
    "/users/:id/:token/change_language",
    {
      schema: {
        params: userPath,
        body: {
          type: "object",
          required: ["lang"],
          properties: { lang: { type: "string", enum: ["tr", "en", "jp"] } },
        },
      },
    },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      app.store.users.setLanguage(user, languageNumbers[req.body.lang]);
      return success(undefined, {
        message: say(req, {
          tr: "Dil tercihiniz kaydedildi.",
          en: "Your language is saved.",
          jp: "تم حفظ لغتك.",
        }),
      });
    },
  );
}
