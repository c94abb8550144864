import type { StoreArea, StoreDatabase } from "./area.ts";

/** The four switches of the notification settings, each 1 (on) or 0 (off). */
export interface NotificationFlags {
  bid_notify: 0 | 1;
  outbid_notify: 0 | 1;
  watchlist_notify: 0 | 1;
  recommendation_notify: 0 | 1;
}

export const flagNames = [
  "bid_notify",
  "outbid_notify",
  "watchlist_notify",
  "recommendation_notify",
] as const;

/** Which notifications a user wants; the four switches of the notification settings. */
export interface NotificationPrefs {
  bid: boolean;
  outbid: boolean;
  watchlist: boolean;
  recommendation: boolean;
  [key: string]: boolean;
}

/** What a user who never changed the settings gets: everything about their own bids and watches. */
const defaults: NotificationFlags = {
  bid_notify: 1,
  outbid_notify: 1,
  watchlist_notify: 1,
  recommendation_notify: 0,
};

const TABLES = `
CREATE TABLE IF NOT EXISTS notification_flags (
  user_id INTEGER PRIMARY KEY,
  bid_notify INTEGER NOT NULL,
  outbid_notify INTEGER NOT NULL,
  watchlist_notify INTEGER NOT NULL,
  recommendation_notify INTEGER NOT NULL
);`;

/** Each user's notification settings; a user without settings of their own has the defaults. */
export class NotificationsArea implements StoreArea {
  readonly tables = TABLES;

  constructor(private readonly db: StoreDatabase) {}

  flagsOf(userId: number): NotificationFlags {
    const row = this.db.get<NotificationFlags>(
      `SELECT bid_notify, outbid_notify, watchlist_notify, recommendation_notify
         FROM notification_flags WHERE user_id = ?`,
      userId,
    );
    return { ...(row ?? defaults) };
  }

  update(userId: number, f: NotificationFlags): void {
    this.db.transaction(() =>
      this.db.run(
        `INSERT OR REPLACE INTO notification_flags
           (user_id, bid_notify, outbid_notify, watchlist_notify, recommendation_notify) VALUES (?, ?, ?, ?, ?)`,
        userId,
        f.bid_notify,
        f.outbid_notify,
        f.watchlist_notify,
        f.recommendation_notify,
      ),
    );
  }

  prefsOf(userId: number): NotificationPrefs {
    const f = this.flagsOf(userId);
    return {
      bid: f.bid_notify === 1,
      outbid: f.outbid_notify === 1,
      watchlist: f.watchlist_notify === 1,
      recommendation: f.recommendation_notify === 1,
    };
  }

  /** Nobody has settings of their own at first. */
  seed(): void {}
}
