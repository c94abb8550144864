import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import appToken from "./plugins/app-token.ts";
import compression from "./plugins/compression.ts";
import { sendError } from "./plugins/envelope.ts";
import { Store } from "./store/index.ts";
import { apiRoutes, siteRoutes } from "./routes/index.ts";

export interface ServerOptions {
  authToken: string;
  store?: Store;
  /** Fixed SMS code for tests. */
  smsCode?: string;
  /** Persist the state here after every change. */
  dataFile?: string;
  /** The built client; served at "/" when it exists. */
  distDir?: string;
  logger?: FastifyServerOptions["logger"];
}

declare module "fastify" {
  interface FastifyInstance {
    store: Store;
  }
}

const defaultDist = fileURLToPath(new URL("../dist/", import.meta.url));

/** Redacts what must never reach a log: tokens, passwords, card data, codes. */
const redactedLogger = {
  level: "info",
  redact: ["req.headers.auth", "req.headers.authorization"],
  serializers: {
    // Only method and path: query strings carry tokens and user data; session tokens in paths are masked.
    req: (req: { method: string; url: string }) => ({
      method: req.method,
      path: req.url
        .split("?")[0]
        .replace(/^(\/api\/users\/\d+\/)[^/]+/, "$1***")
        .replace(/(\/user\/|\/reset-password\/)[^/]+/, "$1***"),
    }),
  },
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  const store = options.store ?? new Store({ smsCode: options.smsCode });
  if (options.dataFile) store.loadFrom(options.dataFile);
  app.decorate("store", store);

  await app.register(cors, {
    origin: true,
    methods: ["GET", "POST", "OPTIONS"],
    allowedHeaders: ["Auth", "Content-Type"],
  });
  await app.register(formbody);
  await app.register(compression);

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) req.log.error({ err: error }, "request failed");
    return sendError(reply, status, status === 500 ? "Internal error" : error.message);
  });
  app.setNotFoundHandler((req, reply) => sendError(reply, 404, `No such path: ${req.url.split("?")[0]}`));

  await app.register(
    async (api) => {
      await api.register(appToken, { token: options.authToken });
      api.setNotFoundHandler((req, reply) =>
        sendError(reply, 404, `No such endpoint: ${req.url.split("?")[0]}`),
      );
      await api.register(apiRoutes);
    },
    { prefix: "/api" },
  );
  await app.register(siteRoutes, { authToken: options.authToken });

  if (options.dataFile) {
    const file = options.dataFile;
    app.addHook("onResponse", async (req) => {
      if (req.method === "POST" || req.url.includes("/delete")) store.saveTo(file);
    });
  }

  const dist = resolve(options.distDir ?? defaultDist);
  if (existsSync(dist)) {
    await app.register(fastifyStatic, { root: dist, prefix: "/", decorateReply: false, index: "index.html" });
  }
  return app;
}

export { redactedLogger };
