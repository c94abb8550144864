/**
 * Analytics of the phone apps on the Firebase analytics plugin.
 *
 * The Firebase project, and so the property the views are counted under, comes from the deployment's
 * Firebase files in the native projects; the app's own property id and dispatch period have nothing to
 * set there, so starting the tracker switches collection on. The app version becomes a user property,
 * and every screen view is the plugin's current screen.
 *
 * Reporting is fire-and-forget: without the Firebase files every call fails, and the app goes on
 * (the first failure is logged as a warning, the rest are quiet).
 */
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { AnalyticsTracker } from "../bridge";

export type AnalyticsPlugin = Pick<
  FirebaseAnalyticsPlugin,
  "setEnabled" | "setUserProperty" | "setCurrentScreen"
>;

/** Name of the user property that carries the app version. */
export const VERSION_PROPERTY = "client_version";

export function createNativeTracker(plugin: AnalyticsPlugin): AnalyticsTracker {
  let warned = false;
  const send = (call: Promise<void>) =>
    void call.catch((error: unknown) => {
      if (warned) return;
      warned = true;
      console.warn("analytics unavailable", error);
    });
  return {
    startTrackerWithId() {
      send(plugin.setEnabled({ enabled: true }));
    },
    setAppVersion(version) {
      send(plugin.setUserProperty({ key: VERSION_PROPERTY, value: version }));
    },
    trackView(screenName) {
      send(plugin.setCurrentScreen({ screenName }));
    },
  };
}
