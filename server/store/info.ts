import type { StoreArea } from "./area.ts";

// Placeholder state of this area, filled in by its own issue.
export class InfoArea implements StoreArea<Record<string, never>> {
  constructor() {}
  snapshot(): Record<string, never> {
    return {};
  }
  restore(): void {}
}
