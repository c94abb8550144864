import type { StoreDatabase } from "./database.ts";

/** The clock the store reads; tests pass a fixed one. */
export type Clock = () => number;

export type { StoreDatabase };

/**
 * One area of the service's state (users, lots, cards …) with tables of its own in the store's
 * database. The tables are the area's state: every operation reads them and writes its change in
 * one transaction; nothing is kept beside them but values derived from committed rows.
 */
export interface StoreArea {
  /** `CREATE TABLE IF NOT EXISTS …` (and index) statements for the area's tables. */
  readonly tables: string;
  /** Writes the demo data into the new, empty tables (inside the transaction of the start). */
  seed(): void;
}
