import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { UserRow } from "../store/users.ts";
import { refusal, say, type Texts } from "./envelope.ts";

/** The path parameters `{id}/{token}` of a user-scoped path. */
export const userPath = {
  type: "object",
  required: ["id", "token"],
  properties: { id: { type: "string", pattern: "^[0-9]{1,10}$" }, token: { type: "string", maxLength: 200 } },
} as const;

/** The refusal for a session that is unknown or has ended. */
export const sessionEnded: Texts = {
  tr: "Oturumunuz sona erdi, lütfen yeniden giriş yapın.",
  en: "Your session has ended, please sign in again.",
  jp: "انتهت جلستك، يرجى تسجيل الدخول مرة أخرى.",
};

/**
 * The user named by an `{id}/{token}` pair of a user-scoped path, or undefined after answering
 * the refusal: the client shows the message, so it is a regular reply with status "error".
 */
export function sessionUser(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  id: string | number,
  token: string,
): UserRow | undefined {
  const user = app.store.users.bySession(id, token);
  if (!user) {
    void reply.send({
      ...refusal(say(req, sessionEnded)),
      status: "error",
    });
  }
  return user;
}
