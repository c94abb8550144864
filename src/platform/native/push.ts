/**
 * Push messaging of the phone apps: Firebase Cloud Messaging for the device token and the
 * notifications (an FCM token on Android and on iOS alike, the kind the service registers), and the
 * badge plugin for the number on the app's icon.
 *
 * Exports:
 * - `createNativePush(messaging, badge, platformId)`: the six operations of `PushService` on the two
 *   plugins.
 * - `payloadOf(notification)`: the key-value payload the app reads from a plugin notification.
 * - `messageIdOf(notification)`: the push service's id of the message a notification carries.
 *
 * A notification reaches the app two ways: received while the app is in the foreground, or tapped in
 * the system's list while the app was in the background (or not running). Both are reported to the
 * same subscribers, so a tapped notification is handled like a foreground one; a message that comes
 * both ways (received, then tapped) is reported once.
 *
 * On iOS the badge plugin asks for permission of its own (badges only) the first time it is used,
 * and the system asks only once: badge calls wait until the messaging plugin's permission question
 * has its answer, so that the user is asked for alerts, sounds and badges together. And there the
 * device token needs Apple's token first: a token request before it arrives fails, and the token
 * comes by `tokenReceived` once it has.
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
import type { PlatformId } from "./platform-name";

/** What the bridge uses of the messaging plugin. */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  "checkPermissions" | "requestPermissions" | "getToken"
> & {
  addListener(eventName: "apnsTokenReceived", listener: () => void): Promise<PluginListenerHandle>;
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

/**
 * The push service's id of the message: Firebase's own message id where the notification's data
 * carries it (iOS puts it there on both ways a message arrives), else the id the plugin gives (on
 * Android the message id on both ways). Undefined when neither is there.
 */
export function messageIdOf(notification: Notification | undefined): string | undefined {
  const data = isRecord(notification?.data) ? notification.data : {};
  for (const id of [data["gcm.message_id"], data["google.message_id"], notification?.id]) {
    if (typeof id === "string" && id !== "") return id;
    if (typeof id === "number") return String(id);
  }
  return undefined;
}

/** How many message ids are remembered: far more than can arrive between a message and its tap. */
const REMEMBERED_MESSAGES = 50;

/** Whether a message was reported before; remembers the ids of the last few messages. */
function seenMessages(): (id: string | undefined) => boolean {
  const seen: string[] = [];
  return (id) => {
    if (id === undefined) return false;
    if (seen.includes(id)) return true;
    seen.push(id);
    if (seen.length > REMEMBERED_MESSAGES) seen.shift();
    return false;
  };
}

/** The plugin's refusal when Firebase is not set up (no Firebase files in the app). */
function isUnavailable(error: unknown): boolean {
  return isRecord(error) && error.code === "UNAVAILABLE";
}

/** Calls a subscriber; one that throws must not keep the plugin's other events from arriving. */
function safely(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error("push subscriber failed", error);
  }
}

export function createNativePush(
  messaging: MessagingPlugin,
  badge: BadgeCounter,
  platformId: PlatformId,
): PushService {
  // Settles once the permission question has its answer: the check's, or the request's that the
  // check's answer led to. Until anyone asks, there is nothing to wait for.
  let permissionAnswered: Promise<unknown> = Promise.resolve();
  let request: Promise<unknown> | undefined;

  // Apple's device token: until it has arrived, a token request on iOS fails for want of it.
  let apnsTokenArrived = platformId !== "ios";
  let quietTokenFailure = platformId === "ios";
  if (platformId === "ios") {
    messaging
      .addListener("apnsTokenReceived", () => {
        apnsTokenArrived = true;
      })
      .catch((error: unknown) => console.warn("no APNs token events", error));
  }

  return {
    hasPermission(onAnswer) {
      permissionAnswered = messaging.checkPermissions().then(
        (status) => {
          request = undefined;
          onAnswer({ isEnabled: status.receive === "granted" });
          // The answer's handler may have asked the user: the question is answered when that is.
          return request;
        },
        // A permission check that fails gives no answer: nothing asks the user then.
        (error: unknown) => console.warn("push permission check failed", error),
      );
    },
    grantPermission() {
      request = messaging
        .requestPermissions()
        .catch((error: unknown) => console.warn("push permission request failed", error));
    },
    setBadgeNumber(count) {
      void permissionAnswered.then(() => {
        const done = count > 0 ? badge.set({ count }) : badge.clear();
        return done.catch((error: unknown) => console.warn("badge not set", error));
      });
    },
    onTokenRefresh(onToken, onError) {
      messaging
        .addListener("tokenReceived", (event) => safely(() => onToken(event.token)))
        .catch((error: unknown) => onError?.(error));
    },
    getToken(onToken, onError) {
      const beforeApnsToken = !apnsTokenArrived;
      messaging.getToken().then(
        (result) => {
          if (typeof result?.token === "string" && result.token !== "") onToken(result.token);
          else onError?.(new Error("the push service gave no token"));
        },
        (error: unknown) => {
          // Asked too early on iOS: the token follows by `tokenReceived`. Only the first time, and not
          // when Firebase is missing altogether, which no later token mends.
          if (beforeApnsToken && quietTokenFailure && !isUnavailable(error)) {
            quietTokenFailure = false;
            console.info("push token asked before Apple's token; it comes by tokenReceived", error);
            return;
          }
          onError?.(error);
        },
      );
    },
    onNotificationOpen(onPayload, onError) {
      const reported = seenMessages();
      const report = (notification: Notification | undefined) => {
        if (reported(messageIdOf(notification))) return;
        safely(() => onPayload(payloadOf(notification)));
      };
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
