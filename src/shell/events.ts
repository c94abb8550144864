// The app's events: what one area announces and others act on. Each screen lists the events it
// listens to in its descriptor; `main.ts` adds those listeners at load.

import { createEventBus } from "../platform/events";
import type { Lang } from "../state/lang";
import type { UserIdentity } from "../state/user";

export interface AppEvents {
  /** Start-up has reached its push step (permission, badge, token, opened notifications). */
  "startup:push": void;
  /** Start-up has reached the first lot list. */
  "startup:lots": void;
  /** A user has signed in and the record holds them. */
  "session:signedIn": void;
  /** Sign-out has cleared the user record (the stored copy is removed next). */
  "session:signedOut": void;
  /**
   * The service refused the session: the user record is cleared as by sign-out (the stored copy is
   * removed next), and `message` is the service's reason, for the sign-in page.
   */
  "session:ended": { message: string };
  /** The device's push token, to be removed for the identity that signed out. */
  "session:pushTokenReleased": { pushToken: string; identity: UserIdentity };
  /** The active language has changed and the page has been translated. */
  "language:changed": { lang: Lang };
  /** The lot list must load again from its first page (someone signed in or out). */
  "listing:reload": void;
  /** The user agreement popup of the sign-in pages is asked for. */
  "agreement:open": void;
  /** A lot was chosen in the account panel's lists: the panel closes and the lot screen shows it. */
  "lot:chosen": { productId: string };
}

export const appEvents = createEventBus<AppEvents>();
