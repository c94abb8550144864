// The account panel (sign-in, registration, SMS verification, the profile with its tabs, cards,
// addresses, settings and activity) loads on first use. Until it has, this entry opens it from the
// person icons and other screens, and shows it when the service ends the session.

import { lazyScreen } from "../../shell/lazy-screens";
import type { ScreenDescriptor } from "../../shell/screens";

export const accountScreens = lazyScreen(
  () => import("./screens"),
  (account) => [
    account.panelScreen,
    account.profileScreen,
    account.signinScreen,
    account.smsScreen,
    account.cardScreen,
    account.addressScreen,
    account.notificationScreen,
    account.activityScreen,
  ],
);

export function openAccountPanel(options: { tab?: string } = {}): void {
  accountScreens.use((account) => account.openAccountPanel(options));
}

/** Until the panel has loaded (its own descriptor takes over then). */
export const accountEntryScreen: ScreenDescriptor = {
  bindings: {
    "click .person-icon": (event) => {
      if (accountScreens.isLoaded()) return;
      event.preventDefault();
      openAccountPanel();
    },
  },
  events: {
    "session:ended": (ended) => {
      if (!accountScreens.isLoaded()) accountScreens.use((account) => account.afterSessionEnded(ended));
    },
  },
};
