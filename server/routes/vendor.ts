import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { bodyReplies } from "./schemas.ts";

const require = createRequire(import.meta.url);

/** Where the phone number widget keeps its number utilities (an ES module loaded on demand). */
export function phoneUtilsFile(): string {
  return join(dirname(require.resolve("intl-tel-input/package.json")), "dist", "js", "utils.js");
}

/** Third-party scripts the client loads at run time from the service's web site. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  let utils: Buffer | undefined;
  const schema = { response: bodyReplies("the number utilities, a JavaScript module") };
  app.get("/vendor/intl-tel-input/utils.js", { schema }, async (_req, reply) => {
    utils ??= await readFile(phoneUtilsFile());
    return reply
      .type("text/javascript; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .send(utils);
  });
};
