import { readFile, realpath, stat } from "node:fs/promises";
import { extname, posix, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { sendError } from "../plugins/envelope.ts";
import {
  FOUNDATION_LOGO_FOLDER,
  LOT_PICTURE_FOLDER,
  foundationBySlug,
  type CatalogueArea,
} from "../store/catalogue.ts";
import {
  PICTURE_SIZE,
  foundationLogoSvg,
  lotPictureBackdrop,
  lotPictureSvg,
} from "../fixtures/lot-pictures.ts";
import { bodyReplies } from "./schemas.ts";
import {
  RenderedPictures,
  renderJpeg,
  type DrawnPicture,
  type PictureFit,
  type PictureRenderer,
} from "./rendered-pictures.ts";

/** The site's image folder: everything the thumbnail script may serve lies below it. */
export const SITE_IMAGE_ROOT = fileURLToPath(new URL("../public/uploads/", import.meta.url));
const IMAGE_PREFIX = "uploads/";

const FILE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
};

const LOT_PHOTO = new RegExp(`^${LOT_PICTURE_FOLDER}/(\\d{1,9})-(\\d{1,2})\\.jpg$`);
const FOUNDATION_LOGO = new RegExp(`^${FOUNDATION_LOGO_FOLDER}/([a-z0-9-]{1,60})\\.svg$`);

/**
 * A picture the site can serve: a photo drawn and sent as a JPEG (named by its site path), an SVG
 * drawing sent as it is, or a file of the image folder.
 */
export type SitePicture =
  | { kind: "photo"; path: string; drawn: DrawnPicture }
  | { kind: "svg"; svg: string }
  | { kind: "file"; file: string; type: string };

/** The longest side the thumbnail script draws; larger sizes are drawn at this. */
export const LARGEST_SIDE = 2000;

/**
 * The site-relative path of `src` below the image folder ("uploads/…"), or undefined when it is not
 * one: addresses of other sites, absolute paths, "..", backslashes and control characters are refused,
 * so nothing outside the folder can be named.
 */
export function sitePath(src: string): string | undefined {
  if (src.length === 0 || src.length > 300) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\\]/.test(src) || /^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith("//"))
    return undefined;
  const trimmed = src.replace(/^\/+/, "");
  if (trimmed.split("/").some((part) => part === ".." || part === ".")) return undefined;
  const path = posix.normalize(trimmed);
  if (!path.startsWith(IMAGE_PREFIX) || path.endsWith("/")) return undefined;
  return path;
}

/** Finds the picture a site path names; undefined when there is none. */
export async function findPicture(catalogue: CatalogueArea, path: string): Promise<SitePicture | undefined> {
  const lotPhoto = LOT_PHOTO.exec(path);
  if (lotPhoto) {
    const id = Number(lotPhoto[1]);
    const index = Number(lotPhoto[2]) - 1;
    const lot = catalogue.pictureOf(id);
    if (!lot || index < 0 || index >= lot.photos) return undefined;
    const drawn: DrawnPicture = {
      svg: lotPictureSvg(id, lot.kind, index),
      width: PICTURE_SIZE,
      height: PICTURE_SIZE,
      background: lotPictureBackdrop(id, index),
    };
    return { kind: "photo", path, drawn };
  }
  const logo = FOUNDATION_LOGO.exec(path);
  if (logo) {
    const foundation = foundationBySlug(logo[1]);
    return foundation ? { kind: "svg", svg: foundationLogoSvg(foundation) } : undefined;
  }

  const type = FILE_TYPES[extname(path).toLowerCase()];
  if (!type) return undefined;
  const root = resolve(SITE_IMAGE_ROOT);
  const candidate = resolve(root, path.slice(IMAGE_PREFIX.length));
  if (!candidate.startsWith(root + sep)) return undefined;
  try {
    // A link inside the folder must not lead out of it either.
    const [realRoot, real] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!real.startsWith(realRoot + sep) || !(await stat(real)).isFile()) return undefined;
    return { kind: "file", file: real, type };
  } catch {
    return undefined;
  }
}

/**
 * Fits a drawn picture to `w` × `h` the way the thumbnail script's `zc` asks: 0 stretches to the
 * size, 1 fills it and crops the overflow (centred), 2 and 3 fit the whole picture inside it.
 */
export function fitSvg(svg: string, w: number | undefined, h: number | undefined, zc: number): string {
  const open = /^<svg\b[^>]*>/.exec(svg);
  const box = open && /viewBox="0 0 (\d+) (\d+)"/.exec(open[0]);
  if (!open || !box || (w === undefined && h === undefined)) return svg;
  const [bw, bh] = [Number(box[1]), Number(box[2])];
  const width = w ?? Math.round((bw * h!) / bh);
  const height = h ?? Math.round((bh * w!) / bw);
  const aspect = zc === 0 ? "none" : zc === 1 ? "xMidYMid slice" : "xMidYMid meet";
  const tag = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${bw} ${bh}" preserveAspectRatio="${aspect}">`;
  return tag + svg.slice(open[0].length);
}

const Dimension = Type.Optional(Type.String({ pattern: "^[0-9]{1,4}$" }));

const PictureReplies = bodyReplies("a picture: a JPEG photo, SVG text or the bytes of an image file");

/** What the thumbnail script is asked for: a width and a height (either may be left out) and `zc`. */
export interface Thumbnail {
  w?: number;
  h?: number;
  zc: number;
}

/**
 * The size a drawn photo is sent at: as asked, a side left out following the picture's
 * proportions; nothing asked, the picture's own size. No side is larger than `LARGEST_SIDE`.
 */
export function photoFit(drawn: DrawnPicture, asked?: Thumbnail): PictureFit {
  if (asked?.w === undefined && asked?.h === undefined) {
    return { width: drawn.width, height: drawn.height, zc: 0 };
  }
  const side = (value: number) => Math.min(LARGEST_SIDE, Math.max(1, Math.round(value)));
  const { w, h, zc } = asked;
  return {
    width: side(w ?? (drawn.width * h!) / drawn.height),
    height: side(h ?? (drawn.height * w!) / drawn.width),
    zc,
  };
}

function withPictureHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header("Cache-Control", "public, max-age=86400")
    .header("X-Content-Type-Options", "nosniff")
    .header(
      "Content-Security-Policy",
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
}

export interface PictureOptions {
  /** Draws a photo as a JPEG; `renderJpeg` unless given. */
  render?: PictureRenderer;
  /** How many bytes of drawn photos are kept in memory. */
  cacheBytes?: number;
}

/** The thumbnail script and the full-size pictures of the site's image folder. */
export const routes: FastifyPluginAsyncTypebox<PictureOptions> = async (app, opts) => {
  const { catalogue } = app.store;
  const render = opts.render ?? renderJpeg;
  const rendered = new RenderedPictures(opts.cacheBytes);
  const missing = (reply: FastifyReply) => sendError(reply, 404, "No such picture");

  async function send(req: FastifyRequest, reply: FastifyReply, picture: SitePicture, asked?: Thumbnail) {
    if (picture.kind === "photo") {
      const fit = photoFit(picture.drawn, asked);
      const key = `${picture.path} ${fit.width}x${fit.height} zc${fit.zc}`;
      let jpeg: Buffer;
      try {
        jpeg = await rendered.get(key, () => render(picture.drawn, fit));
      } catch (err) {
        req.log.error({ err, picture: key }, "a photo could not be drawn");
        return sendError(reply, 500, "The picture could not be drawn");
      }
      return withPictureHeaders(reply).type("image/jpeg").send(jpeg);
    }
    if (picture.kind === "svg") {
      const svg = asked ? fitSvg(picture.svg, asked.w, asked.h, asked.zc) : picture.svg;
      return withPictureHeaders(reply).type("image/svg+xml; charset=utf-8").send(svg);
    }
    const bytes = await readFile(picture.file);
    return withPictureHeaders(reply).type(picture.type).send(bytes);
  }

  app.get(
    "/timthumb.php",
    {
      schema: {
        querystring: Type.Object({
          src: Type.String({ minLength: 1, maxLength: 300 }),
          w: Dimension,
          h: Dimension,
          zc: Type.Optional(Type.String({ pattern: "^[0-3]$" })),
        }),
        response: PictureReplies,
      },
    },
    async (req, reply) => {
      const path = sitePath(req.query.src);
      const picture = path && (await findPicture(catalogue, path));
      if (!picture) return missing(reply);
      const size = (text?: string) => {
        const value = Number(text);
        return text && value >= 1 ? Math.min(value, LARGEST_SIDE) : undefined;
      };
      return send(req, reply, picture, {
        w: size(req.query.w),
        h: size(req.query.h),
        zc: Number(req.query.zc ?? 1),
      });
    },
  );

  app.get(
    "/uploads/*",
    { schema: { params: Type.Object({ "*": Type.String() }), response: PictureReplies } },
    async (req, reply) => {
      const path = sitePath(`${IMAGE_PREFIX}${req.params["*"]}`);
      const picture = path && (await findPicture(catalogue, path));
      if (!picture) return missing(reply);
      return send(req, reply, picture);
    },
  );
};
