// The recommended lots strip of the lot detail screen.

import { apiURL } from "../../config";
import { getAjaxRequest, registerNamedHandler } from "../../service/request";
import { hideIndicator } from "../../service/indicator";
import { pathSegment } from "../../service/paths";
import type { RecommendedReply } from "../../service/replies";
import { recommendedReply } from "../../service/replies";
import { amountText } from "../../state/format";
import { isRecord } from "../../state/values";

/**
 * Merges into the request module's interface, pairing the handler name with its reply type; the
 * key has to match the string used in the request and in the registration below.
 */
declare module "../../service/request" {
  interface NamedHandlerReplies {
    renderRecommendedProducts: RecommendedReply;
  }
}

/**
 * Returns nothing to the caller: the reply reaches `renderRecommendedProducts` by its registered
 * name.
 */
export function recommendedProducts(productId: number | string): void {
  getAjaxRequest(
    "renderRecommendedProducts",
    `${apiURL}products/${pathSegment(productId)}/recommended-products.json`,
    {},
  );
}

/** Fills the strip `recommended_products_container` where a screen has one. */
export function renderRecommendedProducts(reply: RecommendedReply): void {
  // Comes before the early returns, so an empty reply or a screen without a strip hides the
  // indicator too.
  hideIndicator();
  const items = isRecord(reply) && Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
  // With no usable entries, whatever the strip already shows stays.
  if (items.length === 0) return;
  const strip = document.getElementById("recommended_products_container");
  if (!strip) return;
  const fragment = document.createDocumentFragment();
  for (const item of items) {
    const link = document.createElement("a");
    link.href = "#";
    link.className = "recommended-product";
    link.dataset.productId = String(item.ID ?? "");
    const image = document.createElement("img");
    image.src = String(item.timthumbImage ?? "");
    image.alt = String(item.name ?? "");
    const name = document.createElement("span");
    // Set as text, so markup characters in a name are displayed, not parsed.
    name.textContent = String(item.name ?? "");
    const bid = document.createElement("span");
    bid.textContent = amountText(item.current_bid as string);
    link.append(image, name, bid);
    fragment.append(link);
  }
  // Swaps the old links for the new in one step; a repeated reply adds no duplicates.
  strip.replaceChildren(fragment);
}

registerNamedHandler("renderRecommendedProducts", renderRecommendedProducts, recommendedReply);
