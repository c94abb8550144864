/** The clock the store reads; tests pass a fixed one. */
export type Clock = () => number;

/**
 * One area of the service's state (users, lots, cards …). Each area seeds itself from the
 * fixtures when created and can be written to and read back from the JSON data file.
 */
export interface StoreArea<Snapshot = unknown> {
  snapshot(): Snapshot;
  restore(snapshot: Snapshot): void;
}
