// The lot detail screens on the page. The main view stacks pages, so an older detail screen (with
// the same element ids) may still be in the page tree, and an open popup is moved out of its page
// while it shows. Every handler therefore finds its own screen from the element it acts on
// (`screenOf`), or takes the current one.

import { completeLotRecord, type LotDetailRecord } from "../lot-record";

/** One lot detail screen: its page, its popups (wherever they are at the moment) and its record. */
export interface DetailScreen {
  page: HTMLElement;
  record: LotDetailRecord;
  bidsPopup: HTMLElement | null;
  askPopup: HTMLElement | null;
  bidPopup: HTMLElement | null;
  contractPopup: HTMLElement | null;
  bidMask?: { value: string; destroy(): void };
}

export const screens = new WeakMap<Element, DetailScreen>();
/** The record each lot's latest screen was built from, by lot id. */
export const pendingRecords = new Map<string, LotDetailRecord>();

/** The screen an element belongs to: its page or one of its popups. */
export function screenOf(el: Element | null | undefined): DetailScreen | undefined {
  const holder = el?.closest(".popup, .page");
  return holder ? screens.get(holder) : undefined;
}

/** The detail screen shown in the main view, if the current page is one. */
export function currentScreen(): DetailScreen | undefined {
  const page =
    document.querySelector<HTMLElement>('.view-main .page-current[data-name="product-detail"]') ??
    [...document.querySelectorAll<HTMLElement>('.view-main .page[data-name="product-detail"]')].pop();
  return page ? screens.get(page) : undefined;
}

/** The screen of lot `productId`: the current one when it shows that lot. */
export function screenForLot(productId: number | string): DetailScreen | undefined {
  const current = currentScreen();
  if (current && String(current.record.ID) === String(productId)) return current;
  const page = [
    ...document.querySelectorAll<HTMLElement>(
      `.page[data-name="product-detail"][data-product-id="${CSS.escape(String(productId))}"]`,
    ),
  ].pop();
  return page ? screens.get(page) : current;
}

export function recordFromPage(page: HTMLElement): LotDetailRecord {
  const id = page.dataset.productId ?? "";
  return completeLotRecord({ ID: id, name: page.querySelector(".detail-title")?.textContent ?? "" }, {});
}
