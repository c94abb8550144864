import type { CapacitorConfig } from "@capacitor/cli";

// The phone apps' settings. `npm run cap:sync` builds the client into `dist/` and copies it, with this
// file, into the Android and iOS projects.
const config: CapacitorConfig = {
  appId: "org.kavrela.auction",
  appName: "Kavrela",
  webDir: "dist",
  plugins: {
    // The splash stays up until start-up hides it, when the start cover has faded.
    SplashScreen: { launchAutoHide: false },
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
