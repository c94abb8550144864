import type { StoreArea } from "./area.ts";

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

interface NotificationsSnapshot {
  flags: Record<string, NotificationFlags>;
}

/** Each user's notification settings; a user without settings of their own has the defaults. */
export class NotificationsArea implements StoreArea<NotificationsSnapshot> {
  private flags = new Map<number, NotificationFlags>();

  flagsOf(userId: number): NotificationFlags {
    return { ...(this.flags.get(userId) ?? defaults) };
  }

  update(userId: number, flags: NotificationFlags): void {
    this.flags.set(userId, { ...flags });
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

  snapshot(): NotificationsSnapshot {
    return { flags: Object.fromEntries([...this.flags].map(([id, f]) => [String(id), { ...f }])) };
  }

  restore(snapshot: NotificationsSnapshot): void {
    if (!snapshot || typeof snapshot.flags !== "object" || snapshot.flags === null) return;
    this.flags = new Map(
      Object.entries(snapshot.flags).map(([id, f]) => [Number(id), { ...defaults, ...f }]),
    );
  }
}
