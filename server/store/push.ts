import type { Clock, StoreArea, StoreDatabase } from "./area.ts";
import { toMillis, whole } from "./bidding.ts";
import type { Lang, Texts } from "../plugins/envelope.ts";
import { langOfNumber as langOfUser } from "../languages.ts";

/** A notification as the app's push handler reads it. */
export type PushPayload = Record<string, unknown>;

/** One notification sent to one device token. */
export interface PushMessage {
  /** Increasing per run; the event stream's event id. */
  id: number;
  token: string;
  payload: PushPayload;
  at: number;
}

export type PushListener = (message: PushMessage) => void;

/** The texts of a notification; `form` picks the plain form or the Apple form of the payload. */
export interface PushContent {
  title: string;
  body: string;
  /** The lot the notification names; absent or 0 names none. */
  lotId?: number;
  form?: "plain" | "apple";
}

/** What the push area reads of the other areas. */
export interface PushDeps {
  clock: Clock;
  users: { byId(id: number): { language: number } | undefined };
  notifications: { prefsOf(userId: number): { outbid: boolean; watchlist: boolean } };
  catalogue: { allLots(): object[] };
  bidding: { watchersOf(lotId: number): number[] };
}

const TABLES = `
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  -- The order of registration: a user's oldest token is dropped first.
  seq INTEGER NOT NULL
);
-- "lotId:userId" pairs already told that a watched lot is about to close.
CREATE TABLE IF NOT EXISTS closing_sent (key TEXT PRIMARY KEY);`;

/** Tokens kept per user: a person rarely has more devices; the oldest goes first. */
const MAX_TOKENS_PER_USER = 20;
/** Open event streams per token and in all: a development channel, not a broadcast service. */
const MAX_STREAMS_PER_TOKEN = 5;
const MAX_STREAMS = 500;
/** Messages kept per token for a stream that reconnects with its last event id. */
const BACKLOG_SIZE = 20;
const BACKLOG_AGE = 10 * 60_000;

/** How long before its end a watched lot counts as about to close. */
export const CLOSING_WINDOW = 15 * 60_000;
/** How often the watched lots are looked at. */
export const CLOSING_SWEEP_EVERY = 30_000;

const outbidTitle: Texts = { tr: "Teklifiniz geçildi", en: "You have been outbid", jp: "تم تجاوز مزايدتك" };
const closingTitle: Texts = {
  tr: "İzlediğiniz lot kapanıyor",
  en: "A lot you watch is closing",
  jp: "قطعة تتابعها على وشك الإغلاق",
};

function outbidBody(lang: Lang, lotName: string): string {
  return {
    tr: `"${lotName}" için verdiğiniz teklifi başka bir katılımcı geçti. Yeni teklif vermek için dokunun.`,
    en: `Another bidder has outbid you on "${lotName}". Tap to bid again.`,
    jp: `تجاوز مزايد آخر مزايدتك على "${lotName}". اضغط للمزايدة من جديد.`,
  }[lang];
}

function closingBody(lang: Lang, lotName: string, minutes: number): string {
  return {
    tr: `"${lotName}" ${minutes} dakika içinde kapanıyor.`,
    en: `"${lotName}" closes in ${minutes} minutes.`,
    jp: `يُغلق المزاد على "${lotName}" خلال ${minutes} دقيقة.`,
  }[lang];
}

/** The payload in the form the app reads: plain (`title`, `body`) or Apple (`aps.alert`). */
export function buildPayload(content: PushContent): PushPayload {
  const lot = content.lotId !== undefined && content.lotId > 0 ? { product_id: String(content.lotId) } : {};
  if (content.form === "apple") {
    const alert = content.title ? { title: content.title, body: content.body } : content.body;
    return { aps: { alert, badge: 1, sound: "default" }, ...lot };
  }
  return { title: content.title, body: content.body, ...lot };
}

/**
 * Push messaging of the stand-in: each user's device tokens, the open event streams of the
 * development channel, and the notifications the service raises by itself (outbid, watched lot
 * closing). A notification for a user goes to every token the user has registered. The tokens and
 * the closing notices sent live in the tables; the open streams and their backlog of recent
 * messages belong to this run of the service.
 */
export class PushArea implements StoreArea {
  readonly tables = TABLES;
  private listeners = new Map<string, Set<PushListener>>();
  private streamCount = 0;
  private backlog = new Map<string, PushMessage[]>();
  private lastId = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly deps: PushDeps,
    private readonly db: StoreDatabase,
  ) {}

  // ---- tokens -------------------------------------------------------------------------------

  /**
   * Registers the token for the user; a token registered by someone else before moves over. A
   * user keeps the newest `MAX_TOKENS_PER_USER` tokens.
   */
  register(userId: number, token: string): void {
    this.db.transaction(() => {
      const seq = (this.db.pluck<number>("SELECT COALESCE(MAX(seq), 0) FROM push_tokens") ?? 0) + 1;
      this.db.run(
        "INSERT OR REPLACE INTO push_tokens (token, user_id, seq) VALUES (?, ?, ?)",
        token,
        userId,
        seq,
      );
      this.db.run(
        `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
           (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY seq DESC LIMIT ?)`,
        userId,
        userId,
        MAX_TOKENS_PER_USER,
      );
    });
  }

  /** Removes the user's token; answers whether the user had it. */
  unregister(userId: number, token: string): boolean {
    return this.db.transaction(
      () => this.db.run("DELETE FROM push_tokens WHERE token = ? AND user_id = ?", token, userId) > 0,
    );
  }

  /** The user's tokens, oldest first. */
  tokensOf(userId: number): string[] {
    return this.db.pluckAll<string>("SELECT token FROM push_tokens WHERE user_id = ? ORDER BY seq", userId);
  }

  // ---- delivery -----------------------------------------------------------------------------

  /**
   * Listens for the token's notifications; answers the function that stops listening, or
   * undefined when too many streams are open already.
   */
  subscribe(token: string, listener: PushListener): (() => void) | undefined {
    const set = this.listeners.get(token) ?? new Set<PushListener>();
    if (set.size >= MAX_STREAMS_PER_TOKEN || this.streamCount >= MAX_STREAMS) return undefined;
    set.add(listener);
    this.listeners.set(token, set);
    this.streamCount++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      set.delete(listener);
      this.streamCount--;
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** The token's recent messages after the given id, for a stream that reconnects. */
  backlogSince(token: string, lastId: number): PushMessage[] {
    return this.recent(token).filter((m) => m.id > lastId);
  }

  /** Sends a notification to one token; answers how many open streams received it. */
  sendToToken(token: string, content: PushContent): number {
    const message: PushMessage = {
      id: ++this.lastId,
      token,
      payload: buildPayload(content),
      at: this.deps.clock(),
    };
    const kept = [...this.recent(token), message].slice(-BACKLOG_SIZE);
    this.backlog.set(token, kept);
    let reached = 0;
    for (const listener of [...(this.listeners.get(token) ?? [])]) {
      try {
        listener(message);
        reached++;
      } catch {
        // A stream that broke while writing closes itself; the others still get the message.
      }
    }
    return reached;
  }

  /** Sends a notification to every token of the user. */
  sendToUser(userId: number, content: PushContent): { tokens: number; delivered: number } {
    const tokens = this.tokensOf(userId);
    const delivered = tokens.reduce((sum, token) => sum + this.sendToToken(token, content), 0);
    return { tokens: tokens.length, delivered };
  }

  private recent(token: string): PushMessage[] {
    const cutoff = this.deps.clock() - BACKLOG_AGE;
    return (this.backlog.get(token) ?? []).filter((m) => m.at >= cutoff);
  }

  // ---- what the service raises ----------------------------------------------------------

  /** Called after an accepted bid that took the lot from another bidder. */
  onOutbid(lotId: number, lotName: string, previousWinnerId: number): void {
    if (!this.deps.notifications.prefsOf(previousWinnerId).outbid) return;
    const lang = langOfUser(this.deps.users.byId(previousWinnerId)?.language);
    this.sendToUser(previousWinnerId, { title: outbidTitle[lang], body: outbidBody(lang, lotName), lotId });
  }

  /**
   * Tells each watcher, once, that a watched lot closes within the window, when the watcher
   * wants watchlist notifications. Answers the number of users told.
   */
  sweepClosing(now = this.deps.clock()): number {
    let told = 0;
    for (const lot of this.deps.catalogue.allLots() as Record<string, unknown>[]) {
      if (whole(lot.is_soon) === 1 || whole(lot.completed) === 1) continue;
      const end = toMillis(lot.full_end_date_unixtime);
      if (end <= now || end - now > CLOSING_WINDOW) continue;
      const lotId = whole(lot.ID);
      const name = String(lot.name ?? "");
      for (const userId of this.deps.bidding.watchersOf(lotId)) {
        if (!this.deps.notifications.prefsOf(userId).watchlist) continue;
        // Told once: the notice is sent only after the table holds that it was.
        const key = `${lotId}:${userId}`;
        const first = this.db.transaction(
          () => this.db.run("INSERT OR IGNORE INTO closing_sent (key) VALUES (?)", key) > 0,
        );
        if (!first) continue;
        const lang = langOfUser(this.deps.users.byId(userId)?.language);
        const minutes = Math.max(1, Math.ceil((end - now) / 60_000));
        this.sendToUser(userId, { title: closingTitle[lang], body: closingBody(lang, name, minutes), lotId });
        told++;
      }
    }
    return told;
  }

  /** Starts looking at the watched lots periodically; the timer never keeps the process alive. */
  start(every = CLOSING_SWEEP_EVERY): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.sweepClosing();
      } catch {
        // A lot record of the wrong shape must not stop the timer; the next sweep tries again.
      }
    }, every);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  // ---- seeding ----------------------------------------------------------------------------

  /** Nobody has registered a device at first. */
  seed(): void {}
}
