// The notification settings tab (`notifications_tab`): four switches that tell the service which
// push notifications the user wants.

import "./templates";
import type { BindingsTable } from "../../platform/bindings";
import { registerTemplateFunctions } from "../../platform/templates";
import { xLoadTemplate } from "../../shell/templates";
import { ajaxGetRequest, ajaxUserRequest } from "../../service/request";
import { userUrl } from "../../service/paths";
import { _user } from "../../state/user";
import { authCheckSession } from "../session";
import { registerTabLoader, renderTab } from "../../platform/tabs";
import { showTabRefusal } from "./profile";
import { isRecord } from "../../state/values";
import { openAccountPanel } from "./panel";
import type { ScreenDescriptor } from "../../shell/screens";
import { envelopeReply } from "../../service/replies";

export const NOTIFICATIONS_TAB_ID = "notifications_tab";

/** The four flags, in the order they are sent; each is also its switch's element id. */
export const NOTIFICATION_FLAGS = [
  "bid_notify",
  "outbid_notify",
  "watchlist_notify",
  "recommendation_notify",
] as const;
export type NotificationFlag = (typeof NOTIFICATION_FLAGS)[number];

/** A flag is on when it is 1, as a number or as text. */
export function isFlagOn(value: unknown): boolean {
  return value === 1 || value === "1";
}

registerTemplateFunctions({ isFlagOn });

function loadNotificationsTab(tab: HTMLElement): void {
  ajaxGetRequest(
    userUrl("notification/show.json"),
    {},
    (reply) => {
      // Without the user's flags there is nothing to show: four switches off would be a wrong answer.
      if (!isRecord(reply) || !isRecord(reply.data)) {
        showTabRefusal(tab, reply);
        return;
      }
      renderTab(tab, xLoadTemplate("partials/notifications", reply.data));
    },
    envelopeReply,
  );
}

/** The four flags as the switches stand: 1 ticked, 0 not. */
export function readNotificationFlags(root: ParentNode = document): Record<NotificationFlag, 0 | 1> {
  const out = {} as Record<NotificationFlag, 0 | 1>;
  for (const flag of NOTIFICATION_FLAGS) {
    const box = root.querySelector<HTMLInputElement>(`#${flag}`);
    out[flag] = box?.checked ? 1 : 0;
  }
  return out;
}

/**
 * Saves the four switches; the service's message is shown. A user who is not signed in, or whose
 * phone is not verified, gets the account panel instead.
 */
export function userNotificationUpdate(): boolean {
  if (!authCheckSession(false, true) || String(_user.sms_verify) !== "1") {
    openAccountPanel();
    return false;
  }
  ajaxUserRequest(userUrl("notification/update"), readNotificationFlags());
  return true;
}

registerTabLoader(NOTIFICATIONS_TAB_ID, loadNotificationsTab);

export const notificationBindings: BindingsTable = {
  "submit #form_notifications": () => userNotificationUpdate(),
};

export const notificationScreen: ScreenDescriptor = { bindings: notificationBindings };
