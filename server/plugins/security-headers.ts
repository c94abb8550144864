import { readFileSync } from "node:fs";
import Fastify, { type FastifyInstance } from "fastify";
import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import fp from "fastify-plugin";

const pageFile = new URL("../../index.html", import.meta.url);

/** The Content-Security-Policy of the main page's meta tag, directive by directive. */
export function pagePolicy(html: string): Record<string, string[]> {
  const meta = /<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/i.exec(html)?.[0];
  const content = meta && /content="([^"]*)"/i.exec(meta)?.[1];
  if (!content) throw new Error("index.html has no Content-Security-Policy meta tag");
  const directives: Record<string, string[]> = {};
  for (const part of content.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  return directives;
}

/** The headers of an empty reply of a bare server, or of one with helmet and these options. */
async function probeHeaders(options?: FastifyHelmetOptions) {
  const probe = Fastify();
  if (options) await probe.register(helmet, options);
  probe.get("/", async () => "");
  const reply = await probe.inject({ url: "/" });
  await probe.close();
  return reply.headers;
}

/**
 * The headers helmet sets with these options. The plugin builds its middleware anew for every
 * request (a large share of a small request's time); the headers never change, so they are taken
 * from it once, off a probe, and set on every reply as they are.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const plain = await probeHeaders();
  const guarded = await probeHeaders(options);
  return Object.fromEntries(
    Object.entries(guarded)
      .filter(([name]) => !(name in plain))
      .map(([name, value]) => [name, String(value)]),
  );
}

/**
 * The usual security headers on every reply, with the main page's policy also sent as a header:
 * the same directives as its meta tag, plus `frame-ancestors 'none'`, which only a header can set.
 * Pictures and scripts stay loadable from the phone apps' origins (cross-origin resource policy).
 */
async function securityHeaders(app: FastifyInstance): Promise<void> {
  const directives = { ...pagePolicy(readFileSync(pageFile, "utf8")), "frame-ancestors": ["'none'"] };
  const headers = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // The same as the policy's frame-ancestors, for browsers that read only this header.
    frameguard: { action: "deny" },
  });
  app.addHook("onRequest", (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

export default fp(securityHeaders, { name: "security-headers" });
