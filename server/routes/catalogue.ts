import type { FastifyInstance, FastifyRequest } from "fastify";
import { langOf, success } from "../plugins/envelope.ts";
import { ALL_LOTS } from "../fixtures/categories.ts";
import { SORT_KEYS, type LotSource, type SortKey } from "../store/catalogue.ts";

const PER_PAGE_DEFAULT = 20;
const PER_PAGE_MAX = 100;

const digits = { type: "string", pattern: "^[0-9]{1,9}$" } as const;
const flag = { type: "string", pattern: "^(0|1|true|false)?$" } as const;

/** Parameters of a page request: the paging, the search text, the user and the sort key. */
const pageQuery = {
  type: "object",
  properties: {
    __token: { type: "string" },
    lang: { type: "string" },
    _: { type: "string" },
    page: digits,
    per_page: digits,
    key: { type: "string", maxLength: 200 },
    uid: { type: "string", maxLength: 20 },
    utoken: { type: "string", maxLength: 200 },
    ...Object.fromEntries(SORT_KEYS.map((name) => [name, flag])),
  },
} as const;

const categoryQuery = {
  type: "object",
  properties: {
    __token: { type: "string" },
    lang: { type: "string" },
    _: { type: "string" },
    CatID: digits,
    with_parent: flag,
    uid: { type: "string", maxLength: 20 },
    utoken: { type: "string", maxLength: 200 },
  },
} as const;

type PageQuery = Partial<Record<"page" | "per_page" | "key" | "uid" | "utoken" | SortKey, string>>;

const isOn = (value: string | undefined) => value === "1" || value === "true";

/** The site's own address as the request reached it, to turn site-relative picture paths into addresses. */
export function siteOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}/`;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { catalogue, users, bidding } = app.store;

  /** The signed-in user the page request names, when `uid` and `utoken` are a live session. */
  function viewer(query: PageQuery): number | undefined {
    const id = query.uid ?? "";
    const token = query.utoken ?? "";
    if (!/^[1-9][0-9]{0,8}$/.test(id) || token === "" || token === "0") return undefined;
    return users.bySession(Number(id), token)?.id;
  }

  function lotPage(req: FastifyRequest<{ Querystring: PageQuery }>, source: LotSource) {
    const q = req.query;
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
      const summary = catalogue.summaryOf(lot, userId !== undefined && bidding.isWatched(userId, lot.ID));
      return { ...summary, timthumbImage: origin + summary.timthumbImage };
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

  app.get<{ Querystring: { CatID?: string; with_parent?: string } }>(
    "/categories.json",
    { schema: { querystring: categoryQuery } },
    async (req) => {
      const asked = Number(req.query.CatID ?? ALL_LOTS);
      const selected = asked === 0 || !catalogue.categoryExists(asked) ? ALL_LOTS : asked;
      return catalogue.categoryMenu(selected, isOn(req.query.with_parent), langOf(req));
    },
  );

  app.get<{ Querystring: PageQuery }>("/products.json", { schema: { querystring: pageQuery } }, async (req) =>
    lotPage(req, { kind: "category", category: ALL_LOTS }),
  );

  app.get<{ Params: { id: string }; Querystring: PageQuery }>(
    "/categories/:id/products.json",
    {
      schema: {
        params: { type: "object", properties: { id: digits }, required: ["id"] },
        querystring: pageQuery,
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      return lotPage(req, { kind: "category", category: id === 0 ? ALL_LOTS : id });
    },
  );

  app.get<{ Querystring: PageQuery }>(
    "/main/search.json",
    { schema: { querystring: pageQuery } },
    async (req) => lotPage(req, { kind: "search", key: req.query.key ?? "" }),
  );

  app.get<{ Querystring: PageQuery }>(
    "/products/is-soon/list.json",
    { schema: { querystring: pageQuery } },
    async (req) => lotPage(req, { kind: "soon" }),
  );

  app.get<{ Querystring: PageQuery }>(
    "/products/closed/list.json",
    { schema: { querystring: pageQuery } },
    async (req) => lotPage(req, { kind: "closed" }),
  );
}
