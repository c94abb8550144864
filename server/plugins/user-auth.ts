import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { UserRow } from "../store/users.ts";
import { failure, say, type Texts } from "./envelope.ts";

declare module "fastify" {
  interface FastifyRequest {
    /**
     * The signed-in user a user-scoped path names. Set by the user-session plugin before the
     * handler runs, only on the routes registered where that plugin is; null elsewhere.
     */
    user: UserRow;
  }
}

/** The refusal for a session that is unknown or has ended. */
export const sessionEnded: Texts = {
  tr: "Oturumunuz sona erdi, lütfen yeniden giriş yapın.",
  en: "Your session has ended, please sign in again.",
  jp: "انتهت جلستك، يرجى تسجيل الدخول مرة أخرى.",
};

/**
 * Registered inside an encapsulated context, makes every route of that context user-scoped:
 * the path's `{id}/{token}` pair must be a live session, whose user the handler then finds in
 * `req.user`. Anything else is answered with the session refusal, a regular reply with status
 * "error" whose message the client shows, and the handler does not run. The check runs after
 * the application token's, so an unknown caller learns nothing about sessions.
 */
async function userSession(app: FastifyInstance) {
  app.decorateRequest("user", null as unknown as UserRow);
  app.addHook("preHandler", async (req, reply) => {
    const { id, token } = (req.params ?? {}) as { id?: string; token?: string };
    const user = id !== undefined && token !== undefined ? app.store.users.bySession(id, token) : undefined;
    if (!user) return reply.send(failure(say(req, sessionEnded)));
    req.user = user;
  });
}

export default fp(userSession, {
  name: "user-session",
  dependencies: ["app-token"],
  decorators: { fastify: ["store"] },
});
