import type { FastifyInstance } from "fastify";
import { success } from "../plugins/envelope.ts";
import { dictionaryByLanguage } from "../fixtures/dictionary.ts";

/** The full dictionary the client merges over its local texts at start-up. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const texts = dictionaryByLanguage();
  app.get(
    "/main/mobile_lang",
    { schema: { querystring: { type: "object", properties: { auth: { type: "string", maxLength: 10 } } } } },
    async () => success(texts),
  );
}
