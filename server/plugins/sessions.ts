import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import fp from "fastify-plugin";
import type { UserRow } from "../store/users.ts";
import { failure, say, type Texts } from "./envelope.ts";
import { CHECKS_APP_TOKEN } from "./app-token.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The path's `{id}/{token}` must be a live session; the handler reads its user with `signedInUser`. */
    signedIn?: boolean;
    /** A success ends the session that sent the request (the app's sign-out). */
    endsSession?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user of a `signedIn` route, once the session check has passed; null elsewhere. */
    user: UserRow | null;
  }
}

/** The route option of a route of the signed-in user. */
export const signedIn = { signedIn: true } as const;

/** The refusal for a session that is unknown or has ended. */
export const sessionEnded: Texts = {
  tr: "Oturumunuz sona erdi, lütfen yeniden giriş yapın.",
  en: "Your session has ended, please sign in again.",
  jp: "انتهت جلستك، يرجى تسجيل الدخول مرة أخرى.",
};

/** Thrown when a handler asks for the signed-in user of a request that has none. */
export class NoSession extends Error {
  constructor() {
    super("no signed-in user");
  }
}

/** The refusal of a request without a live session: a regular reply with status "error". */
export function refuseSession(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.send(failure(say(req, sessionEnded)));
}

/** The signed-in user of the request; a request without one is refused as an ended session. */
export function signedInUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new NoSession();
  return req.user;
}

type Hooks<T> = T | T[] | undefined;
const list = <T>(hooks: Hooks<T>): T[] => (Array.isArray(hooks) ? hooks : hooks ? [hooks] : []);

/**
 * Reads each route's `signedIn` and `endsSession` options:
 * - a signed-in route answers the session refusal, before anything else of its own runs, unless
 *   the path's `{id}/{token}` pair is a live session, whose user it then finds in `req.user`;
 * - a route that ends the session ends it once its reply is a success. (Sessions also end at the
 *   next sign-in and after a while without use: the users store sees to that.)
 * Only routes behind the application token may be signed in, so an unknown caller learns nothing
 * about sessions.
 */
async function sessions(app: FastifyInstance): Promise<void> {
  app.decorateRequest("user", null);

  const checkSession = async (req: FastifyRequest, reply: FastifyReply) => {
    const { id, token } = (req.params ?? {}) as { id?: string; token?: string };
    const user = id !== undefined && token !== undefined ? app.store.users.bySession(id, token) : undefined;
    if (!user) return refuseSession(req, reply);
    req.user = user;
  };

  const endSession = async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const done = (payload as { status?: unknown } | null)?.status === "success";
    if (done && req.user) app.store.users.endSession(req.user.id);
    return payload;
  };

  app.addHook("onRoute", function (this: FastifyInstance, route: RouteOptions) {
    const config = route.config ?? {};
    if (config.endsSession && !config.signedIn) {
      throw new Error(`${route.url}: only a signed-in route can end its session`);
    }
    if (!config.signedIn) return;
    if (!this.hasDecorator(CHECKS_APP_TOKEN)) {
      throw new Error(`${route.url}: a signed-in route must be behind the application token's check`);
    }
    // Before the route validates its input (a wrong session learns nothing of what the route takes)
    // and before its rate limit, which counts only the tries of a live session.
    route.preValidation = [checkSession, ...list(route.preValidation)];
    if (config.endsSession) route.preSerialization = [...list(route.preSerialization), endSession];
  });
}

export default fp(sessions, { name: "sessions", decorators: { fastify: ["store"] } });
