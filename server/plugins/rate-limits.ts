import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import rateLimit from "@fastify/rate-limit";
import fp from "fastify-plugin";
import { failure, say, type Texts } from "./envelope.ts";
import { Backoff } from "./backoff.ts";
import { signedInUser } from "./sessions.ts";

/** How many tries one client address may make within the window. */
export interface AddressLimit {
  perAddress: number;
  windowMs: number;
}

/** How many tries one account and one address may make within the window. */
export interface Limit extends AddressLimit {
  perAccount: number;
}

/**
 * The guarded actions: sign-in, registration, password recovery, sending an SMS code and asking
 * a question about a lot. Sign-in's `perAccount` is the tries an account has from one address
 * before each further one waits longer (a back-off); the others' are refused past their limits.
 */
export interface RateLimits {
  signIn: Limit;
  register: Limit;
  recovery: Limit;
  sms: Limit;
  ask: AddressLimit;
}

export type LimitGroup = keyof RateLimits;

declare module "fastify" {
  interface FastifyContextConfig {
    /** The guarded action whose limits the route's tries count against. */
    limitGroup?: LimitGroup;
  }
}

const MINUTE = 60_000;

/** Far above what a person does by hand, far below what guessing passwords or filling the service needs. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { perAccount: 10, perAddress: 30, windowMs: 15 * MINUTE },
  register: { perAccount: 5, perAddress: 10, windowMs: 60 * MINUTE },
  recovery: { perAccount: 5, perAddress: 10, windowMs: 60 * MINUTE },
  sms: { perAccount: 10, perAddress: 20, windowMs: 60 * MINUTE },
  ask: { perAddress: 20, windowMs: 60 * MINUTE },
};

const tooManyMinutes: Texts = {
  tr: "Çok fazla deneme yapıldı. Lütfen {n} dakika sonra yeniden deneyin.",
  en: "Too many attempts. Please try again in {n} minutes.",
  jp: "محاولات كثيرة جدًا. يرجى المحاولة مرة أخرى بعد {n} دقيقة.",
};

const tooManySeconds: Texts = {
  tr: "Çok fazla deneme yapıldı. Lütfen {n} saniye sonra yeniden deneyin.",
  en: "Too many attempts. Please try again in {n} seconds.",
  jp: "محاولات كثيرة جدًا. يرجى المحاولة مرة أخرى بعد {n} ثانية.",
};

function bodyField(req: FastifyRequest, name: string): string {
  const value = (req.body as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value.trim() : "";
}

type Check = ReturnType<FastifyInstance["createRateLimit"]>;
type Hooks<T> = T | T[] | undefined;
const list = <T>(hooks: Hooks<T>): T[] => (Array.isArray(hooks) ? hooks : hooks ? [hooks] : []);

/**
 * Tries of the guarded actions are counted per client address and per account, each route
 * naming its action in its `limitGroup` option. Past a limit the action is refused until the
 * window ends; sign-in instead counts an account's tries per address, so that wrong passwords
 * sent from elsewhere never hold up the owner, and makes them wait ever longer rather than
 * locking the account (a right password clears the address's count). The refusal is the
 * protocol's envelope (HTTP 200, status "error", `status_code` 429) so the app shows its message,
 * in the request's language.
 */
async function rateLimits(
  app: FastifyInstance,
  opts: { limits?: Partial<RateLimits>; clock?: () => number },
): Promise<void> {
  const limits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...opts.limits };
  await app.register(rateLimit, { global: false });

  /** The account a try names: the path's signed-in user, or the user of the e-mail address typed. */
  const accountOf = (group: LimitGroup, req: FastifyRequest): string => {
    if (group === "sms") return `user:${signedInUser(req).id}`;
    const email = bodyField(req, "Email");
    const user = email ? app.store.users.byEmail(email) : undefined;
    // Every spelling of one account counts as one; an address nobody has counts as typed.
    return user ? `user:${user.id}` : `email:${email.toLowerCase()}`;
  };

  const perAddress = (group: LimitGroup): Check =>
    app.createRateLimit({
      max: limits[group].perAddress,
      timeWindow: limits[group].windowMs,
      keyGenerator: (req) => `${group}:ip:${req.ip}`,
    });
  const perAccount = (group: LimitGroup, limit: Limit): Check =>
    app.createRateLimit({
      max: limit.perAccount,
      timeWindow: limit.windowMs,
      keyGenerator: (req) => `${group}:account:${accountOf(group, req)}`,
    });

  const checks: Record<LimitGroup, Check[]> = {
    signIn: [perAddress("signIn")],
    register: [perAddress("register"), perAccount("register", limits.register)],
    recovery: [perAddress("recovery"), perAccount("recovery", limits.recovery)],
    sms: [perAddress("sms"), perAccount("sms", limits.sms)],
    ask: [perAddress("ask")],
  };
  const signInBackoff = new Backoff(limits.signIn.perAccount, limits.signIn.windowMs, opts.clock);
  const signInKey = (req: FastifyRequest) => `${accountOf("signIn", req)} from ${req.ip}`;

  /** Seconds until the try may be made; 0 when it may now. Every counter the try passes moves. */
  const waitSeconds = async (group: LimitGroup, req: FastifyRequest): Promise<number> => {
    let wait = 0;
    // Both counters move on every try, so neither limit can be dodged by tripping the other first.
    for (const check of checks[group]) {
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) wait = Math.max(wait, result.ttlInSeconds);
    }
    if (group !== "signIn") return wait;
    const key = signInKey(req);
    const backoff = Math.ceil(signInBackoff.waitMs(key) / 1000);
    if (wait === 0 && backoff === 0) signInBackoff.tried(key);
    return Math.max(wait, backoff);
  };

  const refuse = (req: FastifyRequest, reply: FastifyReply, group: LimitGroup, wait: number) => {
    req.log.warn({ action: group }, "too many tries");
    const message =
      wait < 60
        ? say(req, tooManySeconds).replace("{n}", String(wait))
        : say(req, tooManyMinutes).replace("{n}", String(Math.ceil(wait / 60)));
    return reply.header("Retry-After", String(wait)).send({ ...failure(message), status_code: 429 });
  };

  /** A signed-in user forgets the tries of the account from the address they came from. */
  const signedInClears = async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if ((payload as { status?: unknown } | null)?.status === "success") signInBackoff.clear(signInKey(req));
    return payload;
  };

  app.addHook("onRoute", (route: RouteOptions) => {
    const group = route.config?.limitGroup;
    if (!group) return;
    const limit = async (req: FastifyRequest, reply: FastifyReply) => {
      const wait = await waitSeconds(group, req);
      if (wait > 0) return refuse(req, reply, group, wait);
    };
    route.preHandler = [...list(route.preHandler), limit];
    if (group === "signIn") route.preSerialization = [...list(route.preSerialization), signedInClears];
  });
}

export default fp(rateLimits, { name: "rate-limits", decorators: { fastify: ["store"] } });
