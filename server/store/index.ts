import type { Clock, StoreArea } from "./area.ts";
import { DataFileError, StoreDatabase, dataFileProblem } from "./database.ts";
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
 * one SQLite database. A new database gets the demo data once; an existing one is read back.
 * Opening a file that cannot be read throws a `DataFileError` and leaves the file untouched.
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
      for (const area of areas) this.db.createTables(area.tables);
      if (this.db.isSeeded()) {
        for (const area of areas) area.load();
      } else {
        for (const area of areas) area.saveAll();
        this.db.markSeeded();
      }
      this.db.commit();
    } catch (error) {
      // Nothing of the failed start is committed: the file stays as it was.
      this.db.discard();
      throw new DataFileError(dataFileProblem(options.dataFile, error));
    }
  }

  /** Commits the changes made so far, now. */
  commit(): void {
    this.db.commit();
  }

  /** Whether changes are waiting for their commit. */
  hasPendingChanges(): boolean {
    return this.db.inTransaction();
  }

  /** Settles when the changes made so far are committed (with the other changes of this turn). */
  committed(): Promise<void> {
    return this.db.committed();
  }

  /** Commits and closes the database; the store must not change afterwards. */
  close(): void {
    this.push.stop();
    this.db.close();
  }
}
