import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/**
 * Commits the store's open transaction before a reply leaves, so a reply never reports a change
 * (an accepted bid, a saved card) that the data file does not hold yet. When the commit fails the
 * client hears of a failure, not of the change.
 */
async function commitBeforeReply(app: FastifyInstance): Promise<void> {
  app.addHook("onSend", async (req, reply, payload) => {
    try {
      app.store.commit();
      return payload;
    } catch (error) {
      req.log.error({ err: error }, "saving to the data file failed");
      reply.code(500).type("application/json");
      return JSON.stringify({ status: "error", message: "Internal error", status_code: 500 });
    }
  });
}

export default fp(commitBeforeReply, { name: "commit-before-reply" });
