import type { Clock, StoreArea } from "./area.ts";

// Placeholder state of this area, filled in by its own issue.
export class CatalogueArea implements StoreArea<Record<string, never>> {
  constructor(readonly clock: Clock, readonly startedAt: number) {}
  snapshot(): Record<string, never> {
    return {};
  }
  restore(): void {}
}
