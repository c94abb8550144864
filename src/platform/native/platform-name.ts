/** The Capacitor runtime's id of the platform the shell runs on. */
export type PlatformId = "android" | "ios";

/** The app's platform name ("Android", "iOS") for the Capacitor runtime's platform id. */
export function platformNameOf(id: string | undefined): "Android" | "iOS" {
  return id === "ios" ? "iOS" : "Android";
}
