import type { Clock, StoreArea, StoreDatabase } from "./area.ts";
import type { Lang } from "../plugins/envelope.ts";
import { ALL_LOTS, categories, type CategorySeed } from "../fixtures/categories.ts";
import {
  FIRST_LOT_ID,
  categoryPath,
  foundations,
  kindNotes,
  lotSeeds,
  type Foundation,
  type LotKind,
} from "../fixtures/lots.ts";
import { seeded } from "../fixtures/random.ts";
import { escapeHtml } from "../fixtures/markup.ts";

/** The folder (below the site root) that holds the lots' photos and the foundations' logos. */
export const LOT_PICTURE_FOLDER = "uploads/products";
export const FOUNDATION_LOGO_FOLDER = "uploads/foundations";

/** Size of the list picture the lot summary names. */
export const LIST_PICTURE = { w: 300, h: 300, zc: 1 };

export interface LotPhoto {
  Image: string;
}

export interface FoundationLink {
  name: string;
  logo: string;
  url: string;
}

/** A lot as the catalogue keeps it: every field of the summary and of the detail record. */
export interface LotRecord {
  ID: number;
  name: string;
  short_name: string;
  slug: string;
  gunceLang: string;
  CatID: number;
  /** The lot's category, its parents and 114. */
  categories: number[];
  kind: LotKind;
  Image: string;
  images: LotPhoto[];
  /** The list picture, as a site-relative address of the thumbnail script. */
  timthumbImage: string;
  ProductDesc: string;
  SizeFit: string;
  video_link: string;
  foundationImages: FoundationLink[];
  current_bid: number;
  next_bid: number;
  min_barem: number;
  estimated_value: number;
  bid_count: number;
  is_soon: 0 | 1;
  completed: 0 | 1;
  /** Seconds (ten digits). */
  full_start_date_unixtime: number;
  full_end_date_unixtime: number;
  /** When the lot was listed, in seconds; the "new" order sorts by it. */
  created_unixtime: number;
}

/** The lot summary record of the list replies. */
export interface LotSummary {
  ID: number;
  name: string;
  short_name: string;
  timthumbImage: string;
  is_soon: 0 | 1;
  completed: 0 | 1;
  bid_count: number;
  current_bid: number;
  next_bid: number;
  min_barem: number;
  estimated_value: number;
  full_end_date_unixtime: number;
  is_watched: 0 | 1;
  CatID: number;
}

export interface CategoryRecord {
  ID: number;
  ParentID: number;
  name: string;
  slug: string;
  product_count: number;
}

/** Where a lot list comes from. */
export type LotSource =
  | { kind: "category"; category: number }
  | { kind: "soon" }
  | { kind: "closed" }
  | { kind: "search"; key: string };

/** Orders a list may be asked for; the client always asks for "new". */
export const SORT_KEYS = ["new", "ending", "popular", "price"] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export interface LotPage {
  lots: LotRecord[];
  total: number;
  page: number;
  perPage: number;
  totalPages: number;
}

interface FigureRow {
  lot_id: number;
  current_bid: number;
  bid_count: number;
}

/** A lot's bid figures as the table holds them. */
type Figures = Map<number, FigureRow>;

/** Rows of this tag change with every accepted bid. */
const FIGURES_TAG = "lot_figures";

/** Only the bid figures are kept: the lots themselves are laid out afresh from the fixtures at every start. */
const TABLES = `
CREATE TABLE IF NOT EXISTS lot_figures (
  lot_id INTEGER PRIMARY KEY,
  current_bid INTEGER NOT NULL,
  bid_count INTEGER NOT NULL
);`;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The orders a list may take that depend on the lots' dates only. */
const FIXED_ORDERS = {
  newest: (a: LotRecord, b: LotRecord) => b.created_unixtime - a.created_unixtime || b.ID - a.ID,
  latestEnd: (a: LotRecord, b: LotRecord) =>
    b.full_end_date_unixtime - a.full_end_date_unixtime || b.ID - a.ID,
  ending: (a: LotRecord, b: LotRecord) => a.full_end_date_unixtime - b.full_end_date_unixtime || a.ID - b.ID,
};

/** The longest short name the lists show. */
const SHORT_NAME_LENGTH = 28;

/** Text in lower case by Turkish rules (İ→i, I→ı), composed, so that search ignores case. */
export function foldTurkish(text: string): string {
  return text.normalize("NFC").toLocaleLowerCase("tr-TR");
}

/**
 * A text as search compares it: every form of i (İ, I, ı, i) read as "i", lower case, and letters
 * with marks read as their base letter (ş→s, ğ→g, ü→u, ö→o, ç→c, â→a), so that a query typed with
 * or without Turkish letters, in either case, finds the same names. Only Latin combining marks
 * are dropped: the vowel signs of Arabic names stay as typed.
 */
export function searchFold(text: string): string {
  return text
    .replace(/[İIı]/g, "i")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .normalize("NFC");
}

/** The name as lists show it: cut at a word boundary to at most 28 characters. */
export function shortNameOf(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= SHORT_NAME_LENGTH) return name;
  const head = chars.slice(0, SHORT_NAME_LENGTH).join("");
  const cut = head.lastIndexOf(" ");
  return (cut > 12 ? head.slice(0, cut) : head).replace(/[\s,.:;(–-]+$/u, "");
}

const TR_ASCII: Record<string, string> = {
  ç: "c",
  ğ: "g",
  ı: "i",
  ö: "o",
  ş: "s",
  ü: "u",
  â: "a",
  î: "i",
  û: "u",
};

function slugOf(name: string, id: number): string {
  const ascii = foldTurkish(name)
    .replace(/[çğıöşüâîû]/g, (c) => TR_ASCII[c] ?? c)
    .normalize("NFKD")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return ascii.length >= 3 ? ascii.slice(0, 60).replace(/-+$/, "") : `lot-${id}`;
}

/** The minimum bid step by the size of the lot. */
function stepFor(estimate: number): number {
  if (estimate >= 30000) return 1000;
  if (estimate >= 15000) return 500;
  if (estimate >= 7000) return 250;
  if (estimate >= 3000) return 100;
  return 50;
}

const VIDEO_IDS = ["Lq7vT2mXc4E", "b9XkR3nWq1s", "Zp4hY8tLm0A", "Ue2cQ6vJr5K", "Hn8sD1wPz7G", "Tm3fB9kXa2R"];

function descriptionOf(
  seed: (typeof lotSeeds)[number],
  foundation: Foundation | undefined,
  estimate: number,
): string {
  const parts = [
    `<p><strong>${escapeHtml(seed.name)}</strong></p>`,
    `<p>${escapeHtml(kindNotes[seed.kind])}</p>`,
  ];
  const facts = [
    "Kargo ücretsizdir; teslimat açık artırmanın kapanışından sonra 10 iş günü içinde yapılır.",
    "Satış bedeli, vergi mevzuatı uyarınca bağış makbuzuyla belgelenir.",
  ];
  if (estimate > 0) facts.unshift(`Uzman ekspertiz değeri: ${estimate.toLocaleString("tr-TR")} TL.`);
  parts.push(`<ul>${facts.map((f) => `<li>${escapeHtml(f)}</li>`).join("")}</ul>`);
  if (foundation) {
    parts.push(`<p>Bu lotun geliri <em>${escapeHtml(foundation.name)}</em> yararına kullanılacaktır.</p>`);
  }
  return parts.join("");
}

/**
 * The lot catalogue: categories and lots, laid out relative to the store's start so that a demo
 * always has lots closing within minutes, hours, days and weeks. The layout is fixed for the run;
 * only the bid figures change, and they live in the table: every record handed out is a copy of
 * the layout with the committed figures, and whether the lot has closed read from the clock.
 */
export class CatalogueArea implements StoreArea {
  readonly tables = TABLES;
  /** The layout, never changed after the start; records handed out are copies. */
  private readonly lots: LotRecord[] = [];
  private readonly byId = new Map<number, LotRecord>();
  private readonly parents = new Map<number, number>();
  /** The orders by date, laid out when first asked for. */
  private readonly orders: Partial<Record<keyof typeof FIXED_ORDERS, LotRecord[]>> = {};

  constructor(
    readonly clock: Clock,
    readonly startedAt: number,
    private readonly db: StoreDatabase,
  ) {
    for (const category of categories) this.parents.set(category.ID, category.ParentID);
    this.layOut();
  }

  // ---- reading ------------------------------------------------------------------------------

  /** The lot with the id, with its figures and `completed` as they are now; undefined when there is none. */
  lot(id: number): LotRecord | undefined {
    const lot = this.byId.get(id);
    return lot ? this.current(lot, this.figuresOf(id), this.clock()) : undefined;
  }

  /** Every lot, in id order, as it is at `now`. */
  allLots(now = this.clock()): LotRecord[] {
    const figures = this.figures();
    return this.lots.map((lot) => this.current(lot, figures, now));
  }

  /** Whether the lot takes bids now. */
  isOpen(lot: LotRecord, now = this.clock()): boolean {
    return lot.is_soon === 0 && lot.completed === 0 && lot.full_end_date_unixtime * 1000 > now;
  }

  categoryExists(id: number): boolean {
    return this.parents.has(id);
  }

  /**
   * The categories the side menu shows when `selected` is chosen: the top-level categories, each
   * followed by its subcategories when it or one of them is the selected one. With `withParent`,
   * the list starts with the "all lots" category.
   */
  categoryMenu(selected: number, withParent: boolean, lang: Lang): CategoryRecord[] {
    const top = categories.filter((c) => c.ParentID === ALL_LOTS);
    const open = new Set(categoryPath(selected, this.parents));
    const out: CategorySeed[] = withParent ? [categories.find((c) => c.ID === ALL_LOTS)!] : [];
    for (const category of top) {
      out.push(category);
      if (open.has(category.ID)) out.push(...categories.filter((c) => c.ParentID === category.ID));
    }
    const now = this.clock();
    return out.map((c) => ({
      ID: c.ID,
      ParentID: c.ParentID,
      name: c.name[lang],
      slug: c.slug,
      product_count: this.lots.filter((lot) => lot.categories.includes(c.ID) && this.isOpen(lot, now)).length,
    }));
  }

  /** The lots of a list, in the asked order, and the page of them asked for (pages from 1). */
  page(source: LotSource, sort: SortKey, page: number, perPage: number): LotPage {
    const now = this.clock();
    // Taking the lots in an order laid out beforehand keeps it: what the list keeps needs no sorting.
    const laidOut = this.fixedOrder(sort, source.kind);
    const figures = this.figures();
    const keep = (test: (lot: LotRecord) => boolean) =>
      (laidOut ?? this.lots).map((lot) => this.current(lot, figures, now)).filter(test);
    const ordered = (lots: LotRecord[]) => (laidOut ? lots : this.sortedByBids(lots, sort));
    let lots: LotRecord[];
    switch (source.kind) {
      case "category":
        lots = keep((lot) => lot.categories.includes(source.category) && this.isOpen(lot, now));
        break;
      case "soon":
        lots = keep((lot) => lot.is_soon === 1);
        break;
      case "closed":
        lots = keep((lot) => lot.is_soon === 0 && !this.isOpen(lot, now));
        break;
      case "search": {
        const key = searchFold(source.key.trim());
        const rank = (lot: LotRecord) => (this.isOpen(lot, now) ? 0 : lot.is_soon === 1 ? 1 : 2);
        lots = key === "" ? [] : ordered(keep((lot) => searchFold(lot.name).includes(key)));
        // A stable sort: within each rank the asked order stays.
        lots.sort((a, b) => rank(a) - rank(b));
        return this.slice(lots, page, perPage);
      }
    }
    return this.slice(ordered(lots), page, perPage);
  }

  /** Up to `count` other open lots, those of the same category first. */
  recommendedFor(id: number, count: number): LotSummary[] {
    const lot = this.lot(id);
    if (!lot) return [];
    const now = this.clock();
    const open = this.allLots(now).filter((other) => other.ID !== id && this.isOpen(other, now));
    const same = open.filter((other) => other.CatID === lot.CatID);
    const rest = open.filter((other) => other.CatID !== lot.CatID);
    return [...same, ...rest].slice(0, count).map((other) => this.summaryOf(other, false));
  }

  /** The summary record of a list reply. */
  summaryOf(lot: LotRecord, watched: boolean): LotSummary {
    return {
      ID: lot.ID,
      name: lot.name,
      short_name: lot.short_name,
      timthumbImage: lot.timthumbImage,
      is_soon: lot.is_soon,
      completed: lot.completed,
      bid_count: lot.bid_count,
      current_bid: lot.current_bid,
      next_bid: lot.next_bid,
      min_barem: lot.min_barem,
      estimated_value: lot.estimated_value,
      full_end_date_unixtime: lot.full_end_date_unixtime,
      is_watched: watched ? 1 : 0,
      CatID: lot.CatID,
    };
  }

  /** The lot's kind and photo count, for the picture drawer. */
  pictureOf(id: number): { kind: LotKind; photos: number } | undefined {
    const lot = this.byId.get(id);
    return lot ? { kind: lot.kind, photos: lot.images.length } : undefined;
  }

  // ---- changing ------------------------------------------------------------------------------

  /**
   * Records an accepted bid of `amount` lira on the lot: the current bid becomes the amount, the
   * bid count rises by one and the next bid is a minimum step above. Bidding checks the bid first.
   */
  applyBid(lotId: number, amount: number): void {
    if (!this.byId.has(lotId)) return;
    this.db.transaction(() => {
      this.db.run(
        "UPDATE lot_figures SET current_bid = ?, bid_count = bid_count + 1 WHERE lot_id = ?",
        amount,
        lotId,
      );
      this.db.changed(FIGURES_TAG);
    });
  }

  private saveFigures(lot: LotRecord): void {
    this.db.run(
      "INSERT INTO lot_figures (lot_id, current_bid, bid_count) VALUES (?, ?, ?)",
      lot.ID,
      lot.current_bid,
      lot.bid_count,
    );
  }

  // ---- internals -----------------------------------------------------------------------------

  /** The committed figures of every lot. */
  private figures(): Figures {
    return this.db.derived("lot-figures", [FIGURES_TAG], () => {
      const rows = this.db.all<FigureRow>("SELECT lot_id, current_bid, bid_count FROM lot_figures");
      return new Map(rows.map((row) => [row.lot_id, row]));
    });
  }

  /** The figures of one lot: inside a transaction (a bid being judged) its one row, else all of them. */
  private figuresOf(id: number): Figures {
    if (!this.db.inTransaction()) return this.figures();
    const row = this.db.get<FigureRow>(
      "SELECT lot_id, current_bid, bid_count FROM lot_figures WHERE lot_id = ?",
      id,
    );
    return new Map(row ? [[id, row]] : []);
  }

  /** A copy of the lot with its committed figures, completed once its end has passed at `now`. */
  private current(lot: LotRecord, figures: Figures, now: number): LotRecord {
    const figure = figures.get(lot.ID);
    const copy = this.closedBy(lot, now);
    if (figure) {
      copy.current_bid = figure.current_bid;
      copy.bid_count = figure.bid_count;
      copy.next_bid = figure.current_bid + lot.min_barem;
    }
    return copy;
  }

  /** A copy of the lot, marked completed when its end has passed at `now`. */
  private closedBy(lot: LotRecord, now: number): LotRecord {
    const ended = lot.is_soon === 0 && lot.full_end_date_unixtime * 1000 <= now;
    return { ...lot, completed: ended ? 1 : lot.completed };
  }

  /**
   * Every lot in an order that only the lots' dates decide, laid out when first asked for (a lot's
   * listing and end never move); undefined for the orders by bids, which change as bids come in.
   * Each order breaks ties by id, so it is the one a sort of any of its parts gives.
   */
  private fixedOrder(sort: SortKey, list: LotSource["kind"]): readonly LotRecord[] | undefined {
    let name: keyof typeof FIXED_ORDERS;
    switch (sort) {
      case "new":
        // Closed lots: the most recently closed first; the others: the most recently listed first.
        name = list === "closed" ? "latestEnd" : "newest";
        break;
      case "ending":
        name = "ending";
        break;
      default:
        return undefined;
    }
    return (this.orders[name] ??= [...this.lots].sort(FIXED_ORDERS[name]));
  }

  /** The lots sorted by their bids, in place: the most bid for, or the dearest, first. */
  private sortedByBids(lots: LotRecord[], sort: SortKey): LotRecord[] {
    return sort === "price"
      ? lots.sort((a, b) => b.current_bid - a.current_bid || b.ID - a.ID)
      : lots.sort((a, b) => b.bid_count - a.bid_count || b.ID - a.ID);
  }

  private slice(lots: LotRecord[], page: number, perPage: number): LotPage {
    const totalPages = Math.max(1, Math.ceil(lots.length / perPage));
    const start = (page - 1) * perPage;
    return { lots: lots.slice(start, start + perPage), total: lots.length, page, perPage, totalPages };
  }

  /**
   * Lays the demo lots out: open lots close from a few minutes to about three weeks after the start
   * (in a shuffled order, so every category has lots closing soon and late), announced lots open in
   * days, closed lots ended up to a month ago. About a third of the open lots have no bid yet.
   */
  private layOut(): void {
    const rng = seeded(20260114);
    const start = this.startedAt;
    const openSeeds = lotSeeds.map((seed, i) => ({ seed, i })).filter(({ seed }) => seed.state === "open");
    // Closing offsets: 4 minutes growing by a fifth each, the longest about three weeks.
    const offsets = openSeeds.map((_, k) => Math.round(4 * MINUTE * Math.pow(1.2, k)));
    for (let k = offsets.length - 1; k > 0; k--) {
      const j = Math.floor(rng() * (k + 1));
      [offsets[k], offsets[j]] = [offsets[j], offsets[k]];
    }
    const openOffset = new Map(openSeeds.map(({ i }, k) => [i, offsets[k]]));

    lotSeeds.forEach((seed, i) => {
      const id = FIRST_LOT_ID + i;
      const r = seeded(id * 977 + 3);
      const estimate = seed.estimate;
      const step = stepFor(estimate || 4000);
      const opening = Math.max(step, Math.round(((estimate || 4000) * (0.25 + r() * 0.15)) / step) * step);

      let end: number;
      let begin: number;
      let bids = 0;
      if (seed.state === "open") {
        end = start + openOffset.get(i)!;
        begin = start - (2 + Math.floor(r() * 20)) * DAY;
        bids = r() < 0.33 ? 0 : 1 + Math.floor(r() * 12);
      } else if (seed.state === "soon") {
        begin = start + (2 + Math.floor(r() * 10)) * DAY;
        end = begin + (14 + Math.floor(r() * 14)) * DAY;
      } else {
        end = start - HOUR - Math.floor(r() * 30 * DAY);
        begin = end - (14 + Math.floor(r() * 14)) * DAY;
        bids = i % 5 === 0 ? 0 : 2 + Math.floor(r() * 14);
      }
      let current = 0;
      if (bids > 0) {
        let amount = opening;
        for (let b = 1; b < bids; b++) amount += step * (1 + Math.floor(r() * 3));
        current = amount;
      }

      const photos = 1 + Math.floor(r() * 5);
      const images = Array.from({ length: photos }, (_, p) => ({
        Image: `${LOT_PICTURE_FOLDER}/${id}-${p + 1}.jpg`,
      }));
      const foundation = i % 6 === 5 ? undefined : foundations[(i * 7) % foundations.length];
      const record: LotRecord = {
        ID: id,
        name: seed.name,
        short_name: shortNameOf(seed.name),
        slug: slugOf(seed.name, id),
        gunceLang: "tr",
        CatID: seed.category,
        categories: categoryPath(seed.category, this.parents),
        kind: seed.kind,
        Image: images[0].Image,
        images,
        timthumbImage: `timthumb.php?src=${images[0].Image}&w=${LIST_PICTURE.w}&h=${LIST_PICTURE.h}&zc=${LIST_PICTURE.zc}`,
        ProductDesc: descriptionOf(seed, foundation, estimate),
        SizeFit: `<p><strong>Ölçüler / Size:</strong> ${escapeHtml(seed.size)}</p>`,
        video_link: i % 7 === 3 ? `https://www.youtube.com/embed/${VIDEO_IDS[i % VIDEO_IDS.length]}` : "",
        foundationImages: foundation
          ? [
              {
                name: foundation.name,
                logo: `${FOUNDATION_LOGO_FOLDER}/${foundation.slug}.svg`,
                url: foundation.url,
              },
            ]
          : [],
        current_bid: current,
        // The next acceptable bid: one step above the current bid (the first bid is one step above 0,
        // which is what the lot screen offers as the minimum).
        next_bid: current + step,
        min_barem: step,
        estimated_value: estimate,
        bid_count: bids,
        is_soon: seed.state === "soon" ? 1 : 0,
        completed: seed.state === "closed" ? 1 : 0,
        full_start_date_unixtime: Math.floor(begin / 1000),
        full_end_date_unixtime: Math.floor(end / 1000),
        created_unixtime: Math.floor((start - (lotSeeds.length - i) * 3 * HOUR) / 1000),
      };
      this.lots.push(record);
      this.byId.set(id, record);
    });
  }

  /** Lays the lots out (the constructor did) and writes their seeded figures. */
  seed(): void {
    for (const lot of this.lots) this.saveFigures(lot);
  }
}

/** The foundation of a logo file name, for the picture route. */
export function foundationBySlug(slug: string): Foundation | undefined {
  return foundations.find((f) => f.slug === slug);
}
