import sharp from "sharp";
import { ByteLru } from "../byte-lru.ts";

/**
 * The lots' photos as a real site serves them: JPEG bytes, drawn from their SVG scene at the size
 * the thumbnail script is asked for, and kept once drawn.
 *
 * Exports `renderJpeg` (the renderer), the `RenderedPictures` cache in front of it and the types
 * both share.
 */

/** A picture drawn as SVG, `width` × `height` in its own units, on a backdrop of `background`. */
export interface DrawnPicture {
  svg: string;
  width: number;
  height: number;
  background: string;
}

/** The size of the JPEG and how the picture fills it: the thumbnail script's `zc` (0 to 3). */
export interface PictureFit {
  width: number;
  height: number;
  zc: number;
}

export type PictureRenderer = (picture: DrawnPicture, fit: PictureFit) => Promise<Buffer>;

const JPEG_QUALITY = 80;

// Every render starts from an SVG text seen once, so libvips's own cache of operations would only
// hold images that are never asked for again; the finished JPEGs are kept by `RenderedPictures`.
sharp.cache(false);

/** The root element of `svg` made `width` × `height` pixels, its drawing stretched to fill them. */
function sizedSvg(svg: string, width: number, height: number): string {
  const open = /^<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error("not an SVG document");
  const tag = open[0]
    .replace(/\s(width|height|preserveAspectRatio)="[^"]*"/g, "")
    .replace(/^<svg\b/, `<svg width="${width}" height="${height}" preserveAspectRatio="none"`);
  return tag + svg.slice(open[0].length);
}

/**
 * Draws the picture as a JPEG of exactly `fit.width` × `fit.height`: zc 0 stretches it to the
 * size, 1 fills the size and crops the overflow (centred), 2 and 3 fit the whole picture inside,
 * on its backdrop colour. The SVG is drawn straight at the scale it is shown at, so the resize
 * that follows only crops or pads.
 */
export const renderJpeg: PictureRenderer = async (picture, fit) => {
  const across = fit.width / picture.width;
  const down = fit.height / picture.height;
  const scale = fit.zc === 1 ? Math.max(across, down) : Math.min(across, down);
  const [width, height] =
    fit.zc === 0
      ? [fit.width, fit.height]
      : [Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale))];
  return sharp(Buffer.from(sizedSvg(picture.svg, width, height)))
    .resize(fit.width, fit.height, {
      fit: fit.zc === 0 ? "fill" : fit.zc === 1 ? "cover" : "contain",
      position: "centre",
      background: picture.background,
    })
    .flatten({ background: picture.background })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
};

/** Room for the rendered pictures by default: every photo of the demo lots at the client's sizes. */
export const RENDERED_PICTURE_BYTES = 32 * 1024 * 1024;

/**
 * Rendered pictures by key, the least recently used dropped once they pass `limit` bytes. Requests
 * for a key whose render is under way wait for that render; a render that fails is not kept, so
 * the next request for the key renders again.
 */
export class RenderedPictures {
  private readonly entries: ByteLru<Buffer>;
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(limit = RENDERED_PICTURE_BYTES) {
    this.entries = new ByteLru(limit);
  }

  get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const seen = this.entries.get(key);
    if (seen) return Promise.resolve(seen);
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    // The render starts on a later turn, once it is listed as under way, even when it throws at once.
    const made = Promise.resolve()
      .then(render)
      .then((bytes) => {
        this.entries.set(key, bytes, bytes.length);
        return bytes;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, made);
    return made;
  }

  /** How many pictures are kept, and their bytes in all. */
  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.entries.cost;
  }
}
