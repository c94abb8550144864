import type { Clock, StoreArea } from "./area.ts";

// Placeholder of the payment cards area; its issue fills it in.
export class BillingArea implements StoreArea<Record<string, never>> {
  constructor(readonly clock: Clock) {}

  /** Whether the user has at least one card on file. */
  hasCard(_userId: number): boolean {
    return false;
  }

  snapshot(): Record<string, never> {
    return {};
  }
  restore(): void {}
}
