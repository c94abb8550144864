import type { FastifyInstance } from "fastify";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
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

/** An API area: the routes anyone may call, and those of the signed-in user. */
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
 * Every API area, registered below "/api" behind the application-token check. What else applies
 * to a route (a live session, a rate limit, the end of the session) is declared in the route's own
 * `config` and set up by the plugins that read it, wherever the route is registered.
 */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  for (const area of areas) {
    if (area.routes) await api.register(area.routes);
    if (area.userRoutes) await api.register(area.userRoutes);
  }
}

/** What the site serves outside the API: thumbnails, site images and, when asked, development channels. */
export async function siteRoutes(
  app: FastifyInstance,
  opts: { authToken: string; devPush: boolean; devPushSecret?: string; pictures?: images.PictureOptions },
): Promise<void> {
  await app.register(images.routes, opts.pictures ?? {});
  await app.register(siteAssets.routes);
  if (opts.devPush) {
    await app.register(devChannels.routes, { authToken: opts.authToken, secret: opts.devPushSecret });
  }
}
