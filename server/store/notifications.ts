import type { StoreArea } from "./area.ts";

/** Which notifications a user wants; the four switches of the notification settings. */
export interface NotificationPrefs {
  outbid: boolean;
  watchlist: boolean;
  [key: string]: boolean;
}

// Placeholder of the notification settings area; its issue fills it in.
export class NotificationsArea implements StoreArea<Record<string, never>> {
  prefsOf(_userId: number): NotificationPrefs {
    return { outbid: true, watchlist: true };
  }

  snapshot(): Record<string, never> {
    return {};
  }
  restore(): void {}
}
