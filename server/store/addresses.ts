import type { Clock, StoreArea } from "./area.ts";

// Placeholder of the invoice addresses area; its issue fills it in.
export class AddressesArea implements StoreArea<Record<string, never>> {
  constructor(readonly clock: Clock) {}

  /** Whether the user has at least one invoice address on file. */
  hasAddress(_userId: number): boolean {
    return false;
  }

  snapshot(): Record<string, never> {
    return {};
  }
  restore(): void {}
}
