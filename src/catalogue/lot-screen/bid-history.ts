// The bid history popup of the lot detail screen.

import { closePopup } from "../../platform/kit";
import { xLoadTemplate } from "../../shell/templates";
import { insertTemplateMarkup } from "../../platform/sanitizer";
import "./templates";
import { ajaxGetRequest } from "../../service/request";
import { getActiveLang, transOrKey } from "../../state/lang";
import { isRecord } from "../../state/values";
import { bidHistoryReply } from "../../service/replies";

/**
 * The fields stay `unknown` because `rows` only tests that an entry is a record, not what it
 * holds.
 */
interface BidRow {
  name?: unknown;
  surname?: unknown;
  max_bid_amount?: unknown;
  bid_amount?: unknown;
}

/**
 * Carries its own `popup-close` link, so the popup offers a way out until the reply's table is
 * inserted.
 */
const PLACEHOLDER =
  '<div class="block detail-popup-placeholder"><a href="#" class="link popup-close">Close popup</a></div>';

/**
 * Anything but an array gives an empty list, and entries that are not records are dropped: `["x",
 * { name: "A" }]` yields one row.
 */
function rows(list: unknown): BidRow[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The bid history popup, at every opening: the guard, then the table loaded afresh. */
export function bidHistoryOpening(popup: HTMLElement): void {
  const productId = parseInt(popup.getAttribute("data-product-id") ?? "", 10);
  const bidCount = parseInt(popup.getAttribute("data-bid-count") ?? "", 10);
  // A missing attribute parses to NaN, and `NaN > 0` is false, so the negated tests catch it along
  // with 0; `productId <= 0` would let NaN through into the request path.
  if (!(productId > 0) || !(bidCount > 0)) {
    closePopup(popup);
    return;
  }
  const content = popup.querySelector<HTMLElement>(".popup-bids-content") ?? popup;
  insertTemplateMarkup(content, PLACEHOLDER);
  ajaxGetRequest(
    `products/${productId}/bids.json`,
    {},
    (reply) => {
      // Read when the reply arrives, so the texts and `rtl` follow the language active then, not
      // the one at opening.
      const lang = getActiveLang();
      insertTemplateMarkup(
        content,
        xLoadTemplate("partials/bids", {
          bid_history_text: transOrKey("bid_history_text", lang),
          bids_text: transOrKey("bids_text", lang),
          price: transOrKey("price", lang),
          winner_text: transOrKey("winner_text", lang),
          rtl: lang === "jp",
          winner_bids: rows(isRecord(reply) ? reply.winner_bids : undefined),
          other_bids: rows(isRecord(reply) ? reply.other_bids : undefined),
        }),
      );
    },
    bidHistoryReply,
  );
}
