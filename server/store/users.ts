import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { Clock, StoreArea, StoreDatabase } from "./area.ts";
import { demoPassword, demoUsers } from "../fixtures/users.ts";
import type { UserProfile } from "./user-profile.ts";

/** A user as the service keeps it. The password is kept only as scrypt of the MD5 digest sign-in sends. */
export interface UserRow extends UserProfile {
  /**
   * The session token: a new random one per sign-in. Only a record found by its session carries
   * it (the table keeps its hash); any other record has "".
   */
  token: string;
}

/** The stored password: a per-user salt and scrypt(MD5 hex digest of the password). */
interface PasswordHash {
  salt: string;
  hash: string;
}

/** A code sent by SMS and waiting to be typed in; the table keeps only the code's hash. */
interface CodeDbRow {
  user_id: number;
  code_salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  /** The number the code went to; it becomes the user's number once the code is confirmed. */
  phone_number: string;
  countrydata: string;
  iso2: string;
}

interface UserDbRow extends UserProfile {
  token_hash: string;
  session_used_at: number;
  password_salt: string;
  password_hash: string;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL,
  session_used_at INTEGER NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  surname TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  countrydata TEXT NOT NULL,
  iso2 TEXT NOT NULL,
  sms_verify INTEGER NOT NULL,
  email_verify INTEGER NOT NULL,
  language INTEGER NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  user_id INTEGER PRIMARY KEY,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL,
  phone_number TEXT NOT NULL,
  countrydata TEXT NOT NULL,
  iso2 TEXT NOT NULL
);`;

/** The profile columns, in the order of `UserProfile`. */
const PROFILE_COLUMNS =
  "id, email, name, surname, phone_number, countrydata, iso2, sms_verify, email_verify, language";

/** Rows of this tag change when an account is added or renamed: what shows users' names derives from it. */
export const USERS_TAG = "users";

/** How long a session lasts without use, unless the store is told otherwise: a week. */
export const DEFAULT_SESSION_IDLE_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * A session's last use is written at most once a second, not on every request: a session ends
 * its idle period after its last use, or up to a second before.
 */
const SESSION_USE_WRITE_EVERY_MS = 1000;

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 30 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;

const SCRYPT_KEY_LENGTH = 32;
/**
 * The cost of an SMS code's hash. A code has a million values, so no hash keeps a copied file
 * from finding a live one for ever; this cost makes a search take hours on one core, against
 * the five minutes a code lives, while checking a typed code stays a few milliseconds.
 */
const SMS_CODE_SCRYPT = { N: 4096, r: 8, p: 1 };

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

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

/**
 * What a sign-in with an unknown address is checked against, so that it costs the same key
 * derivation as one with a known address and the time of the answer tells nothing.
 */
const unknownUserHash: PasswordHash = {
  salt: "0".repeat(32),
  hash: "0".repeat(SCRYPT_KEY_LENGTH * 2),
};

function scryptAsync(digest: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, SCRYPT_KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

async function hashDigest(digest: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: (await scryptAsync(digest, salt)).toString("hex") };
}

function codeHash(code: string, salt: string): Buffer {
  return scryptSync(code, salt, SCRYPT_KEY_LENGTH, SMS_CODE_SCRYPT);
}

/** Compares two hex digests in constant time. */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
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

/**
 * The accounts: demo users, sign-in sessions, passwords and SMS verification codes. A session ends
 * at the next sign-in, at sign-out and after `sessionIdleMs` without use. The users table keeps
 * only hashes of passwords, session tokens and codes; a record handed out carries the session
 * token only when the caller presented it.
 */
export class UsersArea implements StoreArea {
  readonly tables = TABLES;

  constructor(
    readonly clock: Clock,
    private readonly db: StoreDatabase,
    readonly smsCode?: string,
    readonly sessionIdleMs = DEFAULT_SESSION_IDLE_MS,
  ) {}

  /** The user whose id and current session token match, if any; using the session keeps it alive. */
  bySession(id: number | string, token: string): UserRow | undefined {
    const wanted = Number(id);
    if (!Number.isSafeInteger(wanted) || token === "") return undefined;
    return this.db.transaction(() => {
      const row = this.db.get<UserDbRow>("SELECT * FROM users WHERE id = ?", wanted);
      return row && this.useSession(row, token) ? recordOf(row, token) : undefined;
    });
  }

  /** Whether the token is the user's live session, in the open transaction; an idle one ends here. */
  private useSession(row: UserDbRow, token: string): boolean {
    if (row.token_hash === "" || !sameHex(sha256Hex(token), row.token_hash)) return false;
    const now = this.clock();
    if (now - row.session_used_at > this.sessionIdleMs) {
      this.endSession(row.id);
      return false;
    }
    if (now - row.session_used_at >= SESSION_USE_WRITE_EVERY_MS) {
      this.db.run("UPDATE users SET session_used_at = ? WHERE id = ?", now, row.id);
    }
    return true;
  }

  byId(id: number | string): UserRow | undefined {
    const wanted = Number(id);
    if (!Number.isSafeInteger(wanted)) return undefined;
    const row = this.db.get<UserProfile>(`SELECT ${PROFILE_COLUMNS} FROM users WHERE id = ?`, wanted);
    return row && recordOf(row, "");
  }

  /** The user holding this session token (the password change names no user id). */
  byToken(token: string): UserRow | undefined {
    if (token === "") return undefined;
    return this.db.transaction(() => {
      const row = this.db.get<UserDbRow>("SELECT * FROM users WHERE token_hash = ?", sha256Hex(token));
      return row && this.useSession(row, token) ? recordOf(row, token) : undefined;
    });
  }

  byEmail(email: string): UserRow | undefined {
    const id = this.idsByEmail().get(emailKey(email));
    return id === undefined ? undefined : this.byId(id);
  }

  /** Each address (compared without case) and its user, derived from the committed accounts. */
  private idsByEmail(): Map<string, number> {
    return this.db.derived("users.by-email", [USERS_TAG], () => {
      const rows = this.db.all<{ id: number; email: string }>("SELECT id, email FROM users ORDER BY id");
      const ids = new Map<string, number>();
      for (const row of rows) if (!ids.has(emailKey(row.email))) ids.set(emailKey(row.email), row.id);
      return ids;
    });
  }

  /**
   * Checks the MD5 digest sign-in sends against the user's stored hash. An unknown user (none
   * found for the address) costs the same derivation and is never right.
   */
  async checkPassword(user: UserRow | undefined, digest: string): Promise<boolean> {
    const stored = (user && this.passwordOf(user.id)) ?? unknownUserHash;
    const given = await this.derive(digest.toLowerCase(), stored.salt);
    return user !== undefined && stored !== unknownUserHash && sameHex(given.toString("hex"), stored.hash);
  }

  /** The key derivation of a password check. */
  private derive(digest: string, salt: string): Promise<Buffer> {
    return scryptAsync(digest, salt);
  }

  private passwordOf(id: number): PasswordHash | undefined {
    const row = this.db.get<{ salt: string; hash: string }>(
      "SELECT password_salt AS salt, password_hash AS hash FROM users WHERE id = ?",
      id,
    );
    return row;
  }

  /** Starts a new session for the user and returns its token; any earlier session ends. */
  startSession(id: number): string {
    const token = randomBytes(32).toString("hex");
    const changed = this.db.transaction(() =>
      this.db.run(
        "UPDATE users SET token_hash = ?, session_used_at = ? WHERE id = ?",
        sha256Hex(token),
        this.clock(),
        id,
      ),
    );
    if (changed === 0) throw new Error("unknown user");
    return token;
  }

  /** Ends the user's session, if one is open (sign-out, idle expiry). */
  endSession(id: number): void {
    this.db.transaction(() =>
      this.db.run(
        "UPDATE users SET token_hash = '', session_used_at = 0 WHERE id = ? AND token_hash <> ''",
        id,
      ),
    );
  }

  /**
   * Adds the user, or answers undefined when the address is taken (in any case). The address is
   * checked again after the wait for the hash, in the transaction of the add: another
   * registration with the address may have been added meanwhile.
   */
  async register(input: NewUser): Promise<UserRow | undefined> {
    if (this.byEmail(input.email)) return undefined;
    const password = await hashDigest(md5Hex(input.password));
    return this.db.transaction(() => {
      if (this.byEmail(input.email)) return undefined;
      const id = (this.db.pluck<number>("SELECT COALESCE(MAX(id), 0) FROM users") ?? 0) + 1;
      const profile: UserProfile = {
        id,
        email: input.email,
        name: input.name,
        surname: input.surname,
        phone_number: input.phone_number,
        countrydata: input.countrydata,
        iso2: input.iso2,
        sms_verify: 0,
        email_verify: 0,
        language: input.language,
      };
      this.insert(profile, password);
      return recordOf(profile, "");
    });
  }

  /** Replaces the user's password (given as typed) and nobody else's. */
  async setPassword(user: UserRow, password: string): Promise<void> {
    const hash = await hashDigest(md5Hex(password));
    this.db.transaction(() =>
      this.db.run(
        "UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?",
        hash.salt,
        hash.hash,
        user.id,
      ),
    );
  }

  /** Renames the user; the record handed in shows the new name once it is saved. */
  updateName(user: UserRow, name: string, surname: string): void {
    this.db.transaction(() => {
      this.db.run("UPDATE users SET name = ?, surname = ? WHERE id = ?", name, surname, user.id);
      this.db.changed(USERS_TAG);
    });
    Object.assign(user, { name, surname });
  }

  setLanguage(user: UserRow, language: 1 | 2 | 3): void {
    this.db.transaction(() => this.db.run("UPDATE users SET language = ? WHERE id = ?", language, user.id));
    user.language = language;
  }

  /**
   * Issues a six-digit code for the number given, at most one per 30 seconds; a new code
   * replaces the earlier one and its count of wrong tries.
   */
  sendCode(
    user: UserRow,
    phone: { phone_number: string; countrydata: string; iso2: string },
  ): SendCodeResult {
    const code = this.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = randomBytes(16).toString("hex");
    const hash = codeHash(code, salt).toString("hex");
    return this.db.transaction((): SendCodeResult => {
      const now = this.clock();
      const sentAt = this.db.pluck<number>("SELECT sent_at FROM sms_codes WHERE user_id = ?", user.id);
      if (sentAt !== undefined && now - sentAt < SMS_RESEND_INTERVAL_MS) {
        return { sent: false, waitSeconds: Math.ceil((SMS_RESEND_INTERVAL_MS - (now - sentAt)) / 1000) };
      }
      this.db.run(
        `INSERT OR REPLACE INTO sms_codes
           (user_id, code_salt, code_hash, sent_at, expires_at, wrong_tries, phone_number, countrydata, iso2)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        user.id,
        salt,
        hash,
        now,
        now + SMS_CODE_LIFETIME_MS,
        phone.phone_number,
        phone.countrydata,
        phone.iso2,
      );
      return { sent: true, code };
    });
  }

  /** Checks a typed code; the right one verifies the phone number it was sent to. */
  checkCode(user: UserRow, typed: string): CheckCodeResult {
    const result = this.db.transaction((): CheckCodeResult & { phone?: CodeDbRow } => {
      const pending = this.db.get<CodeDbRow>("SELECT * FROM sms_codes WHERE user_id = ?", user.id);
      if (!pending) return { ok: false, reason: "none" };
      if (this.clock() >= pending.expires_at) {
        this.db.run("DELETE FROM sms_codes WHERE user_id = ?", user.id);
        return { ok: false, reason: "expired" };
      }
      if (pending.wrong_tries >= SMS_MAX_WRONG_TRIES) return { ok: false, reason: "locked" };
      if (!sameHex(codeHash(typed.trim(), pending.code_salt).toString("hex"), pending.code_hash)) {
        const wrongTries = pending.wrong_tries + 1;
        this.db.run("UPDATE sms_codes SET wrong_tries = ? WHERE user_id = ?", wrongTries, user.id);
        const triesLeft = SMS_MAX_WRONG_TRIES - wrongTries;
        return triesLeft > 0 ? { ok: false, reason: "wrong", triesLeft } : { ok: false, reason: "locked" };
      }
      this.db.run("DELETE FROM sms_codes WHERE user_id = ?", user.id);
      this.db.run(
        "UPDATE users SET phone_number = ?, countrydata = ?, iso2 = ?, sms_verify = 1 WHERE id = ?",
        pending.phone_number,
        pending.countrydata,
        pending.iso2,
        user.id,
      );
      return { ok: true, phone: pending };
    });
    if (!result.ok) return result;
    const { phone_number, countrydata, iso2 } = result.phone!;
    Object.assign(user, { phone_number, countrydata, iso2, sms_verify: 1 });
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

  /** Whether an SMS code waits for the user (for the developer tools and tests); the code itself is not kept. */
  hasPendingCode(userId: number): boolean {
    return this.db.pluck<number>("SELECT 1 FROM sms_codes WHERE user_id = ?", userId) === 1;
  }

  private insert(u: UserProfile, password: PasswordHash): void {
    this.db.run(
      `INSERT INTO users (id, token_hash, session_used_at, email, name, surname, phone_number, countrydata,
         iso2, sms_verify, email_verify, language, password_salt, password_hash)
       VALUES (?, '', 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u.id,
      u.email,
      u.name,
      u.surname,
      u.phone_number,
      u.countrydata,
      u.iso2,
      u.sms_verify,
      u.email_verify,
      u.language,
      password.salt,
      password.hash,
    );
    this.db.changed(USERS_TAG);
  }

  seed(): void {
    for (const user of demoUsers) this.insert(user, demoHash(user.id));
  }
}

/** An address as sign-in and registration compare it. */
function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The record handed out for a row: the profile fields and the session token, when known. */
function recordOf(row: UserProfile, token: string): UserRow {
  return {
    id: row.id,
    token,
    email: row.email,
    name: row.name,
    surname: row.surname,
    phone_number: row.phone_number,
    countrydata: row.countrydata,
    iso2: row.iso2,
    sms_verify: row.sms_verify,
    email_verify: row.email_verify,
    language: row.language,
  };
}
