// Analytics: the tracker start and the screen views. In the browser the bridge's tracker keeps the
// records in memory and announces each one on `document` as the event `analytics:record`.

import { analyticsId } from "../config";
import { getBridge } from "./bridge";

export const ANALYTICS_DISPATCH_PERIOD = 30;
export const APP_VERSION = "1.0.0";

/** Starts the tracker, sets the application version and records the screen "Homepage". */
export function startAnalytics(): void {
  const tracker = getBridge().analytics;
  tracker.startTrackerWithId(analyticsId, ANALYTICS_DISPATCH_PERIOD);
  tracker.setAppVersion(APP_VERSION);
  trackScreenView("Homepage");
}

/** Records one screen view; an empty name (a text not there yet) is still a view and is recorded. */
export function trackScreenView(name: string): void {
  getBridge().analytics.trackView(name);
}
