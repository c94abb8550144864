import type { StoreDatabase } from "./database.ts";

/** The clock the store reads; tests pass a fixed one. */
export type Clock = () => number;

export type { StoreDatabase };

/**
 * One area of the service's state (users, lots, cards …) with tables of its own. Each area seeds
 * its memory from the fixtures when created; the store then either writes that seed into a new
 * database or replaces it with what an existing database holds. From then on the area serves reads
 * from memory and writes each change's rows as it makes the change.
 */
export interface StoreArea {
  /** `CREATE TABLE IF NOT EXISTS …` statements for the area's tables. */
  readonly tables: string;
  /** Writes the seeded state into the (new, empty) tables. */
  saveAll(): void;
  /** Replaces the seeded state by the tables' rows. */
  load(): void;
}
