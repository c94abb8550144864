import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { sessionEnded, signedInUser } from "../../server/plugins/sessions.ts";

const authToken = "t".repeat(80);

interface Route {
  method: string;
  path: string;
}

/**
 * Every route the server serves, read from its route tree: each line is a node whose text
 * continues its parent's path, four characters deeper, with its methods when it is a route.
 */
function servedRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const match = /^([│├└─\s]*)(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match || !match[2].trim()) continue;
    const depth = Math.floor(match[1].length / 4);
    const path = (parents[depth - 1] ?? "") + match[2];
    parents[depth] = path;
    parents.length = depth + 1;
    for (const method of match[3]?.split(", ") ?? []) routes.push({ method, path });
  }
  return routes;
}

/** The routes whose path names a user by id and session token. */
const isUserRoute = (route: Route) =>
  /\/:token(\/|$)/.test(route.path) && /(^|[/|]):id(\/|\||$)/.test(route.path);

/** The route's path with the session token given and every other parameter "1". */
function urlOf(route: Route, id: string, token: string): string {
  return route.path
    .split("/")
    .map((part) => (part === ":token" ? token : part === ":id" ? id : part.startsWith(":") ? "1" : part))
    .join("/");
}

describe("every route of a signed-in user", () => {
  let app: FastifyInstance;
  let userRoutes: Route[];
  beforeAll(async () => {
    app = await buildServer({ authToken, smsCode: "123456", devPush: true });
    await app.ready();
    userRoutes = servedRoutes(app).filter((r) => r.method !== "HEAD" && isUserRoute(r));
  });
  afterAll(() => app.close());

  const call = (route: Route, id: string, token: string) =>
    app.inject({
      method: route.method as "GET" | "POST",
      url: urlOf(route, id, token),
      headers: { auth: authToken, "content-type": "application/x-www-form-urlencoded" },
      ...(route.method === "POST" ? { payload: "lang=en" } : { query: { lang: "en" } }),
    });

  it("are found, the bid among them", () => {
    expect(userRoutes.length).toBeGreaterThan(25);
    expect(userRoutes).toContainEqual({
      method: "POST",
      path: "/api/products/:id|:productId/user/:token/:id/bid",
    });
    expect(userRoutes).toContainEqual({ method: "GET", path: "/api/users/:id/:token/bids.json" });
  });

  // Each case: which session the path names, as the user id and token it holds.
  const sessions: [string, () => [string, string]][] = [
    ["a wrong token", () => ["1", "x".repeat(64)]],
    ["another user's token", () => ["1", app.store.users.startSession(2)]],
    [
      "an ended session",
      () => {
        const token = app.store.users.startSession(3);
        app.store.users.endSession(3);
        return ["3", token];
      },
    ],
  ];

  it.each(sessions)("refuse %s, before looking at anything else of the request", async (_case, session) => {
    const [id, token] = session();
    const answered = await Promise.all(
      userRoutes.map(async (route) => ({
        route: `${route.method} ${route.path}`,
        reply: (await call(route, id, token)).json(),
      })),
    );
    for (const { route, reply } of answered) {
      expect({ route, reply }).toMatchObject({ route, reply: { status: "error", message: sessionEnded.en } });
    }
  });

  it("let a live session through", async () => {
    for (const route of userRoutes) {
      // A fresh session each time: the sign-out among the routes ends the one it is sent with.
      const reply = await call(route, "1", app.store.users.startSession(1));
      expect({ route: route.path, message: reply.json().message }).not.toEqual({
        route: route.path,
        message: sessionEnded.en,
      });
    }
  });
});

describe("the signed-in user's accessor", () => {
  it("answers the session refusal where no session was checked, instead of running on", async () => {
    const app = await buildServer({ authToken });
    let ran = false;
    app.get("/undeclared/:id/:token", async (req) => {
      const user = signedInUser(req);
      ran = true;
      return { id: user.id };
    });
    const reply = await app.inject({ url: `/undeclared/1/${app.store.users.startSession(1)}?lang=en` });
    await app.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "error", message: sessionEnded.en });
    expect(ran).toBe(false);
  });
});
