import fp from "fastify-plugin";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Readable, pipeline } from "node:stream";
import { constants, createGzip, gzipSync } from "node:zlib";
import { addVary } from "./vary.ts";
import { ByteLru } from "../byte-lru.ts";

/** Text replies worth compressing; event streams are left alone (they must flush as they go). */
const COMPRESSIBLE = /^(text\/(html|css|javascript|plain)|application\/(json|javascript)|image\/svg\+xml)\b/;
/** Below this a gzip header costs about what it saves. */
export const MIN_COMPRESSED_BYTES = 1024;

/** True when the request's Accept-Encoding takes gzip (a `q=0` refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  return text.split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    if (coding.trim() !== "gzip" && coding.trim() !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** A reply body made once and sent many times (a cached reply) is compressed once, while it lives. */
const compressedBuffers = new WeakMap<Buffer, Buffer>();

/**
 * Replies made afresh per request that come out the same (a lot list between two bids) are
 * compressed once: the compressed copies of recent bodies, looked up by the body. A lookup hashes
 * and compares the text, a small part of what compressing it costs. Only bodies up to
 * `MAX_CACHED_TEXT` are kept, the least recently used dropped once they fill `CACHE_BYTES`.
 */
export const MAX_CACHED_TEXT = 64 * 1024;
const CACHE_BYTES = 8 * 1024 * 1024;

export class CompressedTexts {
  private readonly entries: ByteLru<Buffer>;

  constructor(limit = CACHE_BYTES) {
    this.entries = new ByteLru(limit);
  }

  /** The compressed body, from the cache or made now (and kept, when small enough). */
  get(text: string, compress: (text: string) => Buffer): Buffer {
    const seen = this.entries.get(text);
    if (seen) return seen;
    const made = compress(text);
    if (text.length <= MAX_CACHED_TEXT) this.entries.set(text, made, text.length * 2 + made.length);
    return made;
  }

  /** How many bodies are kept. */
  get size(): number {
    return this.entries.size;
  }
}

function gzipFast(body: string | Buffer): Buffer {
  return gzipSync(body, { level: constants.Z_BEST_SPEED });
}

/** The compressed copy of a whole body: made once per cached body or per recent text. */
function compressedBody(payload: string | Buffer, texts: CompressedTexts): Buffer {
  if (typeof payload === "string") return texts.get(payload, gzipFast);
  let compressed = compressedBuffers.get(payload);
  if (!compressed) {
    compressed = gzipFast(payload);
    compressedBuffers.set(payload, compressed);
  }
  return compressed;
}

function compressible(req: FastifyRequest, reply: FastifyReply): boolean {
  // A part of a file (206) is a range of the bytes as they are; compressed, its range would be wrong.
  if (req.method === "HEAD" || [204, 206, 304].includes(reply.statusCode)) return false;
  if (reply.getHeader("content-encoding")) return false;
  return COMPRESSIBLE.test(String(reply.getHeader("content-type") ?? ""));
}

/**
 * Gzip for the built client's files and the API's JSON replies when the client accepts it, as
 * any web server in front of the service would do: a phone on a slow network fetches a third of
 * the bytes. A file sent as the build's compressed copy already carries its encoding and is left
 * as it is. Replies made in memory (the API's) are compressed at the fastest level, as such
 * servers do for replies made per request: it costs a third less time than the default level for
 * a few percent more bytes, and a body sent again is not compressed again (`compressedBody`).
 * The hook is a plain callback, so a reply it leaves alone costs no promise.
 */
export default fp(async (app) => {
  const texts = new CompressedTexts();
  app.addHook("onSend", (req, reply, payload, done) => {
    if (!compressible(req, reply)) return done(null, payload);
    addVary(reply, "Accept-Encoding");
    if (!acceptsGzip(req.headers["accept-encoding"])) return done(null, payload);
    if (typeof payload === "string" || Buffer.isBuffer(payload)) {
      if (Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES) return done(null, payload);
      reply.header("content-encoding", "gzip");
      reply.removeHeader("content-length");
      return done(null, compressedBody(payload, texts));
    }
    if (payload instanceof Readable) {
      const length = Number(reply.getHeader("content-length"));
      if (Number.isFinite(length) && length < MIN_COMPRESSED_BYTES) return done(null, payload);
      reply.header("content-encoding", "gzip");
      reply.removeHeader("content-length");
      // A read failure ends the compressed stream too, so the reply is cut rather than left hanging.
      return done(
        null,
        pipeline(payload, createGzip(), () => undefined),
      );
    }
    done(null, payload);
  });
});
