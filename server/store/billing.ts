import { randomBytes } from "node:crypto";
import type { Clock, StoreArea, StoreDatabase } from "./area.ts";
import { bankByBin, schemes, seedCards, seedTimeOf } from "../fixtures/billing.ts";

/**
 * A stored card as a payment provider keeps it for a merchant: the number's first six digits,
 * the scheme, the bank and the provider's token. The full number and the CVV are never kept.
 */
export interface CardRow {
  id: number;
  userId: number;
  binNumber: string;
  cardAssociation: string;
  cardBankName: string;
  cardToken: string;
  createdAt: number;
  inUse: boolean;
}

/** What the card form sends, as typed. Used once for the checks and then dropped. */
export interface NewCard {
  holderName: string;
  number: string;
  cvv: string;
  month: string;
  year: string;
}

export type CardProblem = "holder" | "number" | "scheme" | "cvv" | "expiry" | "expired";

export type AddCardResult = { ok: true; card: CardRow } | { ok: false; problem: CardProblem };

export interface DeleteCardResult {
  deleted: boolean;
  /** The deleted card was the one in use. */
  wasInUse: boolean;
  /** The card now in use, if any remains. */
  inUseId?: number;
}

/** A card row as `CARD_COLUMNS` reads it. */
interface CardDbRow extends Omit<CardRow, "inUse"> {
  inUse: 0 | 1;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  bin_number TEXT NOT NULL,
  card_association TEXT NOT NULL,
  card_bank_name TEXT NOT NULL,
  card_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  in_use INTEGER NOT NULL
);`;

/** Ids are never handed out twice, not even those of deleted cards. */
const NEXT_ID = "cards.next_id";

/** The Luhn check digit test over a string of digits. */
export function passesLuhn(digits: string): boolean {
  if (!/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Checks a card the way the payment provider would, in the order the user should hear about it. */
export function checkCard(card: NewCard, now: Date): CardProblem | undefined {
  if (card.holderName.trim().length < 2) return "holder";
  const number = card.number.replace(/[\s-]/g, "");
  if (!/^[0-9]{12,19}$/.test(number) || !passesLuhn(number)) return "number";
  const scheme = schemes.find((s) => s.prefix.test(number));
  if (!scheme || !scheme.lengths.includes(number.length)) return "scheme";
  if (!new RegExp(`^[0-9]{${scheme.cvvLength}}$`).test(card.cvv.trim())) return "cvv";
  if (!/^(0[1-9]|1[0-2])$/.test(card.month) || !/^[0-9]{4}$/.test(card.year)) return "expiry";
  const year = Number(card.year);
  const month = Number(card.month);
  const thisYear = now.getUTCFullYear();
  if (year > thisYear + 20) return "expiry";
  // A card is good through the last day of its expiry month.
  if (year < thisYear || (year === thisYear && month < now.getUTCMonth() + 1)) return "expired";
  return undefined;
}

const CARD_COLUMNS = `id, user_id AS userId, bin_number AS binNumber, card_association AS cardAssociation,
  card_bank_name AS cardBankName, card_token AS cardToken, created_at AS createdAt, in_use AS inUse`;

function cardOf(row: CardDbRow): CardRow {
  return { ...row, inUse: row.inUse === 1 };
}

/** The payment cards of every user. */
export class BillingArea implements StoreArea {
  readonly tables = TABLES;

  constructor(
    readonly clock: Clock,
    private readonly db: StoreDatabase,
  ) {}

  /** Whether the user has at least one card on file. */
  hasCard(userId: number): boolean {
    return this.db.pluck<number>("SELECT 1 FROM cards WHERE user_id = ? LIMIT 1", userId) === 1;
  }

  /** The user's cards, oldest first. */
  list(userId: number): CardRow[] {
    return this.db
      .all<CardDbRow>(`SELECT ${CARD_COLUMNS} FROM cards WHERE user_id = ? ORDER BY id`, userId)
      .map(cardOf);
  }

  /** Stores a card that passes the checks; the user's first card becomes the one in use. */
  add(userId: number, input: NewCard): AddCardResult {
    const problem = checkCard(input, new Date(this.clock()));
    if (problem) return { ok: false, problem };
    const number = input.number.replace(/[\s-]/g, "");
    const bin = number.slice(0, 6);
    return this.db.transaction(() => {
      const card: CardRow = {
        id: this.takeId(),
        userId,
        binNumber: bin,
        cardAssociation: schemes.find((s) => s.prefix.test(number))!.name,
        cardBankName: bankByBin[bin] ?? "",
        cardToken: randomBytes(16).toString("hex"),
        createdAt: this.clock(),
        inUse: !this.hasCard(userId),
      };
      this.insert(card);
      return { ok: true, card };
    });
  }

  /** The next card id, never handed out before. */
  private takeId(): number {
    const id = this.db.counter(NEXT_ID) ?? 1;
    this.db.setCounter(NEXT_ID, id + 1);
    return id;
  }

  /** Makes one of the user's cards the one in use; false when the user has no such card. */
  use(userId: number, cardId: number): boolean {
    return this.db.transaction(() => {
      if (!this.db.pluck<number>("SELECT 1 FROM cards WHERE id = ? AND user_id = ?", cardId, userId))
        return false;
      this.db.run("UPDATE cards SET in_use = (id = ?) WHERE user_id = ?", cardId, userId);
      return true;
    });
  }

  /**
   * Deletes a card named by its id and its token. Deleting the card in use hands that role to
   * the oldest remaining card.
   */
  delete(userId: number, cardId: number, cardToken: string): DeleteCardResult {
    return this.db.transaction((): DeleteCardResult => {
      const gone = this.db.get<CardDbRow>(
        `SELECT ${CARD_COLUMNS} FROM cards WHERE user_id = ? AND id = ? AND card_token = ?`,
        userId,
        cardId,
        cardToken,
      );
      if (!gone) return { deleted: false, wasInUse: false };
      this.db.run("DELETE FROM cards WHERE id = ?", gone.id);
      if (gone.inUse === 1) {
        this.db.run(
          `UPDATE cards SET in_use = 1 WHERE id =
             (SELECT id FROM cards WHERE user_id = ? ORDER BY created_at, id LIMIT 1)`,
          userId,
        );
      }
      const inUseId = this.db.pluck<number>("SELECT id FROM cards WHERE user_id = ? AND in_use = 1", userId);
      return { deleted: true, wasInUse: gone.inUse === 1, inUseId };
    });
  }

  private insert(c: CardRow): void {
    this.db.run(
      `INSERT INTO cards (id, user_id, bin_number, card_association, card_bank_name, card_token, created_at, in_use)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      c.id,
      c.userId,
      c.binNumber,
      c.cardAssociation,
      c.cardBankName,
      c.cardToken,
      c.createdAt,
      c.inUse ? 1 : 0,
    );
  }

  seed(): void {
    const startedAt = this.clock();
    for (const seed of seedCards) {
      this.insert({
        id: this.takeId(),
        userId: seed.userId,
        binNumber: seed.binNumber,
        cardAssociation: seed.cardAssociation,
        cardBankName: seed.cardBankName,
        cardToken: seed.cardToken,
        createdAt: seedTimeOf(startedAt, seed),
        inUse: seed.inUse,
      });
    }
  }
}
