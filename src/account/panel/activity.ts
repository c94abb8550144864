// The user's activity lists: my bids (`my_bids_tab`) and my watchlist (`my_watchlist_tab`). A row
// closes the account panel and opens its lot.

import "./templates";
import type { BindingsTable } from "../../platform/bindings";
import { xLoadTemplate } from "../../shell/templates";
import { ajaxGetRequest } from "../../service/request";
import { hideIndicator, showIndicator } from "../../service/indicator";
import { userUrl } from "../../service/paths";
import { transOrKey } from "../../state/lang";
import { appEvents } from "../../shell/events";
import { registerTabLoader, renderTab } from "../../platform/tabs";
import type { ScreenDescriptor } from "../../shell/screens";
import { recordListReply } from "../../service/replies";

export const MY_BIDS_TAB_ID = "my_bids_tab";
export const MY_WATCHLIST_TAB_ID = "my_watchlist_tab";
/** Both lists wait this long before they ask the service. */
export const ACTIVITY_LOAD_DELAY = 100;

/** A row of either list. */
export interface ActivityItem {
  id: number | string;
  name?: string;
}

/** The reply is the list itself, or an object (status "warning") when there is nothing to list. */
export function activityItems(reply: unknown): ActivityItem[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(
    (item): item is ActivityItem => typeof item === "object" && item !== null && "id" in item,
  );
}

function loadMyBids(tab: HTMLElement): void {
  setTimeout(() => {
    ajaxGetRequest(
      userUrl("bids.json"),
      {},
      (reply) => {
        renderTab(
          tab,
          xLoadTemplate("partials/my_bids", {
            items: activityItems(reply),
            my_bids_text: transOrKey("my_bids_text"),
            search_no_result: transOrKey("search_no_result"),
          }),
        );
      },
      recordListReply,
    );
  }, ACTIVITY_LOAD_DELAY);
}

function loadMyWatchlist(tab: HTMLElement): void {
  setTimeout(() => {
    ajaxGetRequest(
      userUrl("watchlist.json"),
      {},
      (reply) => {
        showIndicator();
        renderTab(
          tab,
          xLoadTemplate("partials/my_watchlist", {
            items: activityItems(reply),
            watch_list_text: transOrKey("watch_list_text"),
            search_no_result: transOrKey("search_no_result"),
          }),
        );
        hideIndicator();
      },
      recordListReply,
    );
  }, ACTIVITY_LOAD_DELAY);
}

registerTabLoader(MY_BIDS_TAB_ID, loadMyBids);
registerTabLoader(MY_WATCHLIST_TAB_ID, loadMyWatchlist);

export const activityBindings: BindingsTable = {
  "click .account-activity-row[data-lot-id]": (event, el) => {
    event.preventDefault();
    const id = el.dataset.lotId;
    if (id) appEvents.emit("lot:chosen", { productId: id });
  },
};

export const activityScreen: ScreenDescriptor = { bindings: activityBindings };
