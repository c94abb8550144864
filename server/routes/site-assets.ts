import { fileURLToPath } from "node:url";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import fastifyStatic from "@fastify/static";

/** The site's template pictures, which the about pages show. */
export const TEMPLATE_ASSETS = fileURLToPath(new URL("../public/templates/kavrela/assets/", import.meta.url));

/** Serves "templates/kavrela/assets/…" from the repository; nothing outside that folder is reachable. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(fastifyStatic, {
    root: TEMPLATE_ASSETS,
    prefix: "/templates/kavrela/assets/",
    decorateReply: false,
    index: false,
    dotfiles: "deny",
    maxAge: "1d",
  });
};
