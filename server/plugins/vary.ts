import type { FastifyReply } from "fastify";

/** Adds `field` to the reply's Vary header, unless the header names it already or is "*". */
export function addVary(reply: FastifyReply, field: string): void {
  const vary = reply.getHeader("vary");
  if (vary === undefined || vary === "") {
    reply.header("vary", field);
    return;
  }
  const text = String(vary);
  const named = text.split(",").some((part) => part.trim().toLowerCase() === field.toLowerCase());
  if (text.trim() === "*" || named) return;
  reply.header("vary", `${text}, ${field}`);
}
