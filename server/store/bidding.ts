import type { Clock, StoreArea, StoreDatabase } from "./area.ts";
import type { CatalogueArea } from "./catalogue.ts";
import {
  DEMO_ACCOUNT_BID_EVERY,
  DEMO_ACCOUNT_BIDDER,
  DEMO_WATCH_COUNTS,
  demoBidders,
} from "../fixtures/bidders.ts";
import { seeded } from "../fixtures/random.ts";

/** One accepted bid. */
export interface BidRow {
  id: number;
  lotId: number;
  userId: number;
  /** Whole lira. */
  amount: number;
  /** Milliseconds since the epoch. */
  at: number;
}

/** A lot in a user's bid list: the user's highest bid on it. */
export interface UserBid {
  lotId: number;
  amount: number;
  at: number;
  /** Whether the user's bid is the highest one on the lot. */
  winning: boolean;
}

export interface WatchRow {
  userId: number;
  lotId: number;
  at: number;
}

/** A question sent from a lot's question form. */
export interface QuestionRow {
  id: number;
  lotId: number;
  productName: string;
  name: string;
  email: string;
  askType: 1 | 2 | 3;
  content: string;
  lang: string;
  at: number;
}

/** Why a bid was refused; the route turns it into a message. */
export type BidRefusal = "no_lot" | "soon" | "closed" | "too_low";

export type BidOutcome =
  | { ok: true; bid: BidRow; lotName: string; previousWinnerId?: number }
  | { ok: false; reason: BidRefusal; minimum?: number };

/** The lot figures bidding reads. */
interface LotFigures {
  ID: number;
  name: string;
  current_bid: number | string;
  min_barem: number | string;
  bid_count: number | string;
  completed?: number | string;
  is_soon?: number | string;
  full_end_date_unixtime: number | string;
}

interface QuestionDbRow {
  id: number;
  lot_id: number;
  product_name: string;
  name: string;
  email: string;
  ask_type: 1 | 2 | 3;
  content: string;
  lang: string;
  at: number;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS bids (
  id INTEGER PRIMARY KEY,
  lot_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS watches (
  user_id INTEGER NOT NULL,
  lot_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lot_id)
);
CREATE INDEX IF NOT EXISTS bids_by_lot ON bids (lot_id, id);
CREATE INDEX IF NOT EXISTS bids_by_user ON bids (user_id);
CREATE INDEX IF NOT EXISTS watches_by_lot ON watches (lot_id);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  lot_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  ask_type INTEGER NOT NULL,
  content TEXT NOT NULL,
  lang TEXT NOT NULL,
  at INTEGER NOT NULL
);`;

const BID_COLUMNS = "id, lot_id AS lotId, user_id AS userId, amount, at";

/** The tag of one lot's history: its rows change with each accepted bid on the lot. */
export function historyTag(lotId: number): string {
  return `bids:${lotId}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A lot figure as a whole number; anything not a number counts as 0. */
export function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A Unix time of exactly ten digits counts as seconds, any other as milliseconds. */
export function toMillis(value: unknown): number {
  const text = String(value ?? "").trim();
  const n = Number(text);
  if (!Number.isFinite(n)) return 0;
  return text.length === 10 ? n * 1000 : n;
}

/** The lowest amount the next bid on the lot may have: the current bid plus the minimum step. */
export function minimumNextBid(lot: Pick<LotFigures, "current_bid" | "min_barem">): number {
  return whole(lot.current_bid) + whole(lot.min_barem);
}

/**
 * Bid histories, watchlists and questions. The lot figures (`current_bid`, `bid_count`) live in the
 * catalogue; an accepted bid is judged and applied in one transaction, and better-sqlite3 runs
 * it to its end before anything else runs, so two bids on the same lot are always judged one
 * after the other.
 */
export class BiddingArea implements StoreArea {
  readonly tables = TABLES;

  constructor(
    readonly clock: Clock,
    readonly catalogue: CatalogueArea,
    private readonly db: StoreDatabase,
  ) {}

  // ---- bids -------------------------------------------------------------------------------

  /** The lot's bids, highest (the winning one) first. */
  historyOf(lotId: number): BidRow[] {
    return this.db.all<BidRow>(`SELECT ${BID_COLUMNS} FROM bids WHERE lot_id = ? ORDER BY id DESC`, lotId);
  }

  /**
   * A value made from the lot's history (its reply, say), made again only once a later bid on
   * the lot has been committed. `key` tells apart the values made for one lot; `tags` names any
   * other rows the value is made from.
   */
  fromHistory<T>(lotId: number, key: string, tags: readonly string[], make: () => T): T {
    return this.db.derived(`history:${lotId}:${key}`, [historyTag(lotId), ...tags], make);
  }

  /** The id of the bidder whose bid leads on the lot, if any. */
  winnerOf(lotId: number): number | undefined {
    return this.db.pluck<number>("SELECT user_id FROM bids WHERE lot_id = ? ORDER BY id DESC LIMIT 1", lotId);
  }

  /** The lots the user has bid on with the user's highest bid on each, highest first. */
  bidsByUser(userId: number): UserBid[] {
    // A lot's amounts rise with every bid, so the user's highest bid is the user's last one.
    const rows = this.db.all<{ lotId: number; amount: number; at: number; winning: 0 | 1 }>(
      `SELECT mine.lot_id AS lotId, mine.amount, mine.at,
              (SELECT user_id FROM bids w WHERE w.lot_id = mine.lot_id ORDER BY w.id DESC LIMIT 1) = ? AS winning
         FROM bids mine
        WHERE mine.id IN (SELECT MAX(id) FROM bids WHERE user_id = ? GROUP BY lot_id)
        ORDER BY mine.amount DESC, mine.at DESC`,
      userId,
      userId,
    );
    return rows.map((row) => ({ ...row, winning: row.winning === 1 }));
  }

  /** Whether the lot takes bids now: announced lots and ended lots do not. */
  openState(lot: LotFigures, now = this.clock()): "open" | "soon" | "closed" {
    if (whole(lot.is_soon) === 1) return "soon";
    if (whole(lot.completed) === 1) return "closed";
    const end = toMillis(lot.full_end_date_unixtime);
    return end > now ? "open" : "closed";
  }

  /**
   * Judges a bid of `amount` whole lira by `userId` on the lot and, when it holds, applies it:
   * the catalogue's figures rise, the bid enters the history and the bidder leads, all in one
   * transaction. The caller checks who the bidder is (session, verification, card, address) and
   * reads the typed amount beforehand, in the same turn.
   */
  placeBid(userId: number, lotId: number, amount: number): BidOutcome {
    return this.db.transaction((): BidOutcome => {
      const lot = this.catalogue.lot(lotId) as LotFigures | undefined;
      if (!lot) return { ok: false, reason: "no_lot" };
      const state = this.openState(lot);
      if (state !== "open") return { ok: false, reason: state };
      const minimum = minimumNextBid(lot);
      if (amount < minimum) return { ok: false, reason: "too_low", minimum };

      const previousWinnerId = this.winnerOf(lotId);
      const bid: BidRow = { id: this.nextBidId(), lotId, userId, amount, at: this.clock() };
      this.catalogue.applyBid(lotId, amount);
      this.saveBid(bid);
      return {
        ok: true,
        bid,
        lotName: lot.name,
        previousWinnerId:
          previousWinnerId !== undefined && previousWinnerId !== userId ? previousWinnerId : undefined,
      };
    });
  }

  private nextBidId(): number {
    return (this.db.pluck<number>("SELECT COALESCE(MAX(id), 0) FROM bids") ?? 0) + 1;
  }

  /** How many bids are stored, on every lot. */
  count(): number {
    return this.db.pluck<number>("SELECT COUNT(*) FROM bids") ?? 0;
  }

  private saveBid(bid: BidRow): void {
    this.db.run(
      "INSERT INTO bids (id, lot_id, user_id, amount, at) VALUES (?, ?, ?, ?, ?)",
      bid.id,
      bid.lotId,
      bid.userId,
      bid.amount,
      bid.at,
    );
    this.db.changed(historyTag(bid.lotId));
  }

  // ---- watchlist ----------------------------------------------------------------------------

  /** Whether the user watches the lot. */
  isWatched(userId: number, lotId: number): boolean {
    return (
      this.db.pluck<number>("SELECT 1 FROM watches WHERE user_id = ? AND lot_id = ?", userId, lotId) === 1
    );
  }

  /** Puts the lot on the user's watchlist, or takes it off when it is there; answers the new state. */
  toggleWatch(userId: number, lotId: number): boolean {
    return this.db.transaction(() => {
      if (this.db.run("DELETE FROM watches WHERE user_id = ? AND lot_id = ?", userId, lotId) > 0)
        return false;
      this.saveWatch({ userId, lotId, at: this.clock() });
      return true;
    });
  }

  /** The ids of the lots the user watches, most recently added first. */
  watchlistOf(userId: number): number[] {
    return this.db.pluckAll<number>(
      "SELECT lot_id FROM watches WHERE user_id = ? ORDER BY at DESC, rowid",
      userId,
    );
  }

  private saveWatch(w: WatchRow): void {
    this.db.run("INSERT INTO watches (user_id, lot_id, at) VALUES (?, ?, ?)", w.userId, w.lotId, w.at);
  }

  /** The users who watch the lot. */
  watchersOf(lotId: number): number[] {
    return this.db.pluckAll<number>("SELECT user_id FROM watches WHERE lot_id = ? ORDER BY rowid", lotId);
  }

  // ---- questions ----------------------------------------------------------------------------

  addQuestion(question: Omit<QuestionRow, "id" | "at">): QuestionRow {
    return this.db.transaction(() => {
      const id = (this.db.pluck<number>("SELECT COALESCE(MAX(id), 0) FROM questions") ?? 0) + 1;
      const row: QuestionRow = { ...question, id, at: this.clock() };
      this.saveQuestion(row);
      return row;
    });
  }

  private saveQuestion(q: QuestionRow): void {
    this.db.run(
      `INSERT INTO questions (id, lot_id, product_name, name, email, ask_type, content, lang, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      q.id,
      q.lotId,
      q.productName,
      q.name,
      q.email,
      q.askType,
      q.content,
      q.lang,
      q.at,
    );
  }

  questionsAbout(lotId: number): QuestionRow[] {
    return this.db
      .all<QuestionDbRow>("SELECT * FROM questions WHERE lot_id = ? ORDER BY id", lotId)
      .map((q) => ({
        id: q.id,
        lotId: q.lot_id,
        productName: q.product_name,
        name: q.name,
        email: q.email,
        askType: q.ask_type,
        content: q.content,
        lang: q.lang,
        at: q.at,
      }));
  }

  // ---- seeding -----------------------------------------------------------------------------

  /**
   * A history that matches each lot's `bid_count` and `current_bid`: the last bid is the current
   * bid, every earlier one at least a minimum step below the next. The ready demo account leads on
   * some lots and has been outbid on others.
   */
  seed(): void {
    const now = this.clock();
    const lots = (this.catalogue.allLots() as LotFigures[])
      .filter((lot) => whole(lot.bid_count) > 0 && whole(lot.current_bid) > 0)
      .sort((a, b) => a.ID - b.ID);
    let id = 0;
    lots.forEach((lot, index) => {
      const rng = seeded(lot.ID * 7919 + 17);
      const count = whole(lot.bid_count);
      const top = whole(lot.current_bid);
      const step = Math.max(1, whole(lot.min_barem));
      const amounts = [top];
      for (let i = 1; i < count; i++) amounts.unshift(amounts[0] - step * (1 + Math.floor(rng() * 3)));
      if (amounts[0] < step) {
        // Too many bids for the steps: spread them evenly below the current bid instead.
        for (let i = 0; i < count; i++) amounts[i] = Math.max(1, Math.round((top * (i + 1)) / count));
      }

      const bidders: number[] = [];
      for (let i = 0; i < count; i++) {
        let pick = demoBidders[Math.floor(rng() * demoBidders.length)].id;
        if (i > 0 && pick === bidders[i - 1])
          pick = demoBidders[(demoBidders.findIndex((b) => b.id === pick) + 1) % demoBidders.length].id;
        bidders.push(pick);
      }
      if (index % DEMO_ACCOUNT_BID_EVERY === 0) bidders[count - 1] = DEMO_ACCOUNT_BIDDER;
      else if (index % DEMO_ACCOUNT_BID_EVERY === 3 && count >= 2) bidders[count - 2] = DEMO_ACCOUNT_BIDDER;

      const end = toMillis(lot.full_end_date_unixtime);
      let at = Math.min(now, end > 0 ? end : now) - 10 * MINUTE - Math.floor(rng() * 6 * HOUR);
      const times: number[] = [];
      for (let i = count - 1; i >= 0; i--) {
        times.unshift(at);
        at -= 20 * MINUTE + Math.floor(rng() * 36 * HOUR);
      }
      for (let i = 0; i < count; i++) {
        this.saveBid({ id: ++id, lotId: lot.ID, userId: bidders[i], amount: amounts[i], at: times[i] });
      }
    });

    // Watchlists: open lots spread over the catalogue, added an hour apart.
    const open = (this.catalogue.allLots() as LotFigures[])
      .filter((lot) => this.openState(lot, now) === "open")
      .sort((a, b) => a.ID - b.ID);
    for (const [user, count] of Object.entries(DEMO_WATCH_COUNTS)) {
      const userId = Number(user);
      for (let i = 0; i < count && open.length > 0; i++) {
        const lot = open[(i * 5 + userId * 3) % open.length];
        if (!this.isWatched(userId, lot.ID))
          this.saveWatch({ userId, lotId: lot.ID, at: now - (i + 1) * HOUR });
      }
    }
  }
}
