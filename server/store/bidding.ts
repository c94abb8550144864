import type { Clock, StoreArea } from "./area.ts";
import type { CatalogueArea } from "./catalogue.ts";

// Placeholder of the bids and watchlist area; its issue fills it in.
export class BiddingArea implements StoreArea<Record<string, never>> {
  constructor(
    readonly clock: Clock,
    readonly catalogue: CatalogueArea,
  ) {}

  /** Whether the user watches the lot. */
  isWatched(_userId: number, _lotId: number): boolean {
    return false;
  }

  snapshot(): Record<string, never> {
    return {};
  }
  restore(): void {}
}
