import type { Clock, StoreArea } from "./area.ts";
import { DataFileError, META_TABLE, StoreDatabase, dataFileProblem } from "./database.ts";
import { UsersArea } from "./users.ts";
import { CatalogueArea } from "./catalogue.ts";
import { BillingArea } from "./billing.ts";
import { AddressesArea } from "./addresses.ts";
import { InfoArea } from "./info.ts";
import { PushArea } from "./push.ts";
import { BiddingArea } from "./bidding.ts";
import { NotificationsArea } from "./notifications.ts";

export { DataFileError } from "./database.ts";

export interface StoreOptions {
  /** Milliseconds since the epoch; the demo data is laid out relative to the first reading. */
  clock?: Clock;
  /** A fixed SMS code; otherwise codes are random. */
  smsCode?: string;
  /** The SQLite file that keeps the state; unset, the state lives in memory only. */
  dataFile?: string;
  /** How long a session lasts without use, in milliseconds. */
  sessionIdleMs?: number;
}

/**
 * The stand-in service's whole state: one area per part of the protocol, each with its tables in
 * one SQLite database, which is the one truth of the state (in memory when no file is named). A
 * new database gets the demo data once; an existing one is used as it is. Opening a file that
 * cannot be read or written, or that fails the integrity check, throws a `DataFileError` and leaves the
 * file untouched.
 */
export class Store {
  readonly clock: Clock;
  readonly startedAt: number;
  readonly db: StoreDatabase;
  readonly users: UsersArea;
  readonly catalogue: CatalogueArea;
  readonly billing: BillingArea;
  readonly addresses: AddressesArea;
  readonly info: InfoArea;
  readonly bidding: BiddingArea;
  readonly notifications: NotificationsArea;
  readonly push: PushArea;

  constructor(options: StoreOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.startedAt = this.clock();
    this.db = new StoreDatabase(options.dataFile);
    this.users = new UsersArea(this.clock, this.db, options.smsCode, options.sessionIdleMs);
    this.catalogue = new CatalogueArea(this.clock, this.startedAt, this.db);
    this.billing = new BillingArea(this.clock, this.db);
    this.addresses = new AddressesArea(this.clock, this.db);
    this.bidding = new BiddingArea(this.clock, this.catalogue, this.db);
    this.notifications = new NotificationsArea(this.db);
    this.info = new InfoArea();
    this.push = new PushArea(this, this.db);

    const areas: StoreArea[] = [
      this.users,
      this.catalogue,
      this.bidding,
      this.notifications,
      this.billing,
      this.addresses,
      this.push,
    ];
    try {
      // One transaction holds the tables and the seed, so a start cut short leaves no half-made
      // file; it takes the write lock, so a file that cannot be written (or a second service on
      // it) stops the start here. The schema mark is written on every start for the same reason.
      this.db.transaction(
        () => {
          const seeded = this.db.isSeeded();
          if (seeded) this.db.migrate();
          this.db.exec(META_TABLE);
          for (const area of areas) this.db.exec(area.tables);
          if (!seeded) for (const area of areas) area.seed();
          this.db.markSeeded();
        },
        { immediate: true },
      );
    } catch (error) {
      // Nothing of the failed start is committed: the file stays as it was.
      this.db.close();
      throw error instanceof DataFileError
        ? error
        : new DataFileError(dataFileProblem(options.dataFile, error));
    }
  }

  /** Closes the database; the store must not be used afterwards. */
  close(): void {
    this.push.stop();
    this.db.close();
  }
}
