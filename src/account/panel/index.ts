// The account panel (sign-in, registration, SMS verification, the profile with its tabs, cards,
// addresses, settings and activity) loads on first use. Until it has, this entry opens it from the
// person icons and other screens, and shows it when the service ends the session.

import { lazyScreen } from "../../shell/lazy-screens";
import type { ScreenDescriptor } from "../../shell/screens";
import { deferStyles } from "../../shell/deferred-styles";

deferStyles(
  () => import("./account.css"),
  () => import("./account-lists.css"),
);

type AccountPanel = typeof import("./screens");

let loadedPanel: AccountPanel | undefined;

export const accountScreens = lazyScreen(
  () => import("./screens"),
  (account) => {
    loadedPanel = account;
    return [
      account.panelScreen,
      account.profileScreen,
      account.signinScreen,
      account.smsScreen,
      account.cardScreen,
      account.addressScreen,
      account.notificationScreen,
      account.activityScreen,
    ];
  },
);

/**
 * Runs `use` with the panel's module: at once when it has loaded (the lot screen loads with it),
 * else once it has, so calls made one after another run in that order either way.
 */
function withPanel(use: (account: AccountPanel) => void): void {
  if (loadedPanel) use(loadedPanel);
  else accountScreens.use(use);
}

export function openAccountPanel(options: { tab?: string } = {}): void {
  withPanel((account) => account.openAccountPanel(options));
}

export function closeAccountPanel(): void {
  withPanel((account) => account.closeAccountPanel());
}

/** Shows the content tab `name` + "_tab" of the page the panel holds. */
export function showTab(name: string): void {
  withPanel((account) => account.showTab(name));
}

/** Marks the next opening as one that keeps the tab a caller picks. */
export function setDifferentTab(): void {
  withPanel((account) => account.setDifferentTab());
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
