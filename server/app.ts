import { existsSync } from "node:fs";
import { relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import appToken from "./plugins/app-token.ts";
import corsOrigins from "./plugins/cors-origins.ts";
import rateLimits, { type RateLimits } from "./plugins/rate-limits.ts";
import securityHeaders from "./plugins/security-headers.ts";
import sessions, { NoSession, refuseSession } from "./plugins/sessions.ts";
import compression from "./plugins/compression.ts";
import { sendError } from "./plugins/envelope.ts";
import { Store } from "./store/index.ts";
import { devPushSettings } from "./settings.ts";
import { apiRoutes, siteRoutes } from "./routes/index.ts";
import type { PictureOptions } from "./routes/images.ts";

export interface ServerOptions {
  authToken: string;
  store?: Store;
  /** Fixed SMS code for tests. */
  smsCode?: string;
  /** The SQLite file that keeps the state (unless `store` is given); unset, memory only. */
  dataFile?: string;
  /** Sessions end after this many minutes without use (unless `store` is given). */
  sessionIdleMinutes?: number;
  /** Origins allowed to call from other origins; the service's own origin always is. */
  allowedOrigins?: readonly string[];
  /** Limits of the guarded actions; those not given keep their defaults. */
  rateLimits?: Partial<RateLimits>;
  /** The built client; served at "/" when it exists. */
  distDir?: string;
  logger?: FastifyServerOptions["logger"];
  /**
   * Serve the development push channel (`/dev/push/*`); unset, as `AUCTION_DEV_PUSH` in the
   * environment says.
   */
  devPush?: boolean;
  /** Lets senders from other machines use the development push sender; unset, `AUCTION_DEV_PUSH_SECRET`. */
  devPushSecret?: string;
  /** How the lots' photos are drawn and how many bytes of them are kept; unset, the defaults. */
  pictures?: PictureOptions;
}

declare module "fastify" {
  interface FastifyInstance {
    store: Store;
  }
}

/** The names of the build's compressed copies of its files. */
const ENCODED_COPY = /\.(br|gz)$/i;

/**
 * The build's files named after a hash of their content (`assets/index-Dto9yID0.js`, their `.br`
 * and `.gz` copies): a changed file gets a new name, so a browser may keep these for good.
 */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+(\.(br|gz))?$/;
const FOREVER = "public, max-age=31536000, immutable";

const defaultDist = fileURLToPath(new URL("../dist/", import.meta.url));

/** The path parameters that hold a secret: a session token, a password reset link's token. */
const SECRET_PARAM = ":token";
const MASK = "***";

/**
 * The request's path for the log, without its query and with the value of every token parameter
 * of its route masked. A path no route serves is masked wherever a route of the API puts a token.
 */
export function loggedPath(url: string, route?: string): string {
  const path = url.split("?")[0];
  const parts = path.split("/");
  const pattern = route?.split("/");
  if (pattern?.includes(SECRET_PARAM) && pattern.length <= parts.length) {
    return parts.map((part, i) => (pattern[i] === SECRET_PARAM ? MASK : part)).join("/");
  }
  if (pattern) return path;
  return path
    .replace(/^(\/api\/users\/[^/]+\/)[^/]+/, `$1${MASK}`)
    .replace(/(\/user\/|\/reset-password\/)[^/]+/, `$1${MASK}`);
}

/** Redacts what must never reach a log: tokens, passwords, card data, codes. */
const redactedLogger = {
  level: "info",
  redact: ["req.headers.auth", "req.headers.authorization"],
  serializers: {
    // Only method and path: query strings carry tokens and user data; tokens in paths are masked.
    req: (req: FastifyRequest) => ({
      method: req.method,
      path: loggedPath(req.url, req.routeOptions?.url),
    }),
  },
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  const store =
    options.store ??
    new Store({
      smsCode: options.smsCode,
      dataFile: options.dataFile,
      sessionIdleMs:
        options.sessionIdleMinutes === undefined ? undefined : options.sessionIdleMinutes * 60_000,
    });
  app.decorate("store", store);
  // A store handed in belongs to the caller, who may still read it after the server has closed.
  if (!options.store) app.addHook("onClose", async () => store.close());

  await app.register(securityHeaders);
  await app.register(corsOrigins, { allowed: options.allowedOrigins });
  await app.register(formbody);
  await app.register(sessions);
  await app.register(rateLimits, { limits: options.rateLimits });
  await app.register(compression);

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof NoSession) return refuseSession(req, reply);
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
  const fromEnvironment = devPushSettings();
  await app.register(siteRoutes, {
    authToken: options.authToken,
    devPush: options.devPush ?? fromEnvironment.devPush,
    devPushSecret: options.devPushSecret ?? fromEnvironment.devPushSecret,
    pictures: options.pictures,
  });

  const dist = resolve(options.distDir ?? defaultDist);
  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      decorateReply: false,
      // A list: @fastify/static looks for the index page's compressed copies only in a list of names.
      index: ["index.html"],
      // The build's `.br`/`.gz` copies (build/precompress-plugin.ts) are sent, marked with their
      // encoding, to a browser that accepts them; without them the compression plugin gzips.
      preCompressed: true,
      // The copies are encodings of the files beside them, not files of the site.
      allowedPath: (path) => !ENCODED_COPY.test(path),
      setHeaders: (reply, path) => {
        if (HASHED_ASSET.test(relative(dist, path).split(sep).join("/"))) {
          reply.header("cache-control", FOREVER);
        }
      },
    });
  }
  return app;
}

export { redactedLogger };
