import type { FastifyInstance } from "fastify";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import userSession from "../plugins/user-auth.ts";
import * as dictionary from "./dictionary.ts";
import * as users from "./users.ts";
import * as account from "./account.ts";
import * as catalogue from "./catalogue.ts";
import * as lots from "./lots.ts";
import * as bidding from "./bidding.ts";
import * as billing from "./billing.ts";
import * as addresses from "./addresses.ts";
import * as geo from "./geo.ts";
import * as activity from "./activity.ts";
import * as info from "./info.ts";
import * as push from "./push.ts";
import * as images from "./images.ts";
import * as devChannels from "./dev.ts";
import * as siteAssets from "./site-assets.ts";

/** An API area: the routes anyone may call, and those below a user's `{id}/{token}`. */
interface Area {
  routes?: FastifyPluginAsyncTypebox;
  userRoutes?: FastifyPluginAsyncTypebox;
}

const areas: Area[] = [
  dictionary,
  users,
  account,
  catalogue,
  lots,
  bidding,
  billing,
  addresses,
  geo,
  activity,
  info,
  push,
];

/**
 * Every API area, registered below "/api" behind the application-token check. The user-scoped
 * routes of all areas share one encapsulated context, where the user-session plugin answers
 * for an unknown or ended session before any of their handlers runs.
 */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  for (const area of areas) if (area.routes) await api.register(area.routes);
  await api.register(async function signedIn(scope) {
    await scope.register(userSession);
    for (const area of areas) if (area.userRoutes) await scope.register(area.userRoutes);
  });
}

/** What the site serves outside the API: thumbnails, site images, development channels. */
export async function siteRoutes(app: FastifyInstance, opts: { authToken: string }): Promise<void> {
  await app.register(images.routes);
  await app.register(siteAssets.routes);
  await app.register(devChannels.routes, { authToken: opts.authToken });
}
