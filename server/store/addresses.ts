import type { Clock, StoreArea, StoreDatabase } from "./area.ts";
import { seedAddresses, type AddressFields } from "../fixtures/addresses.ts";
import { TURKEY, districtsOf, isCountry, provinceOf } from "../fixtures/geo.ts";

const DAY = 24 * 60 * 60 * 1000;

/** An invoice address as the service keeps it. */
export interface AddressRow extends AddressFields {
  id: number;
  userId: number;
  createdAt: number;
  inUse: boolean;
}

export type AddressProblem =
  | "type"
  | "typeChange"
  | "name"
  | "surname"
  | "tcKimlik"
  | "firmName"
  | "taxNumber"
  | "taxOffice"
  | "email"
  | "street"
  | "country"
  | "province"
  | "district"
  | "postalCode"
  | "notFound";

export type SaveAddressResult = { ok: true; address: AddressRow } | { ok: false; problem: AddressProblem };

export interface DeleteAddressResult {
  deleted: boolean;
  wasInUse: boolean;
  inUseId?: number;
}

interface AddressDbRow {
  id: number;
  user_id: number;
  created_at: number;
  in_use: 0 | 1;
  /** The protocol's address fields, as JSON. */
  fields: string;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  in_use INTEGER NOT NULL,
  fields TEXT NOT NULL
);`;

/** Ids are never handed out twice, not even those of deleted addresses. */
const NEXT_ID = "addresses.next_id";

function fieldsOf(row: AddressRow): AddressFields {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { id, userId, createdAt, inUse, ...fields } = row;
  return fields;
}

/**
 * The checksum of a Turkish identity number: 11 digits, the first not 0; the 10th digit is
 * (7 × the sum of the odd places − the sum of the even places among the first nine) mod 10, the
 * 11th the sum of the first ten mod 10.
 */
export function isTcKimlik(value: string): boolean {
  if (!/^[1-9][0-9]{10}$/.test(value)) return false;
  const d = [...value].map(Number);
  const odd = d[0] + d[2] + d[4] + d[6] + d[8];
  const even = d[1] + d[3] + d[5] + d[7];
  const tenth = (((odd * 7 - even) % 10) + 10) % 10;
  const eleventh = d.slice(0, 10).reduce((a, b) => a + b, 0) % 10;
  return d[9] === tenth && d[10] === eleventh;
}

export function isEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value);
}

/** Checks an address by its invoice type, in the order of the form. */
export function checkAddress(a: AddressFields): AddressProblem | undefined {
  if (a.FaturaType === "0") {
    if (!a.Name.trim()) return "name";
    if (!a.Surname.trim()) return "surname";
    if (!isTcKimlik(a.TcKimlik.trim())) return "tcKimlik";
  } else if (a.FaturaType === "1") {
    if (!a.FirmName.trim()) return "firmName";
    // Companies have a 10-digit tax number; sole traders invoice with their 11-digit identity number.
    if (!/^[0-9]{10,11}$/.test(a.VergiNo.trim())) return "taxNumber";
    if (!a.VergiDairesi.trim()) return "taxOffice";
  } else {
    return "type";
  }
  if (!isEmail(a.Email.trim())) return "email";
  if (!a.Adress.trim()) return "street";
  const country = /^[0-9]{1,4}$/.test(a.Country) ? Number(a.Country) : NaN;
  if (!isCountry(country)) return "country";
  if (country === TURKEY) {
    const province = /^[0-9]{1,2}$/.test(a.City) ? provinceOf(Number(a.City)) : undefined;
    if (!province) return "province";
    if (!districtsOf(province[0]).some((d) => String(d.ID) === a.Town)) return "district";
  }
  if (!/^[0-9A-Za-z -]{0,10}$/.test(a.PostalCode.trim())) return "postalCode";
  return undefined;
}

/** Trims what the user typed; the ids stay as sent. */
function tidy(a: AddressFields): AddressFields {
  const t = (s: string) => s.trim();
  return {
    ...a,
    Name: t(a.Name),
    Surname: t(a.Surname),
    Adress: t(a.Adress),
    State: t(a.State),
    District: t(a.District),
    PostalCode: t(a.PostalCode),
    TcKimlik: t(a.TcKimlik),
    Email: t(a.Email),
    VergiNo: t(a.VergiNo),
    VergiDairesi: t(a.VergiDairesi),
    FirmName: t(a.FirmName),
  };
}

function addressOf(a: AddressDbRow): AddressRow {
  return {
    ...(JSON.parse(a.fields) as AddressFields),
    id: a.id,
    userId: a.user_id,
    createdAt: a.created_at,
    inUse: a.in_use === 1,
  };
}

/** The invoice addresses of every user. */
export class AddressesArea implements StoreArea {
  readonly tables = TABLES;

  constructor(
    readonly clock: Clock,
    private readonly db: StoreDatabase,
  ) {}

  /** Whether the user has at least one invoice address on file. */
  hasAddress(userId: number): boolean {
    return this.db.pluck<number>("SELECT 1 FROM addresses WHERE user_id = ? LIMIT 1", userId) === 1;
  }

  /** The user's addresses, oldest first. */
  list(userId: number): AddressRow[] {
    return this.db
      .all<AddressDbRow>("SELECT * FROM addresses WHERE user_id = ? ORDER BY id", userId)
      .map(addressOf);
  }

  get(userId: number, id: number): AddressRow | undefined {
    const row = this.db.get<AddressDbRow>("SELECT * FROM addresses WHERE user_id = ? AND id = ?", userId, id);
    return row && addressOf(row);
  }

  /** Stores a new address; the user's first becomes the one in use. */
  create(userId: number, fields: AddressFields): SaveAddressResult {
    const problem = checkAddress(fields);
    if (problem) return { ok: false, problem };
    return this.db.transaction(() => {
      const row: AddressRow = {
        ...tidy(fields),
        id: this.takeId(),
        userId,
        createdAt: this.clock(),
        inUse: !this.hasAddress(userId),
      };
      this.insert(row);
      return { ok: true, address: row };
    });
  }

  /** The next address id, never handed out before. */
  private takeId(): number {
    const id = this.db.counter(NEXT_ID) ?? 1;
    this.db.setCounter(NEXT_ID, id + 1);
    return id;
  }

  /** Changes an address; its invoice type stays what it was. */
  update(userId: number, id: number, fields: AddressFields): SaveAddressResult {
    return this.db.transaction((): SaveAddressResult => {
      const row = this.get(userId, id);
      if (!row) return { ok: false, problem: "notFound" };
      if (fields.FaturaType !== row.FaturaType) {
        return {
          ok: false,
          problem: fields.FaturaType === "0" || fields.FaturaType === "1" ? "typeChange" : "type",
        };
      }
      const problem = checkAddress(fields);
      if (problem) return { ok: false, problem };
      const changed: AddressRow = { ...row, ...tidy(fields) };
      this.db.run("UPDATE addresses SET fields = ? WHERE id = ?", JSON.stringify(fieldsOf(changed)), id);
      return { ok: true, address: changed };
    });
  }

  use(userId: number, id: number): boolean {
    return this.db.transaction(() => {
      if (!this.get(userId, id)) return false;
      this.db.run("UPDATE addresses SET in_use = (id = ?) WHERE user_id = ?", id, userId);
      return true;
    });
  }

  /** Deletes an address; deleting the one in use hands that role to the oldest remaining one. */
  delete(userId: number, id: number): DeleteAddressResult {
    return this.db.transaction((): DeleteAddressResult => {
      const gone = this.get(userId, id);
      if (!gone) return { deleted: false, wasInUse: false };
      this.db.run("DELETE FROM addresses WHERE id = ?", id);
      if (gone.inUse) {
        this.db.run(
          `UPDATE addresses SET in_use = 1 WHERE id =
             (SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at, id LIMIT 1)`,
          userId,
        );
      }
      const inUseId = this.db.pluck<number>(
        "SELECT id FROM addresses WHERE user_id = ? AND in_use = 1",
        userId,
      );
      return { deleted: true, wasInUse: gone.inUse, inUseId };
    });
  }

  private insert(a: AddressRow): void {
    this.db.run(
      "INSERT INTO addresses (id, user_id, created_at, in_use, fields) VALUES (?, ?, ?, ?, ?)",
      a.id,
      a.userId,
      a.createdAt,
      a.inUse ? 1 : 0,
      JSON.stringify(fieldsOf(a)),
    );
  }

  seed(): void {
    const startedAt = this.clock();
    for (const seed of seedAddresses) {
      this.insert({
        ...seed.fields,
        id: this.takeId(),
        userId: seed.userId,
        createdAt: startedAt - seed.addedDaysAgo * DAY,
        inUse: seed.inUse,
      });
    }
  }
}
