import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import helmet from "@fastify/helmet";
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

/**
 * The usual security headers on every reply, with the main page's policy also sent as a header:
 * the same directives as its meta tag, plus `frame-ancestors 'none'`, which only a header can set.
 * Pictures and scripts stay loadable from the phone apps' origins (cross-origin resource policy).
 */
async function securityHeaders(app: FastifyInstance): Promise<void> {
  const directives = { ...pagePolicy(readFileSync(pageFile, "utf8")), "frame-ancestors": ["'none'"] };
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    crossOriginResourcePolicy: { policy: "cross-origin" },
  });
}

export default fp(securityHeaders, { name: "security-headers" });
