// The session: the soft and the service check of the signed-in user, sign-out and the person icon.
// Sign-out announces itself on the app's events: `session:pushTokenReleased` with the device's push
// token and the identity that signed out, then `session:signedOut` once the record is cleared and
// `listing:reload` once the stored record is gone.

import { customLocalStorage } from "../state/store";
import { _user, isSignedIn, resetUserRecord, USER_KEY, type UserIdentity } from "../state/user";
import { personIconColor } from "../shell/person-icon";
import { ajaxUserRequest } from "../service/request";
import { getBridge } from "../platform/bridge";
import { appEvents } from "../shell/events";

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
    },
    true,
  );
  return Boolean(_user.session_active);
}

/** Signs the user out. Pages pass "form_profile", which has no effect. */
export function authLogout(_origin?: string): void {
  const identity: UserIdentity = { id: _user.id, token: _user.token };
  const bridge = getBridge();
  // The browser's push service is a real channel too: a token left registered would keep bringing the
  // signed-out user's notifications to this page, so every platform with a push service removes it.
  if (bridge.platformName && bridge.push) {
    bridge.push.getToken(
      (pushToken) => appEvents.emit("session:pushTokenReleased", { pushToken, identity }),
      () => console.warn("push token not available at sign-out"),
    );
  }
  setTimeout(() => {
    resetUserRecord();
    personIconColor();
    appEvents.emit("session:signedOut");
    customLocalStorage.removeItem(USER_KEY);
    appEvents.emit("listing:reload");
  }, LOGOUT_DELAY);
}

/** The soft session check. */
export function isLoginOn(): boolean {
  return authCheckSession(false, true);
}
