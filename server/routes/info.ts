import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { langOf, say, sendError, success } from "../plugins/envelope.ts";
import type { MediaPage } from "../store/info.ts";

/** Page names are short slugs; anything else is not a page (and never a path). */
const pageParams = {
  type: "object",
  required: ["page"],
  properties: { page: { type: "string", pattern: "^[a-z0-9_-]{1,40}$" } },
} as const;

const listParams = {
  type: "object",
  required: ["n"],
  properties: { n: { type: "integer", minimum: 1, maximum: 1000 } },
} as const;

function noSuchPage(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendError(
    reply,
    404,
    say(req, { tr: "Böyle bir sayfa yok.", en: "There is no such page.", jp: "لا توجد صفحة بهذا الاسم." }),
  );
}

function listReply(list: MediaPage) {
  return success(list.items, {
    pagination: {
      total: list.total,
      per_page: list.perPage,
      current_page: list.page,
      last_page: list.lastPage,
    },
  });
}

/** The information pages: content pages, questions, past events and press. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { page: string } }>(
    "/main/pages/:page/show.json",
    { schema: { params: pageParams } },
    async (req, reply) => {
      const page = app.store.info.page(req.params.page, langOf(req));
      return page ? success(page) : noSuchPage(req, reply);
    },
  );

  app.get<{ Params: { page: string } }>(
    "/main/sss/:page/show.json",
    { schema: { params: pageParams } },
    async (req, reply) => {
      const page = app.store.info.questions(req.params.page);
      return page ? success(page) : noSuchPage(req, reply);
    },
  );

  app.get<{ Params: { n: number } }>(
    "/products/gecmis_etkinlik_getir/:n/show.json",
    { schema: { params: listParams } },
    async (req) => listReply(app.store.info.pastEvents(langOf(req), req.params.n)),
  );

  app.get<{ Params: { n: number } }>(
    "/products/basinda_kavrela/:n/show.json",
    { schema: { params: listParams } },
    async (req) => listReply(app.store.info.press(langOf(req), req.params.n)),
  );
}
