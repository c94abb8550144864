import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { UserRow } from "../store/users.ts";
import { refusal, say } from "./envelope.ts";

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
      ...refusal(
        say(req, {
          tr: "Oturumunuz sona erdi, lütfen yeniden giriş yapın.",
          en: "Your session has ended, please sign in again.",
          jp: "انتهت جلستك، يرجى تسجيل الدخول مرة أخرى.",
        }),
      ),
      status: "error",
    });
  }
  return user;
}
