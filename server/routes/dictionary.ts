import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { success } from "../plugins/envelope.ts";
import { dictionaryByLanguage } from "../fixtures/dictionary.ts";
import { replies, text, withData } from "./schemas.ts";

/** Per language code, the texts by their keys: an open set of keys the service may grow. */
const DictionaryReply = withData(Type.Record(Type.String(), Type.Record(Type.String(), Type.String())));

/** The full dictionary the client merges over its local texts at start-up. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  const texts = dictionaryByLanguage();
  app.get(
    "/main/mobile_lang",
    {
      schema: {
        querystring: Type.Object({ auth: Type.Optional(text(10)) }),
        response: replies(DictionaryReply),
      },
    },
    async () => success(texts),
  );
};
