import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";

/** The push token removal the app sends when the user signs out (the protocol has no other sign-out). */
const SIGN_OUT_URL = "/api/users/:id/:token/firebase_token/delete";

/**
 * Sign-out ends the session on the service too: once the removal has been answered with success,
 * the session token that sent it no longer opens the account. (Sessions also end at the next
 * sign-in and after a while without use: the users store sees to that.)
 */
async function sessions(app: FastifyInstance): Promise<void> {
  app.addHook("onRoute", (route) => {
    if (route.url !== SIGN_OUT_URL) return;
    // The route is user-scoped: a success means the user-session check found `req.user`.
    const endSession = async (req: FastifyRequest, _reply: unknown, payload: unknown) => {
      const done = (payload as { status?: unknown } | null)?.status === "success";
      if (done && req.user) app.store.users.endSession(req.user.id);
      return payload;
    };
    const hooks = route.preSerialization;
    route.preSerialization = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), endSession];
  });
}

export default fp(sessions, { name: "sessions" });
