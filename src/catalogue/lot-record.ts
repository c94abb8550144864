// The lot detail record: the service's lot, completed with what its screen needs, and the
// addresses and figures built from it.

import { baseURL } from "../config";
import { parseInert } from "../platform/sanitizer";
import { amountText, customDatetime, numbertoplam } from "../state/format";
import { getActiveLang, type Lang } from "../state/lang";
import { b64EncodeUnicode } from "../state/codec";
import { isRecord } from "../state/values";

export interface LotPhoto {
  Image?: string;
  [field: string]: unknown;
}

export interface LotFoundation {
  logo?: string;
  url?: string;
  [field: string]: unknown;
}

/** The `data` of "products/{id}/show.json", as the service sends it. */
export interface LotDetail {
  ID?: number | string;
  name?: string;
  Image?: string;
  images?: LotPhoto[];
  ProductDesc?: string;
  SizeFit?: string;
  video_link?: string;
  foundationImages?: LotFoundation[];
  current_bid?: number | string;
  min_barem?: number | string;
  estimated_value?: number | string;
  bid_count?: number | string;
  completed?: number | string;
  full_end_date_unixtime?: number | string;
  slug?: string;
  gunceLang?: string;
  [field: string]: unknown;
}

/** The lot detail record: the reply's lot plus the fields the client adds before building the screen. */
export interface LotDetailRecord extends LotDetail {
  images: LotPhoto[];
  foundationImages: LotFoundation[];
  isWatched: number;
  e64Name: string;
  foundImage?: string;
  foundUrl?: string;
  imageWidth: number;
  imageHeight: number;
  zc: number;
  baseURL: string;
}

export const IMAGE_WIDTH = 320;
export const IMAGE_HEIGHT = 326;
export const IMAGE_ZOOM_CROP = 1;

/** `status_code` of the watch check read as an integer; 0 when absent or not a number. */
export function watchedFlag(watchReply: unknown): number {
  if (!isRecord(watchReply) || watchReply.status_code === undefined || watchReply.status_code === null)
    return 0;
  const n = parseInt(String(watchReply.status_code), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Completes the lot for its screen (the added fields replace same-named fields of the reply). */
export function completeLotRecord(
  lot: LotDetail,
  watchReply: unknown,
  base: string = baseURL,
): LotDetailRecord {
  const images = Array.isArray(lot.images) ? lot.images.filter(isRecord) : [];
  const foundations = Array.isArray(lot.foundationImages) ? lot.foundationImages.filter(isRecord) : [];
  const record: LotDetailRecord = {
    ...lot,
    images,
    foundationImages: foundations,
    imageWidth: IMAGE_WIDTH,
    imageHeight: IMAGE_HEIGHT,
    zc: IMAGE_ZOOM_CROP,
    baseURL: base,
    isWatched: watchedFlag(watchReply),
    e64Name: b64EncodeUnicode(String(lot.name ?? "")),
  };
  delete record.foundImage;
  delete record.foundUrl;
  const first = foundations[0];
  if (first) {
    record.foundImage = typeof first.logo === "string" ? first.logo : undefined;
    record.foundUrl = typeof first.url === "string" ? first.url : undefined;
  }
  return record;
}

/** The thumbnail script's address of a photo. */
export function slideImageUrl(
  base: string,
  image: unknown,
  width: unknown,
  height: unknown,
  zc: unknown,
): string {
  return `${base}timthumb.php?src=${String(image ?? "")}&w=${String(width)}&h=${String(height)}&zc=${String(zc)}`;
}

export function shareImageUrl(record: LotDetailRecord): string {
  return slideImageUrl(record.baseURL, record.Image, record.imageWidth, record.imageHeight, record.zc);
}

/** The lot's page on the service's site: slug, "-p-", the id, "-" and `gunceLang` (empty when absent). */
export function shareLink(record: LotDetailRecord): string {
  const lang = typeof record.gunceLang === "string" ? record.gunceLang : "";
  return `${record.baseURL}${String(record.slug ?? "")}-p-${String(record.ID ?? "")}-${lang}`;
}

/** The whole-number parts of the step and the current bid, added. */
export function minNextBidValue(minBarem: unknown, currentBid: unknown): number {
  const whole = (v: unknown) => {
    const n = Math.trunc(numbertoplam(v as string));
    return Number.isFinite(n) ? n : 0;
  };
  return whole(minBarem) + whole(currentBid);
}

/** The minimum next bid as the screen writes it: grouped in the active language's way, then "TL". */
export function minNextBidText(minBarem: unknown, currentBid: unknown): string {
  return amountText(minNextBidValue(minBarem, currentBid));
}

/** The video address for the embedded player: a web address only; video pages become their player. */
export function videoEmbedUrl(link: unknown): string {
  const text = String(link ?? "").trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "about:blank";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "about:blank";
  const host = url.hostname.replace(/^www\.|^m\./, "");
  if (host === "youtube.com" && url.pathname === "/watch" && url.searchParams.get("v")) {
    return `https://www.youtube.com/embed/${encodeURIComponent(url.searchParams.get("v")!)}`;
  }
  if (host === "youtu.be" && url.pathname.length > 1) {
    return `https://www.youtube.com/embed/${encodeURIComponent(url.pathname.slice(1))}`;
  }
  if (host === "vimeo.com" && /^\/\d+$/.test(url.pathname))
    return `https://player.vimeo.com/video${url.pathname}`;
  return url.href;
}

/** A web address (http or https) as it is, anything else (a script address, say) as "". */
export function webAddress(link: unknown): string {
  const text = String(link ?? "").trim();
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "";
  } catch {
    return "";
  }
}

export function isVideoFile(link: unknown): boolean {
  return /^https?:\/\/[^?#]+\.(mp4|webm|ogv|m4v)([?#]|$)/i.test(String(link ?? "").trim());
}

/**
 * The description without a first paragraph that only repeats the lot's title (the service opens
 * many descriptions with the title in bold, right under the screen's own heading). The text is
 * parsed inert and still goes through the sanitiser when it enters the page.
 */
export function descriptionWithoutTitle(description: unknown, name: unknown): string {
  const html = typeof description === "string" ? description : "";
  const title = typeof name === "string" ? name.trim() : "";
  if (html === "" || title === "") return html;
  const inert = parseInert(html);
  const first = inert.content.firstElementChild;
  const before = first?.previousSibling;
  if (!first || (before && before.textContent?.trim() !== "")) return html;
  if (first.textContent?.trim() !== title) return html;
  first.remove();
  return inert.innerHTML;
}

/** When a coming-soon lot opens, in the custom date format; "" when the record has no such time. */
export function lotOpensAt(datetime: unknown, lang: Lang = getActiveLang()): string {
  if (typeof datetime !== "number" && (typeof datetime !== "string" || datetime.trim() === "")) return "";
  if (!Number.isFinite(Number(datetime)) || Number(datetime) <= 0) return "";
  return customDatetime(datetime, lang).getCustomFormat();
}

/** A coming-soon lot: on show, open to bids only later. */
export function isSoonLot(isSoon: unknown): boolean {
  return Number(isSoon) === 1;
}
