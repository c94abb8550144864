/**
 * Push messaging of the phone apps: Firebase Cloud Messaging for the device token and the
 * notifications (an FCM token on Android and on iOS alike, the kind the service registers), and the
 * badge plugin for the number on the app's icon.
 *
 * Exports:
 * - `createNativePush(messaging, badge)`: the six operations of `PushService` on the two plugins.
 * - `payloadOf(notification)`: the key-value payload the app reads from a plugin notification.
 *
 * A notification reaches the app two ways: received while the app is in the foreground, or tapped in
 * the system's list while the app was in the background (or not running). Both are reported to the
 * same subscribers, so a tapped notification is handled like a foreground one.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  FirebaseMessagingPlugin,
  Notification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  TokenReceivedEvent,
} from "@capacitor-firebase/messaging";
import type { BadgePlugin } from "@capawesome/capacitor-badge";
import type { PushPayload, PushService } from "../bridge";

/** What the bridge uses of the messaging plugin. */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  "checkPermissions" | "requestPermissions" | "getToken"
> & {
  addListener(
    eventName: "tokenReceived",
    listener: (event: TokenReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "notificationReceived",
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "notificationActionPerformed",
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<PluginListenerHandle>;
};

/** What the bridge uses of the badge plugin. */
export type BadgeCounter = Pick<BadgePlugin, "set" | "clear">;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The payload of a plugin notification: the message's data fields (`product_id`, and on iOS the
 * `aps` record the system delivered), with the displayed title and body where the data has none.
 */
export function payloadOf(notification: Notification | undefined): PushPayload {
  const payload: PushPayload = isRecord(notification?.data) ? { ...notification.data } : {};
  for (const field of ["title", "body"] as const) {
    const text = notification?.[field];
    if (typeof text === "string" && text !== "" && payload[field] === undefined) payload[field] = text;
  }
  return payload;
}

/** Calls a subscriber; one that throws must not keep the plugin's other events from arriving. */
function safely(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error("push subscriber failed", error);
  }
}

export function createNativePush(messaging: MessagingPlugin, badge: BadgeCounter): PushService {
  return {
    hasPermission(onAnswer) {
      // A permission check that fails gives no answer: nothing asks the user then.
      messaging.checkPermissions().then(
        (status) => onAnswer({ isEnabled: status.receive === "granted" }),
        (error: unknown) => console.warn("push permission check failed", error),
      );
    },
    grantPermission() {
      messaging
        .requestPermissions()
        .catch((error: unknown) => console.warn("push permission request failed", error));
    },
    setBadgeNumber(count) {
      const done = count > 0 ? badge.set({ count }) : badge.clear();
      done.catch((error: unknown) => console.warn("badge not set", error));
    },
    onTokenRefresh(onToken, onError) {
      messaging
        .addListener("tokenReceived", (event) => safely(() => onToken(event.token)))
        .catch((error: unknown) => onError?.(error));
    },
    getToken(onToken, onError) {
      messaging.getToken().then(
        (result) => {
          if (typeof result?.token === "string" && result.token !== "") onToken(result.token);
          else onError?.(new Error("the push service gave no token"));
        },
        (error: unknown) => onError?.(error),
      );
    },
    onNotificationOpen(onPayload, onError) {
      const report = (notification: Notification | undefined) =>
        safely(() => onPayload(payloadOf(notification)));
      // Both subscriptions report to the same handler; a failing one is reported once.
      let failed = false;
      const fail = (error: unknown) => {
        if (failed) return;
        failed = true;
        onError?.(error);
      };
      messaging.addListener("notificationReceived", (event) => report(event.notification)).catch(fail);
      messaging.addListener("notificationActionPerformed", (event) => report(event.notification)).catch(fail);
    },
  };
}
