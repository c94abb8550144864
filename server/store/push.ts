import type { StoreArea } from "./area.ts";

// Placeholder of the push area; its issue fills it in.
export class PushArea implements StoreArea<Record<string, never>> {
  /** Called after an accepted bid that took the lot from another bidder. */
  onOutbid(_lotId: number, _lotName: string, _previousWinnerId: number): void {}

  snapshot(): Record<string, never> {
    return {};
  }
  restore(): void {}
}
