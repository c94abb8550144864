import type { Clock, StoreArea } from "./area.ts";

// Placeholder state of this area, filled in by its own issue.
export class AddressesArea implements StoreArea<Record<string, never>> {
  constructor(readonly clock: Clock) {}
  snapshot(): Record<string, never> {
    return {};
  }
  restore(): void {}
}
