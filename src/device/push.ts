// Push notifications: the device token and its registration with the service, and what the app does
// with a notification.
//
// - `setupPush()`: start-up's push step (permission and badge except on "browser", token updates,
//   the current token, the notification handler), on `startup:push`.
// - `userSetFirebaseToken(token)`: registers the token for the signed-in user; sent at sign-in
//   (`session:signedIn`) and on every token update while signed in.
// - `userDeleteFirebaseToken(token, identity)`: removes it at sign-out on a phone (never in a
//   browser), addressed with the identity captured when sign-out began (`session:pushTokenReleased`).
// - `readNotification(payload)`: lot id, title and body of a payload (Apple form or plain form).
// - `handleNotification(payload)`: the two-button dialog for a lot, otherwise an alert; then the badge
//   goes back to 0.

import { getBridge, type PushPayload, type PushService } from "../platform/bridge";
import { app } from "../shell/app";
import { alertDialog, confirmView } from "../shell/dialogs";
import { ajaxUserRequest } from "../service/request";
import { userUrl, userUrlFor, type UserIdentity } from "../service/paths";
import { transOrKey } from "../state/lang";
import { authCheckSession } from "../account/session";
import type { ScreenDescriptor } from "../shell/screens";
import { showProductDetailPage } from "../catalogue/lot-screen";
import { isRecord, escapeText } from "../state/values";

/** Delay between choosing "view" and the lot's detail screen. */
export const OPEN_LOT_DELAY = 700;

/**
 * Token registration and deletion happen in the background: no message, and the reply is ignored
 * whatever its body. A time-out is told as the failed connection it is to the user.
 */
const BACKGROUND = { quiet: true, ignoreBody: true, changes: false } as const;

/** Registers the device token for the signed-in user; no message, no reply handling. */
export function userSetFirebaseToken(firebaseToken: string | undefined): void {
  // Before any token has arrived the field goes out empty; the service keeps nothing then.
  ajaxUserRequest(userUrl("firebase_token"), { firebase_token: firebaseToken ?? "" }, undefined, BACKGROUND);
}

/** Removes the device token, for the user named by `identity` (default: the signed-in user). */
export function userDeleteFirebaseToken(firebaseToken: string, identity?: UserIdentity): void {
  const path = identity ? userUrlFor(identity, "firebase_token/delete") : userUrl("firebase_token/delete");
  ajaxUserRequest(path, { firebase_token: firebaseToken }, undefined, BACKGROUND);
}

export interface NotificationContent {
  /** The lot to open; 0 when the notification names none. */
  lotId: number;
  title: string;
  body: string;
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A whole number from the leading digits of the value; 0 when there are none. */
export function lotIdOf(value: unknown): number {
  const n = Number.parseInt(textOf(value), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Lot id, title and body. In the Apple form (`aps` present) they come from `aps.alert` when it is a
 * record; any other `alert` is the body alone. Otherwise from the payload's own `title` and `body`.
 */
export function readNotification(payload: unknown): NotificationContent {
  const record = isRecord(payload) ? payload : {};
  const lotId = lotIdOf(record.product_id);
  if (record.aps !== undefined && record.aps !== null) {
    const alert = isRecord(record.aps) ? record.aps.alert : undefined;
    if (isRecord(alert)) return { lotId, title: textOf(alert.title), body: textOf(alert.body) };
    return { lotId, title: "", body: textOf(alert) };
  }
  return { lotId, title: textOf(record.title), body: textOf(record.body) };
}

/** Notification texts are plain text; the dialogs read markup. */
function pushService(): PushService | undefined {
  return getBridge().push;
}

/** A notification text as dialog markup, in its own direction whatever the page's. */
function isolated(text: string, tag: "b" | "span" = "span"): string {
  return text === "" ? "" : `<${tag} dir="auto">${escapeText(text)}</${tag}>`;
}

/** What the app does with a reported notification. */
export function handleNotification(payload: PushPayload): void {
  const { lotId, title, body } = readNotification(payload);
  if (lotId > 0) {
    confirmView(isolated(body), isolated(title), () => {
      setTimeout(() => showProductDetailPage(lotId), OPEN_LOT_DELAY);
    });
  } else if (title !== "" && body !== "") {
    alertDialog(`${isolated(title, "b")}<br><br>${isolated(body)}`);
  } else if (body !== "") {
    alertDialog(isolated(body));
  }
  pushService()?.setBadgeNumber(0);
}

/** Start-up's push step. A platform without a push service has nothing to set up. */
export function setupPush(): void {
  const bridge = getBridge();
  const push = bridge.push;
  if (!push) return;
  if (bridge.platformName !== "browser") {
    push.hasPermission((answer) => {
      if (!answer?.isEnabled) push.grantPermission();
    });
    push.setBadgeNumber(0);
  }
  push.onTokenRefresh(
    (token) => {
      if (token !== app.firebase_token) app.firebase_token = token;
      if (authCheckSession(undefined, true)) userSetFirebaseToken(app.firebase_token);
    },
    () => alertDialog(transOrKey("not_changing")),
  );
  push.getToken(
    (token) => {
      app.firebase_token = token;
    },
    () => alertDialog(transOrKey("no_connection")),
  );
  push.onNotificationOpen(handleNotification, () => alertDialog(transOrKey("no_perrmission")));
}

export const pushScreen: ScreenDescriptor = {
  events: {
    "startup:push": setupPush,
    "session:signedIn": () => userSetFirebaseToken(app.firebase_token),
    // Signing out in a browser deletes no token, whichever push channel the page has.
    "session:pushTokenReleased": ({ pushToken, identity }) => {
      if (getBridge().platformName !== "browser") userDeleteFirebaseToken(pushToken, identity);
    },
  },
};
