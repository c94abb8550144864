import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { Clock, StoreArea } from "./area.ts";
import { demoPassword, demoUsers } from "../fixtures/users.ts";
import type { Lang } from "../plugins/envelope.ts";

/** The number a user's `language` has for each language of the service. */
export const languageNumbers = { tr: 1, en: 2, jp: 3 } as const satisfies Record<Lang, UserRow["language"]>;

/** A user as the service keeps it. The password is kept only as scrypt of the MD5 digest sign-in sends. */
export interface UserRow {
  id: number;
  /** The current session token; a new random one per sign-in, "" while nobody is signed in. */
  token: string;
  email: string;
  name: string;
  surname: string;
  phone_number: string;
  countrydata: string;
  iso2: string;
  sms_verify: 0 | 1;
  email_verify: 0 | 1;
  /** 1 Turkish, 2 English, 3 Arabic. */
  language: 1 | 2 | 3;
}

/** The stored password: a per-user salt and scrypt(MD5 hex digest of the password). */
interface PasswordHash {
  salt: string;
  hash: string;
}

interface StoredUser extends UserRow {
  password: PasswordHash;
}

/** A code sent by SMS and waiting to be typed in. */
interface PendingCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
  /** The number the code went to; it becomes the user's number once the code is confirmed. */
  phone_number: string;
  countrydata: string;
  iso2: string;
}

interface UsersSnapshot {
  users: StoredUser[];
  codes: Record<string, PendingCode>;
}

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 30 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;

const SCRYPT_KEY_LENGTH = 32;

/** The MD5 hex digest of a password, as the client's sign-in sends it. */
export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

function hashDigestSync(digest: string): PasswordHash {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: scryptSync(digest, salt, SCRYPT_KEY_LENGTH).toString("hex") };
}

/**
 * The demo users' hashes, computed from the password setting once per process (each user with
 * a salt of its own), so that every fresh store does not pay for scrypt again.
 */
const demoHashes = new Map<string, PasswordHash>();
function demoHash(id: number): PasswordHash {
  const key = `${id}:${demoPassword()}`;
  let hash = demoHashes.get(key);
  if (!hash) {
    hash = hashDigestSync(md5Hex(demoPassword()));
    demoHashes.set(key, hash);
  }
  return { ...hash };
}

function scryptAsync(digest: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, SCRYPT_KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

async function hashDigest(digest: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: (await scryptAsync(digest, salt)).toString("hex") };
}

export type SendCodeResult = { sent: true; code: string } | { sent: false; waitSeconds: number };
export type CheckCodeResult =
  | { ok: true }
  | { ok: false; reason: "none" | "expired" | "locked" }
  | { ok: false; reason: "wrong"; triesLeft: number };

export interface NewUser {
  name: string;
  surname: string;
  email: string;
  /** The password as typed at registration; only its hash is kept. */
  password: string;
  phone_number: string;
  countrydata: string;
  iso2: string;
  language: 1 | 2 | 3;
}

/** The accounts: demo users, sign-in sessions, passwords and SMS verification codes. */
export class UsersArea implements StoreArea<UsersSnapshot> {
  private rows: StoredUser[];
  private codes = new Map<number, PendingCode>();

  constructor(
    readonly clock: Clock,
    readonly smsCode?: string,
  ) {
    this.rows = demoUsers.map((u) => ({ ...u, token: "", password: demoHash(u.id) }));
  }

  /** The user whose id and current session token match, if any. */
  bySession(id: number | string, token: string): UserRow | undefined {
    const wanted = Number(id);
    return this.rows.find((u) => u.id === wanted && token !== "" && u.token === token);
  }

  byId(id: number | string): UserRow | undefined {
    return this.rows.find((u) => u.id === Number(id));
  }

  /** The user holding this session token (the password change names no user id). */
  byToken(token: string): UserRow | undefined {
    return token === "" ? undefined : this.rows.find((u) => u.token === token);
  }

  byEmail(email: string): UserRow | undefined {
    const wanted = email.trim().toLowerCase();
    return this.rows.find((u) => u.email.toLowerCase() === wanted);
  }

  /** Checks the MD5 digest sign-in sends against the stored hash. */
  async checkPassword(user: UserRow, digest: string): Promise<boolean> {
    const stored = this.stored(user);
    const expected = Buffer.from(stored.password.hash, "hex");
    const given = await scryptAsync(digest.toLowerCase(), stored.password.salt);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Starts a new session for the user and returns its token; any earlier session ends. */
  startSession(id: number): string {
    const user = this.stored(this.byId(id));
    user.token = randomBytes(32).toString("hex");
    return user.token;
  }

  async register(input: NewUser): Promise<UserRow> {
    const id = Math.max(0, ...this.rows.map((u) => u.id)) + 1;
    const row: StoredUser = {
      id,
      token: "",
      email: input.email,
      name: input.name,
      surname: input.surname,
      phone_number: input.phone_number,
      countrydata: input.countrydata,
      iso2: input.iso2,
      sms_verify: 0,
      email_verify: 0,
      language: input.language,
      password: await hashDigest(md5Hex(input.password)),
    };
    this.rows.push(row);
    return row;
  }

  /** Replaces the user's password (given as typed) and nobody else's. */
  async setPassword(user: UserRow, password: string): Promise<void> {
    this.stored(user).password = await hashDigest(md5Hex(password));
  }

  updateName(user: UserRow, name: string, surname: string): void {
    const row = this.stored(user);
    row.name = name;
    row.surname = surname;
  }

  setLanguage(user: UserRow, language: 1 | 2 | 3): void {
    this.stored(user).language = language;
  }

  /**
   * Issues a six-digit code for the number given, at most one per 30 seconds; a new code
   * replaces the earlier one and its count of wrong tries.
   */
  sendCode(
    user: UserRow,
    phone: { phone_number: string; countrydata: string; iso2: string },
  ): SendCodeResult {
    const now = this.clock();
    const pending = this.codes.get(user.id);
    if (pending && now - pending.sentAt < SMS_RESEND_INTERVAL_MS) {
      return {
        sent: false,
        waitSeconds: Math.ceil((SMS_RESEND_INTERVAL_MS - (now - pending.sentAt)) / 1000),
      };
    }
    const code = this.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.codes.set(user.id, {
      code,
      sentAt: now,
      expiresAt: now + SMS_CODE_LIFETIME_MS,
      wrongTries: 0,
      ...phone,
    });
    return { sent: true, code };
  }

  /** Checks a typed code; the right one verifies the phone number it was sent to. */
  checkCode(user: UserRow, typed: string): CheckCodeResult {
    const pending = this.codes.get(user.id);
    if (!pending) return { ok: false, reason: "none" };
    if (this.clock() >= pending.expiresAt) {
      this.codes.delete(user.id);
      return { ok: false, reason: "expired" };
    }
    if (pending.wrongTries >= SMS_MAX_WRONG_TRIES) return { ok: false, reason: "locked" };
    const given = Buffer.from(typed.trim());
    const expected = Buffer.from(pending.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      pending.wrongTries += 1;
      const triesLeft = SMS_MAX_WRONG_TRIES - pending.wrongTries;
      return triesLeft > 0 ? { ok: false, reason: "wrong", triesLeft } : { ok: false, reason: "locked" };
    }
    this.codes.delete(user.id);
    const row = this.stored(user);
    row.phone_number = pending.phone_number;
    row.countrydata = pending.countrydata;
    row.iso2 = pending.iso2;
    row.sms_verify = 1;
    return { ok: true };
  }

  /** The user's fields as the service sends them: never the password hash. */
  publicRecord(user: UserRow): UserRow {
    const {
      id,
      token,
      email,
      name,
      surname,
      phone_number,
      countrydata,
      iso2,
      sms_verify,
      email_verify,
      language,
    } = user;
    return {
      id,
      token,
      email,
      name,
      surname,
      phone_number,
      countrydata,
      iso2,
      sms_verify,
      email_verify,
      language,
    };
  }

  private stored(user: UserRow | undefined): StoredUser {
    const row = user && this.rows.find((u) => u.id === user.id);
    if (!row) throw new Error("unknown user");
    return row;
  }

  snapshot(): UsersSnapshot {
    return {
      users: this.rows.map((u) => ({ ...u, password: { ...u.password } })),
      codes: Object.fromEntries([...this.codes].map(([id, code]) => [String(id), { ...code }])),
    };
  }

  restore(snapshot: UsersSnapshot): void {
    if (!snapshot || !Array.isArray(snapshot.users)) return;
    const valid = snapshot.users.filter(
      (u) => typeof u?.id === "number" && typeof u.email === "string" && typeof u.password?.hash === "string",
    );
    if (valid.length === 0) return;
    this.rows = valid.map((u) => ({ ...u }));
    this.codes = new Map(
      Object.entries(snapshot.codes ?? {}).map(
        ([id, code]) => [Number(id), { ...code }] as [number, PendingCode],
      ),
    );
  }
}
