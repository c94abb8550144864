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
  },
};

export default config;
