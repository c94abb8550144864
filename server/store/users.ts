import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { Clock, StoreArea, StoreDatabase } from "./area.ts";
import { demoPassword, demoUsers } from "../fixtures/users.ts";
import type { UserProfile } from "./user-profile.ts";

/** A user as the service keeps it. The password is kept only as scrypt of the MD5 digest sign-in sends. */
export interface UserRow extends UserProfile {
  /** The current session token; a new random one per sign-in, "" while nobody is signed in. */
  token: string;
}

/** The stored password: a per-user salt and scrypt(MD5 hex digest of the password). */
interface PasswordHash {
  salt: string;
  hash: string;
}

interface StoredUser extends UserRow {
  password: PasswordHash;
  /** SHA-256 of the session token; the file keeps only this, never the token itself. */
  tokenHash: string;
  /** When the session was last used (or started). */
  sessionUsedAt: number;
  /** The use time the data file holds (memory keeps the exact one, the file one within a minute). */
  sessionWrittenAt: number;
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

interface UserDbRow extends UserProfile {
  token_hash: string;
  session_used_at: number;
  password_salt: string;
  password_hash: string;
}

interface CodeDbRow {
  user_id: number;
  code: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  phone_number: string;
  countrydata: string;
  iso2: string;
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
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL,
  phone_number TEXT NOT NULL,
  countrydata TEXT NOT NULL,
  iso2 TEXT NOT NULL
);`;

/** How long a session lasts without use, unless the store is told otherwise: a week. */
export const DEFAULT_SESSION_IDLE_MS = 7 * 24 * 60 * 60 * 1000;
/** A session's last use is written to the file at most this often; memory keeps the exact time. */
const SESSION_USE_WRITE_EVERY_MS = 60 * 1000;

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 30 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;

const SCRYPT_KEY_LENGTH = 32;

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

/**
 * The accounts: demo users, sign-in sessions, passwords and SMS verification codes. A session ends
 * at the next sign-in, at sign-out and after `sessionIdleMs` without use.
 */
export class UsersArea implements StoreArea {
  readonly tables = TABLES;
  private rows: StoredUser[];
  private codes = new Map<number, PendingCode>();

  constructor(
    readonly clock: Clock,
    private readonly db: StoreDatabase,
    readonly smsCode?: string,
    readonly sessionIdleMs = DEFAULT_SESSION_IDLE_MS,
  ) {
    this.rows = demoUsers.map((u) => ({
      ...u,
      token: "",
      tokenHash: "",
      sessionUsedAt: 0,
      sessionWrittenAt: 0,
      password: demoHash(u.id),
    }));
  }

  /** The user whose id and current session token match, if any; using the session keeps it alive. */
  bySession(id: number | string, token: string): UserRow | undefined {
    const wanted = Number(id);
    const user = this.rows.find((u) => u.id === wanted);
    return user && this.useSession(user, token) ? user : undefined;
  }

  /** Whether the token is the user's live session; an idle one ends here. */
  private useSession(user: StoredUser, token: string): boolean {
    if (token === "" || user.tokenHash === "") return false;
    if (user.token !== token) {
      // After a restart memory knows only the hash; the token presented is checked against it.
      const given = Buffer.from(sha256Hex(token), "hex");
      const expected = Buffer.from(user.tokenHash, "hex");
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
      user.token = token;
    }
    const now = this.clock();
    if (now - user.sessionUsedAt > this.sessionIdleMs) {
      this.endSession(user.id);
      return false;
    }
    // Measured from the last write, not the last use: uses closer together than the interval would
    // otherwise never reach the file, and after a restart a busy session would look idle.
    if (now - user.sessionWrittenAt >= SESSION_USE_WRITE_EVERY_MS) {
      this.db.run("UPDATE users SET session_used_at = ? WHERE id = ?", now, user.id);
      user.sessionWrittenAt = now;
    }
    user.sessionUsedAt = now;
    return true;
  }

  byId(id: number | string): UserRow | undefined {
    return this.rows.find((u) => u.id === Number(id));
  }

  /** The user holding this session token (the password change names no user id). */
  byToken(token: string): UserRow | undefined {
    if (token === "") return undefined;
    const hash = sha256Hex(token);
    const user = this.rows.find((u) => u.token === token || (u.tokenHash !== "" && u.tokenHash === hash));
    return user && this.useSession(user, token) ? user : undefined;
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
    user.tokenHash = sha256Hex(user.token);
    user.sessionUsedAt = this.clock();
    user.sessionWrittenAt = user.sessionUsedAt;
    this.db.run(
      "UPDATE users SET token_hash = ?, session_used_at = ? WHERE id = ?",
      user.tokenHash,
      user.sessionUsedAt,
      user.id,
    );
    return user.token;
  }

  /** Ends the user's session, if one is open (sign-out, idle expiry). */
  endSession(id: number): void {
    const user = this.rows.find((u) => u.id === id);
    if (!user || user.tokenHash === "") return;
    user.token = "";
    user.tokenHash = "";
    this.db.run("UPDATE users SET token_hash = '', session_used_at = 0 WHERE id = ?", id);
  }

  /**
   * Adds the user, or answers undefined when the address is taken (in any case). The address is
   * checked again after the wait for the hash, in the same turn as the add: another registration
   * with the address may have been added meanwhile.
   */
  async register(input: NewUser): Promise<UserRow | undefined> {
    if (this.byEmail(input.email)) return undefined;
    const password = await hashDigest(md5Hex(input.password));
    if (this.byEmail(input.email)) return undefined;
    const row: StoredUser = {
      id: 0,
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
      password,
      tokenHash: "",
      sessionUsedAt: 0,
      sessionWrittenAt: 0,
    };
    row.id = Math.max(0, ...this.rows.map((u) => u.id)) + 1;
    this.rows.push(row);
    this.insert(row);
    return row;
  }

  /** Replaces the user's password (given as typed) and nobody else's. */
  async setPassword(user: UserRow, password: string): Promise<void> {
    const row = this.stored(user);
    row.password = await hashDigest(md5Hex(password));
    this.db.run(
      "UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?",
      row.password.salt,
      row.password.hash,
      row.id,
    );
  }

  updateName(user: UserRow, name: string, surname: string): void {
    const row = this.stored(user);
    row.name = name;
    row.surname = surname;
    this.db.run("UPDATE users SET name = ?, surname = ? WHERE id = ?", name, surname, row.id);
  }

  setLanguage(user: UserRow, language: 1 | 2 | 3): void {
    this.stored(user).language = language;
    this.db.run("UPDATE users SET language = ? WHERE id = ?", language, user.id);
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
    const issued: PendingCode = {
      code,
      sentAt: now,
      expiresAt: now + SMS_CODE_LIFETIME_MS,
      wrongTries: 0,
      ...phone,
    };
    this.codes.set(user.id, issued);
    this.db.run(
      `INSERT OR REPLACE INTO sms_codes (user_id, code, sent_at, expires_at, wrong_tries, phone_number, countrydata, iso2)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      user.id,
      code,
      issued.sentAt,
      issued.expiresAt,
      0,
      issued.phone_number,
      issued.countrydata,
      issued.iso2,
    );
    return { sent: true, code };
  }

  private dropCode(userId: number): void {
    this.codes.delete(userId);
    this.db.run("DELETE FROM sms_codes WHERE user_id = ?", userId);
  }

  /** Checks a typed code; the right one verifies the phone number it was sent to. */
  checkCode(user: UserRow, typed: string): CheckCodeResult {
    const pending = this.codes.get(user.id);
    if (!pending) return { ok: false, reason: "none" };
    if (this.clock() >= pending.expiresAt) {
      this.dropCode(user.id);
      return { ok: false, reason: "expired" };
    }
    if (pending.wrongTries >= SMS_MAX_WRONG_TRIES) return { ok: false, reason: "locked" };
    const given = Buffer.from(typed.trim());
    const expected = Buffer.from(pending.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      pending.wrongTries += 1;
      this.db.run("UPDATE sms_codes SET wrong_tries = ? WHERE user_id = ?", pending.wrongTries, user.id);
      const triesLeft = SMS_MAX_WRONG_TRIES - pending.wrongTries;
      return triesLeft > 0 ? { ok: false, reason: "wrong", triesLeft } : { ok: false, reason: "locked" };
    }
    this.dropCode(user.id);
    const row = this.stored(user);
    row.phone_number = pending.phone_number;
    row.countrydata = pending.countrydata;
    row.iso2 = pending.iso2;
    row.sms_verify = 1;
    this.db.run(
      "UPDATE users SET phone_number = ?, countrydata = ?, iso2 = ?, sms_verify = 1 WHERE id = ?",
      row.phone_number,
      row.countrydata,
      row.iso2,
      row.id,
    );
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

  /** The SMS code waiting for the user, if any (for the developer tools and tests). */
  pendingCode(userId: number): string | undefined {
    return this.codes.get(userId)?.code;
  }

  private insert(u: StoredUser): void {
    this.db.run(
      `INSERT INTO users (id, token_hash, session_used_at, email, name, surname, phone_number, countrydata,
         iso2, sms_verify, email_verify, language, password_salt, password_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u.id,
      u.tokenHash,
      u.sessionUsedAt,
      u.email,
      u.name,
      u.surname,
      u.phone_number,
      u.countrydata,
      u.iso2,
      u.sms_verify,
      u.email_verify,
      u.language,
      u.password.salt,
      u.password.hash,
    );
  }

  saveAll(): void {
    for (const user of this.rows) this.insert(user);
  }

  load(): void {
    this.rows = this.db.all<UserDbRow>("SELECT * FROM users ORDER BY id").map((u) => ({
      id: u.id,
      token: "",
      tokenHash: u.token_hash,
      sessionUsedAt: u.session_used_at,
      sessionWrittenAt: u.session_used_at,
      email: u.email,
      name: u.name,
      surname: u.surname,
      phone_number: u.phone_number,
      countrydata: u.countrydata,
      iso2: u.iso2,
      sms_verify: u.sms_verify,
      email_verify: u.email_verify,
      language: u.language,
      password: { salt: u.password_salt, hash: u.password_hash },
    }));
    this.codes = new Map(
      this.db.all<CodeDbRow>("SELECT * FROM sms_codes").map((c) => [
        c.user_id,
        {
          code: c.code,
          sentAt: c.sent_at,
          expiresAt: c.expires_at,
          wrongTries: c.wrong_tries,
          phone_number: c.phone_number,
          countrydata: c.countrydata,
          iso2: c.iso2,
        },
      ]),
    );
  }
}
