import type { FastifyRequest } from "fastify";
import { Type, type FastifyPluginAsyncTypebox, type Static } from "@fastify/type-provider-typebox";
import { langOf, success } from "../plugins/envelope.ts";
import { ALL_LOTS } from "../fixtures/categories.ts";
import { SORT_KEYS, type LotSource, type SortKey } from "../store/catalogue.ts";
import { Flag, Id, Pagination, envelope, replies, text, withCommon } from "./schemas.ts";

const PER_PAGE_DEFAULT = 20;
const PER_PAGE_MAX = 100;

/** One flag per order a list may be asked for. */
const sortFlags = {
  new: Type.Optional(Flag),
  ending: Type.Optional(Flag),
  popular: Type.Optional(Flag),
  price: Type.Optional(Flag),
} satisfies Record<SortKey, unknown>;

/** Parameters of a page request: the paging, the search text, the user and the sort key. */
const PageQuery = withCommon({
  page: Type.Optional(Id),
  per_page: Type.Optional(Id),
  key: Type.Optional(text(200)),
  uid: Type.Optional(text(20)),
  utoken: Type.Optional(text(200)),
  ...sortFlags,
});
type PageQuery = Static<typeof PageQuery>;

const CategoryQuery = withCommon({
  CatID: Type.Optional(Id),
  with_parent: Type.Optional(Flag),
  uid: Type.Optional(text(20)),
  utoken: Type.Optional(text(200)),
});

/** A category of the side menu, named in the request's language. */
const CategoryRecord = Type.Object({
  ID: Type.Integer(),
  ParentID: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  product_count: Type.Integer(),
});

/** The lot summary record of the list replies. */
export const LotSummary = Type.Object({
  ID: Type.Integer(),
  name: Type.String(),
  short_name: Type.String(),
  timthumbImage: Type.String(),
  is_soon: Type.Integer(),
  completed: Type.Integer(),
  bid_count: Type.Integer(),
  current_bid: Type.Number(),
  next_bid: Type.Number(),
  min_barem: Type.Number(),
  estimated_value: Type.Number(),
  full_end_date_unixtime: Type.Number(),
  is_watched: Type.Integer(),
  CatID: Type.Integer(),
});

/** A page of a lot list and where it stands among the pages. */
const LotPageReply = envelope({
  data: Type.Optional(Type.Array(LotSummary)),
  pagination: Type.Optional(Pagination),
});
const isOn = (value: string | undefined) => value === "1" || value === "true";

/** The site's own address as the request reached it, to turn site-relative picture paths into addresses. */
export function siteOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}/`;
}

const pageSchema = { querystring: PageQuery, response: replies(LotPageReply) };

export const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue, users, bidding } = app.store;

  /** The signed-in user the page request names, when `uid` and `utoken` are a live session. */
  function viewer(query: PageQuery): number | undefined {
    const id = query.uid ?? "";
    const token = query.utoken ?? "";
    if (!/^[1-9][0-9]{0,8}$/.test(id) || token === "" || token === "0") return undefined;
    return users.bySession(Number(id), token)?.id;
  }

  function lotPage(req: FastifyRequest, q: PageQuery, source: LotSource) {
    const page = Math.max(1, Number(q.page ?? 1) || 1);
    const perPage = Math.min(
      PER_PAGE_MAX,
      Math.max(1, Number(q.per_page ?? PER_PAGE_DEFAULT) || PER_PAGE_DEFAULT),
    );
    const sort = SORT_KEYS.find((name) => isOn(q[name])) ?? "new";
    const result = catalogue.page(source, sort, page, perPage);
    const userId = viewer(q);
    const origin = siteOrigin(req);
    const data = result.lots.map((lot) => {
      // A fresh record: its picture path becomes an address in place.
      const summary = catalogue.summaryOf(lot, userId !== undefined && bidding.isWatched(userId, lot.ID));
      summary.timthumbImage = origin + summary.timthumbImage;
      return summary;
    });
    return success(data, {
      pagination: {
        total: result.total,
        per_page: result.perPage,
        current_page: result.page,
        last_page: result.totalPages,
        total_pages: result.totalPages,
      },
    });
  }

  // The menu answers the bare list of its categories, not an envelope.
  app.get(
    "/categories.json",
    { schema: { querystring: CategoryQuery, response: replies(Type.Array(CategoryRecord)) } },
    async (req) => {
      const asked = Number(req.query.CatID ?? ALL_LOTS);
      const selected = asked === 0 || !catalogue.categoryExists(asked) ? ALL_LOTS : asked;
      return catalogue.categoryMenu(selected, isOn(req.query.with_parent), langOf(req));
    },
  );

  app.get("/products.json", { schema: pageSchema }, async (req) =>
    lotPage(req, req.query, { kind: "category", category: ALL_LOTS }),
  );

  app.get(
    "/categories/:id/products.json",
    { schema: { ...pageSchema, params: Type.Object({ id: Id }) } },
    async (req) => {
      const id = Number(req.params.id);
      return lotPage(req, req.query, { kind: "category", category: id === 0 ? ALL_LOTS : id });
    },
  );

  app.get("/main/search.json", { schema: pageSchema }, async (req) =>
    lotPage(req, req.query, { kind: "search", key: req.query.key ?? "" }),
  );

  app.get("/products/is-soon/list.json", { schema: pageSchema }, async (req) =>
    lotPage(req, req.query, { kind: "soon" }),
  );

  app.get("/products/closed/list.json", { schema: pageSchema }, async (req) =>
    lotPage(req, req.query, { kind: "closed" }),
  );
};
