/**
 * What the browser benches share: the stand-in service serving a client build with fresh demo data
 * on a free port, and the system's Chromium.
 */
import { resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { chromium, type Browser } from "@playwright/test";
import { systemChromium } from "../build/system-chromium";
import { buildServer } from "../server/app";
import { DEFAULT_AUTH_TOKEN } from "../src/defaults";

export const benchToken = process.env.AUCTION_AUTH_TOKEN || DEFAULT_AUTH_TOKEN;

export interface Served {
  app: FastifyInstance;
  /** The service's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The build to serve; DIST_DIR (default dist/) when not given. */
  distDir?: string;
  /** A port fixed beforehand (the page's origin must be known to the service's origin list). */
  port?: number;
  allowedOrigins?: string[];
}

/**
 * Starts the stand-in on a client build. `extend` may add routes of the bench's own before the
 * service listens.
 */
export async function serveBuild(
  extend?: (app: FastifyInstance) => void,
  options: ServeOptions = {},
): Promise<Served> {
  const app = await buildServer({
    authToken: benchToken,
    distDir: options.distDir ?? resolve(process.env.DIST_DIR ?? "dist"),
    allowedOrigins: options.allowedOrigins,
  });
  extend?.(app);
  const address = await app.listen({ port: options.port ?? 0, host: "127.0.0.1" });
  return { app, url: `${address}/`, close: () => app.close() };
}

export async function launchChromium(args: string[] = []): Promise<Browser> {
  const executablePath = systemChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  return chromium.launch({ executablePath, args: ["--no-sandbox", ...args] });
}
