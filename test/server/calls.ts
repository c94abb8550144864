import { expect } from "vitest";
import type { FastifyInstance } from "fastify";

/**
 * GET and form POST calls to the API of the server `current()` returns, with the application
 * token and a language. `get` expects HTTP 200 and gives the parsed body; `post` gives the status
 * and the parsed body, on another server when one is passed.
 */
export function apiCalls<Reply>(current: () => FastifyInstance, authToken: string) {
  async function get<T = Reply>(url: string, lang = "tr"): Promise<T> {
    const res = await current().inject({
      method: "GET",
      url: `/api/${url}`,
      query: { __token: authToken, lang },
    });
    expect(res.statusCode).toBe(200);
    return res.json() as T;
  }

  async function post(url: string, fields: Record<string, string>, lang = "tr", server = current()) {
    const res = await server.inject({
      method: "POST",
      url: `/api/${url}`,
      headers: { Auth: authToken, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ __token: authToken, lang, ...fields }).toString(),
    });
    return { code: res.statusCode, body: res.json() as Reply };
  }

  return { get, post };
}
