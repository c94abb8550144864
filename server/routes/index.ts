import type { FastifyInstance } from "fastify";
import dictionary from "./dictionary.ts";
import users from "./users.ts";
import account from "./account.ts";
import catalogue from "./catalogue.ts";
import lots from "./lots.ts";
import bidding from "./bidding.ts";
import billing from "./billing.ts";
import addresses from "./addresses.ts";
import geo from "./geo.ts";
import activity from "./activity.ts";
import info from "./info.ts";
import push from "./push.ts";
import images from "./images.ts";
import devChannels from "./dev.ts";
import siteAssets from "./site-assets.ts";
import vendor from "./vendor.ts";

/** Every API area, registered below "/api" behind the application-token check. */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  for (const area of [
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
  ]) {
    await api.register(area);
  }
}

/** What the site serves outside the API: thumbnails, site images, vendor scripts, development channels. */
export async function siteRoutes(app: FastifyInstance, opts: { authToken: string }): Promise<void> {
  await app.register(images);
  await app.register(vendor);
  await app.register(siteAssets);
  await app.register(devChannels, { authToken: opts.authToken });
}
