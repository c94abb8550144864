import type { FastifyInstance } from "fastify";

// Routes of this area arrive with their issue.
export default async function routes(_app: FastifyInstance): Promise<void> {}
