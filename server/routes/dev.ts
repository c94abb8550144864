import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import appToken, { sameText } from "../plugins/app-token.ts";
import { say, sendError, success } from "../plugins/envelope.ts";
import type { PushMessage } from "../store/push.ts";
import { DEVICE_TOKEN } from "./push.ts";
import { ErrorReply, replies, text, textEnum, withData } from "./schemas.ts";

/** Comment lines keep idle streams open through proxies. */
const HEARTBEAT_EVERY = 20_000;
/** How long the browser waits before reconnecting a dropped stream. */
const RETRY_AFTER = 3000;

/** The header that carries the development secret. */
export const SECRET_HEADER = "x-dev-push-secret";

/** Whether the request comes from this machine (its loopback interface). */
export function fromLoopback(req: FastifyRequest): boolean {
  const address = req.socket.remoteAddress ?? "";
  return /^(127\.|::ffff:127\.)/.test(address) || address === "::1";
}

const DeviceToken = Type.String({ pattern: DEVICE_TOKEN.source });

const streamSchema = {
  querystring: Type.Object({ token: DeviceToken }),
  headers: Type.Object({ "last-event-id": Type.Optional(Type.String({ pattern: "^[0-9]{1,15}$" })) }),
  // A stream is written by hand as Server-Sent Events; only its refusals go through a schema.
  response: { "4xx": ErrorReply, "5xx": ErrorReply },
};

const sendSchema = {
  body: Type.Object(
    {
      token: Type.Optional(DeviceToken),
      user_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 4294967295 })),
      product_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 4294967295 })),
      title: Type.Optional(text(200)),
      body: Type.Optional(text(2000)),
      form: Type.Optional(textEnum(["plain", "apple"])),
      __token: Type.Optional(Type.String()),
      lang: Type.Optional(Type.String()),
    },
    { additionalProperties: false },
  ),
  /** How many tokens the receiver has and how many open streams got the notification. */
  response: replies(withData(Type.Object({ tokens: Type.Integer(), delivered: Type.Integer() }))),
};

/**
 * The development push channel, the browser's stand-in for a push messaging service:
 * - `GET /dev/push/stream?token=…`: Server-Sent Events for one device token; every notification
 *   for the token arrives as an event `notification` whose data is the payload as JSON. A stream
 *   that reconnects with `Last-Event-ID` first gets what it missed in the last minutes.
 * - `POST /dev/push/send` (application token required): sends a notification with a lot id, a
 *   title and a body to one token or to every token of a user. The application token ships in
 *   every build, so the sender also has to be on this machine or present the development secret
 *   (`SECRET_HEADER`).
 */
export const routes: FastifyPluginAsyncTypebox<{ authToken: string; secret?: string }> = async (
  app,
  opts,
) => {
  const open = new Set<() => void>();
  // Open streams would keep the server from closing.
  app.addHook("preClose", async () => {
    for (const end of [...open]) end();
  });

  app.get("/dev/push/stream", { schema: streamSchema }, async (req, reply) => {
    const raw = reply.raw;
    const writeMessage = (message: PushMessage) => {
      if (raw.destroyed || raw.writableEnded) return;
      raw.write(`id: ${message.id}\nevent: notification\ndata: ${JSON.stringify(message.payload)}\n\n`);
    };
    const unsubscribe = app.store.push.subscribe(req.query.token, writeMessage);
    if (!unsubscribe) {
      return sendError(
        reply,
        429,
        say(req, {
          tr: "Bu anahtar için çok fazla açık bağlantı var.",
          en: "Too many open streams for this token.",
          jp: "يوجد عدد كبير جداً من الاتصالات المفتوحة لهذا الرمز.",
        }),
      );
    }

    reply.hijack();
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    raw.write(`retry: ${RETRY_AFTER}\nevent: ready\ndata: {}\n\n`);
    const lastId = Number(req.headers["last-event-id"] ?? "");
    if (lastId > 0)
      for (const message of app.store.push.backlogSince(req.query.token, lastId)) writeMessage(message);

    const heartbeat = setInterval(() => {
      if (!raw.destroyed && !raw.writableEnded) raw.write(": ping\n\n");
    }, HEARTBEAT_EVERY);
    heartbeat.unref();

    const end = () => {
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(end);
      if (!raw.writableEnded) raw.end();
    };
    open.add(end);
    req.raw.on("close", end);
    raw.on("error", end);
  });

  const sending: FastifyPluginAsyncTypebox = async (guarded) => {
    await guarded.register(appToken, { token: opts.authToken });
    guarded.addHook("preValidation", async (req, reply) => {
      const presented = req.headers[SECRET_HEADER];
      const knowsSecret =
        opts.secret !== undefined && typeof presented === "string" && sameText(presented, opts.secret);
      if (fromLoopback(req) || knowsSecret) return;
      return sendError(
        reply,
        403,
        "The development push sender takes requests from this machine, or with the development secret.",
      );
    });
    guarded.post("/dev/push/send", { schema: sendSchema }, async (req, reply) => {
      const {
        token,
        user_id: userId,
        product_id: lotId,
        title = "",
        body = "",
        form = "plain",
      } = req.body ?? {};
      if ((token === undefined) === (userId === undefined)) {
        return sendError(reply, 400, "Name exactly one receiver: a user_id or a token.");
      }
      const content = { title, body, lotId, form };
      if (token !== undefined) {
        const delivered = app.store.push.sendToToken(token, content);
        return success({ tokens: 1, delivered });
      }
      if (!app.store.users.byId(userId as number)) return sendError(reply, 404, `No user with id ${userId}.`);
      return success(app.store.push.sendToUser(userId as number, content));
    });
  };
  await app.register(sending);
};
