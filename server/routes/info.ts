/*
 * Serves read-only information content as JSON in the shared success envelope. Two routes look up
 * a single page by its slug and answer 404 when the store has none; two others return a paged list
 * of media items. Route schemas check the path parameters before a handler runs, so handlers pass
 * them to the store unchecked. No state is kept here between requests.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { langOf, say, sendError, success } from "../plugins/envelope.ts";
import type { MediaPage } from "../store/info.ts";
import { Pagination, envelope, replies, withData } from "./schemas.ts";

/** Page names are short slugs; anything else is not a page (and never a path). */
const PageParams = Type.Object({ page: Type.String({ pattern: "^[a-z0-9_-]{1,40}$" }) });

/**
 * Bounds are inclusive: 1 and 1000 pass, while 0 and 1001 are refused before the store is asked.
 */
const ListParams = Type.Object({ n: Type.Integer({ minimum: 1, maximum: 1000 }) });

/** A content or questions page: its title and its markup. */
const PageReply = withData(
  Type.Object({ ID: Type.Integer(), slug: Type.String(), Title: Type.String(), Content: Type.String() }),
);

/** A page of past events or press items. */
const MediaListReply = envelope({
  data: Type.Optional(
    Type.Array(
      Type.Object({
        ID: Type.Integer(),
        link: Type.String(),
        cover2: Type.String(),
        title: Type.String(),
        date: Type.String(),
      }),
    ),
  ),
  pagination: Type.Optional(Pagination),
});

/**
 * Returns the reply so that an async handler can return it in turn, which tells Fastify the
 * response goes out through `reply`.
 */
function noSuchPage(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendError(
    reply,
    404,
    say(req, { tr: "Böyle bir sayfa yok.", en: "There is no such page.", jp: "لا توجد صفحة بهذا الاسم." }),
  );
}

/**
 * Renames the store's camelCase paging fields to the snake_case keys clients receive. There is no
 * not-found branch: a list without items is still a success.
 */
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
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/main/pages/:page/show.json",
    { schema: { params: PageParams, response: replies(PageReply) } },
    async (req, reply) => {
      const page = app.store.info.page(req.params.page, langOf(req));
      return page ? success(page) : noSuchPage(req, reply);
    },
  );

  app.get(
    "/main/sss/:page/show.json",
    { schema: { params: PageParams, response: replies(PageReply) } },
    async (req, reply) => {
      // Unlike the content pages, this lookup takes no language; only the 404 text follows the
      // request's language.
      const page = app.store.info.questions(req.params.page);
      return page ? success(page) : noSuchPage(req, reply);
    },
  );

  app.get(
    "/products/gecmis_etkinlik_getir/:n/show.json",
    { schema: { params: ListParams, response: replies(MediaListReply) } },
    async (req) => listReply(app.store.info.pastEvents(langOf(req), req.params.n)),
  );

  app.get(
    "/products/basinda_kavrela/:n/show.json",
    { schema: { params: ListParams, response: replies(MediaListReply) } },
    async (req) => listReply(app.store.info.press(langOf(req), req.params.n)),
  );
};
