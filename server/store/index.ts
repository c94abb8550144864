import { readFileSync, renameSync, writeFileSync } from "node:fs";
import type { Clock, StoreArea } from "./area.ts";
import { UsersArea } from "./users.ts";
import { CatalogueArea } from "./catalogue.ts";
import { BillingArea } from "./billing.ts";
import { AddressesArea } from "./addresses.ts";
import { InfoArea } from "./info.ts";
import { PushArea } from "./push.ts";
import { BiddingArea } from "./bidding.ts";
import { NotificationsArea } from "./notifications.ts";

export interface StoreOptions {
  /** Milliseconds since the epoch; the demo data is laid out relative to the first reading. */
  clock?: Clock;
  /** A fixed SMS code; otherwise codes are random. */
  smsCode?: string;
}

/** The stand-in service's whole state: one area per part of the protocol. */
export class Store {
  readonly clock: Clock;
  readonly startedAt: number;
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
    this.users = new UsersArea(this.clock, options.smsCode);
    this.catalogue = new CatalogueArea(this.clock, this.startedAt);
    this.billing = new BillingArea(this.clock);
    this.addresses = new AddressesArea(this.clock);
    this.bidding = new BiddingArea(this.clock, this.catalogue);
    this.notifications = new NotificationsArea();
    this.info = new InfoArea();
    this.push = new PushArea(this);
  }

  private areas(): Record<string, StoreArea> {
    return {
      users: this.users,
      catalogue: this.catalogue,
      bidding: this.bidding,
      notifications: this.notifications,
      billing: this.billing,
      addresses: this.addresses,
      info: this.info,
      push: this.push,
    };
  }

  snapshot(): Record<string, unknown> {
    return Object.fromEntries(Object.entries(this.areas()).map(([name, area]) => [name, area.snapshot()]));
  }

  restore(snapshot: Record<string, unknown>): void {
    for (const [name, area] of Object.entries(this.areas())) {
      if (snapshot[name] !== undefined) area.restore(snapshot[name]);
    }
  }

  /** Writes the state atomically (temp file, then rename). */
  saveTo(file: string): void {
    const temp = `${file}.tmp`;
    writeFileSync(temp, JSON.stringify(this.snapshot()));
    renameSync(temp, file);
  }

  /** Reads a state written by `saveTo`; a missing or unreadable file leaves the demo data. */
  loadFrom(file: string): boolean {
    try {
      this.restore(JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>);
      return true;
    } catch {
      return false;
    }
  }
}
