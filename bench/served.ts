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

/**
 * Starts the stand-in on the build in DIST_DIR (default dist/). `extend` may add routes of the
 * bench's own before the service listens.
 */
export async function serveBuild(extend?: (app: FastifyInstance) => void): Promise<Served> {
  const app = await buildServer({
    authToken: benchToken,
    distDir: resolve(process.env.DIST_DIR ?? "dist"),
  });
  extend?.(app);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, url: `${address}/`, close: () => app.close() };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = systemChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  return chromium.launch({ executablePath, args: ["--no-sandbox"] });
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error("no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
