import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { say, sendError } from "./envelope.ts";

/** Compares in a time that does not tell how much of a secret was right. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function presentedTokens(req: FastifyRequest): string[] {
  const header = req.headers.auth;
  const query = (req.query as Record<string, unknown> | undefined)?.__token;
  const body = (req.body as Record<string, unknown> | undefined)?.__token;
  return [header, query, body].filter((v): v is string => typeof v === "string");
}

/** The decorator of the contexts whose routes check the application token. */
export const CHECKS_APP_TOKEN = "checksAppToken";

/**
 * Every API call must present the application token, in the `Auth` header or as `__token`;
 * when both come, both must match. Runs after body parsing so form bodies count.
 */
async function appToken(app: FastifyInstance, opts: { token: string }) {
  app.decorate(CHECKS_APP_TOKEN, true);
  // Before validation, so that a caller without the token learns nothing of what a route takes.
  app.addHook("preValidation", async (req, reply) => {
    if (req.method === "OPTIONS") return;
    const tokens = presentedTokens(req);
    if (tokens.length === 0 || !tokens.every((t) => sameText(t, opts.token))) {
      return sendError(
        reply,
        401,
        say(req, {
          tr: "Uygulama erişim anahtarı geçersiz.",
          en: "The application access token is missing or invalid.",
          jp: "رمز الوصول إلى التطبيق غير صالح.",
        }),
      );
    }
  });
}

export default fp(appToken, { name: "app-token" });
