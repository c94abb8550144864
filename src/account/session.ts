// The session: the soft and the service check of the signed-in user, sign-out and the person icon.
// Sign-out announces itself on the app's events: `session:pushTokenReleased` with the device's push
// token and the identity that signed out, then `session:signedOut` once the record is cleared and
// `listing:reload` once the stored record is gone. A session the service check refuses is cleared
// the same way, announced as `session:ended` with the service's message instead of `signedOut`.

import { customLocalStorage } from "../state/store";
import { _user, isSignedIn, resetUserRecord, USER_KEY, type UserIdentity } from "../state/user";
import { personIconColor } from "../shell/person-icon";
import { ajaxUserRequest } from "../service/request";
import { getBridge } from "../platform/bridge";
import { appEvents } from "../shell/events";
import type { EnvelopeReply } from "../service/replies";
import { isRecord } from "../state/values";

/** Delay between the start of sign-out and the clearing of the record. */
export const LOGOUT_DELAY = 300;

/**
 * Whether a user is signed in. The soft check (`softControl` true) reads the record only; the service
 * check also asks "auth/check-session", whose verdict applies to the checks after its reply.
 * `showMessage` has no effect.
 */
export function authCheckSession(_showMessage?: unknown, softControl?: boolean): boolean {
  if (!isSignedIn()) return false;
  if (softControl) return true;
  const asked = { id: _user.id, token: _user.token };
  ajaxUserRequest(
    "auth/check-session",
    { token: asked.token, id: asked.id },
    (reply) => {
      // A reply about a user who has signed out (or been replaced) in the meantime changes nothing.
      if (_user.id !== asked.id || _user.token !== asked.token) return;
      _user.session_active = reply?.status === "success";
      if (isRecord(reply) && reply.status !== "success") endRefusedSession(reply);
    },
    { quiet: true, changes: false },
  );
  return Boolean(_user.session_active);
}

/** Signs the user out. Pages pass "form_profile", which has no effect. */
export function authLogout(_origin?: string): void {
  const identity: UserIdentity = { id: _user.id, token: _user.token };
  const bridge = getBridge();
  // The token is announced on every platform with a push service; the push area decides whether it
  // is deleted (on a phone, never in a browser).
  if (bridge.platformName && bridge.push) {
    bridge.push.getToken(
      (pushToken) => appEvents.emit("session:pushTokenReleased", { pushToken, identity }),
      () => console.warn("push token not available at sign-out"),
    );
  }
  setTimeout(() => clearSignedInUser(() => appEvents.emit("session:signedOut")), LOGOUT_DELAY);
}

/**
 * The clearing of sign-out: the record emptied, the person icons reset, `announce` (the panel acts
 * on it), the stored record removed and the lot list reloaded without the user.
 */
function clearSignedInUser(announce: () => void): void {
  resetUserRecord();
  personIconColor();
  announce();
  customLocalStorage.removeItem(USER_KEY);
  appEvents.emit("listing:reload");
}

/**
 * The service no longer knows the session (it restarted, or the user signed in elsewhere): the
 * user is signed out here as well, without the push token deletion, which the ended session could
 * not make; the panel then shows the sign-in page with the service's message. The screen
 * underneath stays as it is, so nothing typed there is lost.
 */
function endRefusedSession(reply: EnvelopeReply): void {
  const message = typeof reply.message === "string" ? reply.message : "";
  clearSignedInUser(() => appEvents.emit("session:ended", { message }));
}

/** The soft session check. */
export function isLoginOn(): boolean {
  return authCheckSession(false, true);
}
