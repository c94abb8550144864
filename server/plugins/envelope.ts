import type { FastifyReply, FastifyRequest } from "fastify";
import { langOfText, type Lang, type Texts } from "../languages.ts";

export type { Lang, Texts };

/** The reply envelope every API endpoint answers with (some endpoints answer a bare record or list). */
export interface Envelope<T = unknown> {
  status: "success" | "warning" | "error";
  message?: string;
  status_code?: number;
  run_callback?: number;
  data?: T;
  pagination?: Pagination;
}

export interface Pagination {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  /** The number of pages, as the client reads it (the same as `last_page`). */
  total_pages?: number;
}

/** The request's language, from its `lang` parameter (query or form body), "tr" by default. */
export function langOf(req: FastifyRequest): Lang {
  const fromQuery = (req.query as Record<string, unknown> | undefined)?.lang;
  const fromBody = (req.body as Record<string, unknown> | undefined)?.lang;
  return langOfText(typeof fromBody === "string" ? fromBody : fromQuery);
}

/** Picks the text of the request's language. */
export function say(req: FastifyRequest, texts: Texts): string {
  return texts[langOf(req)];
}

/** Info items (title and markup) in the request's language. */
export function infoItems(req: FastifyRequest, items: ReadonlyArray<{ title: Texts; content: Texts }>) {
  return items.map((item) => ({ title: say(req, item.title), content: say(req, item.content) }));
}

export function success<T>(data?: T, extra: Partial<Envelope<T>> = {}): Envelope<T> {
  return { status: "success", ...(data === undefined ? {} : { data }), ...extra };
}

/** A refusal the user should read: HTTP 200 with a non-success status, as the client expects. */
export function refusal(message: string, extra: Omit<Partial<Envelope>, "data"> = {}): Envelope<never> {
  return { status: "warning", message, ...extra };
}

/** A refusal with status "error": what was named (a session, a link) is unknown or has ended. */
export function failure(message: string): Envelope<never> {
  return { status: "error", message };
}

/** An error with a real HTTP status and a JSON body. */
export function sendError(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).type("application/json").send({ status: "error", message, status_code: code });
}
