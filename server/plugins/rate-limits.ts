import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import rateLimit from "@fastify/rate-limit";
import fp from "fastify-plugin";
import { failure, say } from "./envelope.ts";

/** How many tries one account and one address may make within the window. */
export interface Limit {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

/** The guarded actions: sign-in, registration, password recovery and sending an SMS code. */
export interface RateLimits {
  signIn: Limit;
  register: Limit;
  recovery: Limit;
  sms: Limit;
}

const MINUTE = 60_000;

/** Far above what a person does by hand, far below what guessing passwords or filling the service needs. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { perAccount: 10, perAddress: 30, windowMs: 15 * MINUTE },
  register: { perAccount: 5, perAddress: 10, windowMs: 60 * MINUTE },
  recovery: { perAccount: 5, perAddress: 10, windowMs: 60 * MINUTE },
  sms: { perAccount: 10, perAddress: 20, windowMs: 60 * MINUTE },
};

type Action = keyof RateLimits;

function bodyField(req: FastifyRequest, name: string): string {
  const value = (req.body as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** Each guarded route and the account it names: the e-mail address typed, or the user of the path. */
const guarded: Record<string, { action: Action; account: (req: FastifyRequest) => string }> = {
  "/api/auth/login": { action: "signIn", account: (req) => bodyField(req, "Email") },
  "/api/register": { action: "register", account: (req) => bodyField(req, "Email") },
  "/api/auth/forgot-password": { action: "recovery", account: (req) => bodyField(req, "Email") },
  "/api/users/:id/:token/sms_verification": {
    action: "sms",
    account: (req) => String((req.params as { id?: string }).id ?? ""),
  },
};

const tooMany = {
  tr: "Çok fazla deneme yapıldı. Lütfen {n} dakika sonra yeniden deneyin.",
  en: "Too many attempts. Please try again in {n} minutes.",
  jp: "محاولات كثيرة جدًا. يرجى المحاولة مرة أخرى بعد {n} دقيقة.",
};

type Check = ReturnType<FastifyInstance["createRateLimit"]>;

/**
 * Tries of the guarded actions are counted per client address and per account; past either limit
 * the action is refused until the window ends. The refusal is the protocol's envelope (HTTP 200,
 * status "error", `status_code` 429) so the app shows its message, in the request's language.
 */
async function rateLimits(app: FastifyInstance, opts: { limits?: RateLimits }): Promise<void> {
  const limits = opts.limits ?? DEFAULT_RATE_LIMITS;
  await app.register(rateLimit, { global: false });

  const checks = {} as Record<Action, Check[]>;
  for (const [action, limit] of Object.entries(limits) as [Action, Limit][]) {
    const account = Object.values(guarded).find((g) => g.action === action)!.account;
    checks[action] = [
      app.createRateLimit({
        max: limit.perAddress,
        timeWindow: limit.windowMs,
        keyGenerator: (req) => `${action}:ip:${req.ip}`,
      }),
      app.createRateLimit({
        max: limit.perAccount,
        timeWindow: limit.windowMs,
        keyGenerator: (req) => `${action}:account:${account(req)}`,
      }),
    ];
  }

  app.addHook("onRoute", (route) => {
    const guard = guarded[route.url];
    if (!guard || route.method !== "POST") return;
    const limit = async (req: FastifyRequest, reply: FastifyReply) => {
      let wait = 0;
      // Both counters move on every try, so neither limit can be dodged by tripping the other first.
      for (const check of checks[guard.action]) {
        const result = await check(req);
        if (!result.isAllowed && result.isExceeded) wait = Math.max(wait, result.ttlInSeconds);
      }
      if (wait === 0) return;
      req.log.warn({ action: guard.action }, "too many tries");
      return reply.header("Retry-After", String(wait)).send({
        ...failure(say(req, tooMany).replace("{n}", String(Math.max(1, Math.ceil(wait / 60))))),
        status_code: 429,
      });
    };
    const hooks = route.preHandler;
    route.preHandler = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), limit];
  });
}

export default fp(rateLimits, { name: "rate-limits" });
