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

/**
 * Cross-origin calls from the listed origins only: others get no CORS headers (and their
 * preflights a 404), so a browser keeps the reply from their pages.
 */
async function corsOrigins(app: FastifyInstance, opts: { allowed?: readonly string[] }): Promise<void> {
  const allowed = new Set(opts.allowed ?? DEFAULT_ALLOWED_ORIGINS);
  await app.register(cors, {
    delegator: (req, done) => {
      const origin = req.headers.origin;
      done(null, {
        origin: typeof origin === "string" && (allowed.has(origin) || sameOrigin(req, origin)),
        methods: ["GET", "POST", "OPTIONS"],
        allowedHeaders: ["Auth", "Content-Type"],
      });
    },
  });
}

export default fp(corsOrigins, { name: "cors-origins" });
