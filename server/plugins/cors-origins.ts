import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { addVary } from "./vary.ts";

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

/** What an allowed origin's calls may use: the app token's header and a form body. */
const ALLOW_METHODS = "GET, POST, OPTIONS";
const ALLOW_HEADERS = "Auth, Content-Type";
/** How long a browser may reuse a preflight's answer (seconds; Chromium keeps it 2 hours at most). */
const PREFLIGHT_MAX_AGE = "7200";

/** The request comes from a page of the service itself (same scheme, host and port). */
function sameOrigin(req: FastifyRequest, origin: string): boolean {
  return origin === `${req.protocol}://${req.headers.host ?? ""}`;
}

/**
 * Cross-origin calls from the listed origins only. An allowed origin's replies name it in
 * Access-Control-Allow-Origin, and its preflights are answered here (204, with the methods and
 * headers the app sends, reusable for two hours; 400 when the preflight names no method). Any other origin gets no CORS
 * headers, and its preflight goes on to the not-found answer (404), so a browser keeps the reply
 * from its pages. The list is fixed when the service starts; a request costs one lookup.
 */
async function corsOrigins(app: FastifyInstance, opts: { allowed?: readonly string[] }): Promise<void> {
  const allowed: ReadonlySet<string> = new Set(opts.allowed ?? DEFAULT_ALLOWED_ORIGINS);
  app.addHook("onRequest", (req, reply, done) => {
    // The CORS answer depends on the Origin, whatever it is.
    addVary(reply, "Origin");
    const origin = req.headers.origin;
    if (typeof origin !== "string" || !(allowed.has(origin) || sameOrigin(req, origin))) return done();
    reply.header("access-control-allow-origin", origin);
    if (req.method !== "OPTIONS") return done();
    if (!req.headers["access-control-request-method"]) {
      reply.code(400).type("text/plain").send("Invalid Preflight Request");
      return;
    }
    reply
      .header("access-control-allow-methods", ALLOW_METHODS)
      .header("access-control-allow-headers", ALLOW_HEADERS)
      .header("access-control-max-age", PREFLIGHT_MAX_AGE)
      .code(204)
      .header("content-length", "0")
      .send();
  });
}

export default fp(corsOrigins, { name: "cors-origins" });
