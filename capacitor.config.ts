import type { CapacitorConfig } from "@capacitor/cli";

// The phone apps' settings. `npm run cap:sync` builds the client into `dist/` and copies it, with this
// file, into the Android and iOS projects.

/**
 * The longest the launch splash stays up. Start-up hides it as soon as the start cover has faded
 * (about a second and a half after launch); if start-up never gets there, the splash goes by itself
 * and the cover under it, which looks the same, stays.
 */
export const SPLASH_LIMIT_MS = 6000;

const config: CapacitorConfig = {
  appId: "org.kavrela.auction",
  appName: "Kavrela",
  webDir: "dist",
  plugins: {
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: SPLASH_LIMIT_MS,
      // The start cover's wine, behind the splash picture while it is drawn (iOS).
      backgroundColor: "#8e1b3b",
    },
    // Android 15 and later draw the app edge to edge: the system bars handling hands the page the
    // bars' insets (env() and --safe-area-inset-*, src/styles/safe-area.css). The bars' icons are
    // dark, for the app's white top bar, whatever the phone's dark mode.
    SystemBars: {
      insetsHandling: "css",
      initialViewportFitValueHint: "cover",
      style: "LIGHT",
    },
    // The app shows its own dialog for a notification that arrives while it is open; the system banner
    // would offer the same notification a second time.
    FirebaseMessaging: { presentationOptions: ["badge", "sound"] },
    // Requests to the service go through the phone's own HTTP stack, not the web view's: the web view
    // would send a preflight before every distinct address, since the service is another origin and
    // each request carries the Auth header.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
