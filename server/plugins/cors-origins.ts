import type { FastifyInstance, FastifyRequest } from "fastify";
import cors from "@fastify/cors";
import fp from "fastify-plugin";

/**
 * Origins allowed to call the service from another origin when no list is set: the phone apps' web
 * views (Android serves the app at https://localhost, iOS at capacitor://localhost) and the Vite
 * development server. The service's own origin is always allowed.
 */
export const DEFAULT_ALLOWED_ORIGINS = [
  "https://localhost",
  "capacitor://localhost",
  "http://127.0.0.1:5173",
  "http://localhost:5173",
];

/** The request comes from a page of the service itself (same scheme, host and port). */
function sameOrigin(req: FastifyRequest, origin: string): boolean {
  return origin === `${req.protocol}://${req.headers.host ?? ""}`;
}

/** The CORS answer for an allowed origin: its calls may send the app token and a form body. */
const ALLOW = Object.freeze({
  origin: true,
  methods: ["GET", "POST", "OPTIONS"],
  allowedHeaders: ["Auth", "Content-Type"],
});
/** Any other origin: no CORS headers, and its preflight is not answered. */
const REFUSE = Object.freeze({ origin: false });

/**
 * Cross-origin calls from the listed origins only: others get no CORS headers (and their
 * preflights a 404), so a browser keeps the reply from their pages. The list is fixed when the
 * service starts; a request only picks one of the two answers above.
 */
async function corsOrigins(app: FastifyInstance, opts: { allowed?: readonly string[] }): Promise<void> {
  const allowed: ReadonlySet<string> = new Set(opts.allowed ?? DEFAULT_ALLOWED_ORIGINS);
  const isAllowed = (req: FastifyRequest): boolean => {
    const origin = req.headers.origin;
    return typeof origin === "string" && (allowed.has(origin) || sameOrigin(req, origin));
  };
  await app.register(cors, {
    delegator: (req, done) => done(null, isAllowed(req) ? ALLOW : REFUSE),
  });
}

export default fp(corsOrigins, { name: "cors-origins" });
