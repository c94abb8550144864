import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/**
 * Holds every reply until the store has committed the changes made before it, so a reply never
 * reports a change (an accepted bid, a saved card) that the data file does not hold yet. The
 * replies of one turn of the event loop share one commit. When the commit fails the client hears
 * of a failure, not of the change.
 */
async function commitBeforeReply(app: FastifyInstance): Promise<void> {
  app.addHook("onSend", (req, reply, payload, done) => {
    // Most replies (every read) follow no change: they leave at once.
    if (!app.store.hasPendingChanges()) return done(null, payload);
    app.store.committed().then(
      () => done(null, payload),
      (error: unknown) => {
        req.log.error({ err: error }, "saving to the data file failed");
        reply.code(500).type("application/json");
        done(null, JSON.stringify({ status: "error", message: "Internal error", status_code: 500 }));
      },
    );
  });
}

export default fp(commitBeforeReply, { name: "commit-before-reply" });
