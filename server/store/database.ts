import { accessSync, constants, existsSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/** The data file cannot be used; the service must not start on it (and must not overwrite it). */
export class DataFileError extends Error {}

/** Bump when a table changes shape; a file of another version is refused rather than misread. */
export const SCHEMA_VERSION = 2;

/** The store's own table: the schema version and the id counters. */
export const META_TABLE = "CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)";

type Param = string | number | bigint | null;
type Statement = Database.Statement<Param[]>;

/** A value derived from committed rows, with the versions of the tags it was built from. */
interface Derived {
  versions: number[];
  value: unknown;
}

/**
 * The store's SQLite database: a file, or memory when none is named. It is the one truth of the
 * service's state: every operation reads it and writes its change in one transaction
 * (`transaction`), committed before the operation returns. A failed commit is rolled back and
 * thrown, so a change that did not reach the file is not seen by anyone afterwards.
 *
 * What is kept beside it is derived from committed rows (`derived`): each such value names the
 * tags of the rows it was built from, and a commit that changed a tag makes it be built again.
 *
 * The file is in WAL mode with `synchronous = NORMAL`: a commit is a write to the log, not an
 * fsync, so a committed change survives the process being killed at any moment (the operating
 * system holds the written pages); only a crash of the machine itself may undo the last commits,
 * and never corrupts the file. The file is locked for this process alone.
 */
export class StoreDatabase {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();
  /** Tags changed by the open transaction; their versions move on when it commits. */
  private readonly dirty = new Set<string>();
  private readonly versions = new Map<string, number>();
  private readonly cache = new Map<string, Derived>();
  /** How deep the running operation's transactions are nested; 0 between operations. */
  private depth = 0;

  /** `file` unset: an in-memory database that lives as long as this object. */
  constructor(readonly file?: string) {
    if (file) checkWritable(file);
    try {
      // A file locked by another service fails the start after a second rather than hanging.
      this.db = new Database(file ?? ":memory:", { timeout: 1000 });
    } catch (error) {
      throw new DataFileError(dataFileProblem(file, error));
    }
    try {
      // Read before anything writes: a file that is not a database of ours stays as it is.
      const tables = this.pluckAll<string>("SELECT name FROM sqlite_master WHERE type = 'table'");
      if (tables.length > 0) {
        this.checkIntegrity();
        this.checkVersion(tables);
      }
      if (file) {
        this.db.pragma("locking_mode = EXCLUSIVE");
        this.db.pragma("journal_mode = WAL");
      }
      this.db.pragma("synchronous = NORMAL");
    } catch (error) {
      this.db.close();
      throw error instanceof DataFileError ? error : new DataFileError(dataFileProblem(file, error));
    }
  }

  /** SQLite's quick check: a damaged page is refused at the start rather than failing changes later. */
  private checkIntegrity(): void {
    const findings = this.pluckAll<string>("PRAGMA quick_check");
    if (findings.length === 1 && findings[0] === "ok") return;
    // On one line, as every other reason is.
    const found = findings.slice(0, 3).join("; ").replace(/\s+/g, " ");
    throw new DataFileError(dataFileProblem(this.file, `it is damaged (${found})`));
  }

  private checkVersion(tables: string[]): void {
    const found = tables.includes("meta")
      ? this.pluck<number>("SELECT value FROM meta WHERE key = 'schema'")
      : undefined;
    if (found === undefined) {
      throw new DataFileError(dataFileProblem(this.file, "it holds another application's tables"));
    }
    if (found !== SCHEMA_VERSION && !MIGRATIONS.has(found)) {
      throw new DataFileError(
        dataFileProblem(
          this.file,
          `it was written by another version (schema ${found}, expected ${SCHEMA_VERSION})`,
        ),
      );
    }
  }

  /** The schema version the file holds; undefined for a new database. */
  schemaVersion(): number | undefined {
    const hasMeta = this.pluck<string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'",
    );
    return hasMeta ? this.counter("schema") : undefined;
  }

  /**
   * Runs `work` in one transaction and commits it; when `work` or the commit fails, nothing of
   * it stays and the error is thrown. Called inside another transaction, it becomes a part of that
   * one that is undone on its own when it fails.
   */
  transaction<T>(work: () => T, { immediate = false } = {}): T {
    // Nesting is counted here rather than asked of SQLite: a transaction left open by a failed
    // rollback makes the next BEGIN fail, instead of every later change joining it uncommitted.
    if (this.depth > 0) return this.savepoint(work);
    // IMMEDIATE takes the write lock at once: a file that cannot be written fails here.
    this.statement(immediate ? "BEGIN IMMEDIATE" : "BEGIN").run();
    this.depth++;
    try {
      const result = work();
      this.statement("COMMIT").run();
      this.publish();
      return result;
    } catch (error) {
      this.dirty.clear();
      // SQLite ends some failed commits itself (a full disk, an I/O error); the others end here.
      if (this.db.inTransaction) this.statement("ROLLBACK").run();
      throw error;
    } finally {
      this.depth--;
    }
  }

  private savepoint<T>(work: () => T): T {
    this.statement("SAVEPOINT part").run();
    this.depth++;
    try {
      const result = work();
      this.statement("RELEASE part").run();
      return result;
    } catch (error) {
      this.statement("ROLLBACK TO part").run();
      this.statement("RELEASE part").run();
      throw error;
    } finally {
      this.depth--;
    }
  }

  /** Marks rows of `tag` as changed by the open transaction: what was derived from them is rebuilt. */
  changed(tag: string): void {
    this.dirty.add(tag);
  }

  private publish(): void {
    for (const tag of this.dirty) this.versions.set(tag, (this.versions.get(tag) ?? 0) + 1);
    this.dirty.clear();
  }

  /**
   * The value `build` makes from the committed rows of `tags`, built again only after a commit
   * changed one of them. Inside a transaction it is built afresh: it may read uncommitted rows.
   */
  derived<T>(key: string, tags: readonly string[], build: () => T): T {
    if (this.inTransaction()) return build();
    const versions = tags.map((tag) => this.versions.get(tag) ?? 0);
    const seen = this.cache.get(key);
    if (seen && seen.versions.every((v, i) => v === versions[i])) return seen.value as T;
    const value = build();
    this.cache.set(key, { versions, value });
    return value;
  }

  /** Runs statements that take no parameters (table definitions, migrations). */
  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** Runs a changing statement; answers how many rows it changed. */
  run(sql: string, ...params: Param[]): number {
    return this.statement(sql).run(...params).changes;
  }

  /** The first row a query answers. */
  get<Row>(sql: string, ...params: Param[]): Row | undefined {
    return this.statement(sql).get(...params) as Row | undefined;
  }

  all<Row>(sql: string, ...params: Param[]): Row[] {
    return this.statement(sql).all(...params) as Row[];
  }

  /** The first column of the first row a query answers. */
  pluck<T>(sql: string, ...params: Param[]): T | undefined {
    return this.pluckStatement(sql).get(...params) as T | undefined;
  }

  /** The first column of every row a query answers. */
  pluckAll<T>(sql: string, ...params: Param[]): T[] {
    return this.pluckStatement(sql).all(...params) as T[];
  }

  /** Whether the demo data has been written into this database already. */
  isSeeded(): boolean {
    return this.schemaVersion() !== undefined;
  }

  /** Marks the database as seeded, in the transaction that holds the seed. */
  markSeeded(): void {
    this.setCounter("schema", SCHEMA_VERSION);
  }

  /** Brings a file of an earlier schema up to this one, in the transaction of the start. */
  migrate(): void {
    let version = this.schemaVersion();
    while (version !== undefined && version !== SCHEMA_VERSION) {
      const step = MIGRATIONS.get(version);
      if (!step) throw new Error(`no way from schema ${version} to ${SCHEMA_VERSION}`);
      this.db.exec(step.sql);
      version = step.to;
      this.setCounter("schema", version);
    }
  }

  counter(name: string): number | undefined {
    return this.pluck<number>("SELECT value FROM meta WHERE key = ?", name);
  }

  setCounter(name: string, value: number): void {
    this.run(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      name,
      value,
    );
  }

  /** Whether a transaction is open (only while an operation runs). */
  inTransaction(): boolean {
    return this.depth > 0 || (this.db.open && this.db.inTransaction);
  }

  close(): void {
    if (!this.db.open) return;
    if (this.db.inTransaction) this.db.exec("ROLLBACK");
    this.db.close();
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<Param[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private pluckStatement(sql: string): Statement {
    let statement = this.plucked.get(sql);
    if (!statement) {
      statement = this.db.prepare<Param[]>(sql).pluck();
      this.plucked.set(sql, statement);
    }
    return statement;
  }
}

/**
 * How a file of an earlier schema becomes one of the next. Schema 1 kept SMS codes in clear: the
 * codes waiting are dropped (they last minutes; the user asks for a new one) and the table takes
 * their hashes from now on.
 */
const MIGRATIONS = new Map<number, { to: number; sql: string }>([
  [
    1,
    {
      to: 2,
      sql: `DROP TABLE IF EXISTS sms_codes;
            CREATE INDEX IF NOT EXISTS bids_by_lot ON bids (lot_id, id);
            CREATE INDEX IF NOT EXISTS bids_by_user ON bids (user_id);`,
    },
  ],
]);

/**
 * The file (when it exists) and its folder must be writable: SQLite would open a read-only file
 * for reading only, and its log is made beside it. Said plainly here; whatever the permissions
 * let through and the file system still refuses fails the first write of the start.
 */
function checkWritable(file: string): void {
  for (const path of existsSync(file) ? [file, dirname(file)] : [dirname(file)]) {
    try {
      accessSync(path, constants.W_OK);
    } catch {
      throw new DataFileError(dataFileProblem(file, `${path} cannot be written`));
    }
  }
}

/** The message that stops the service on a data file it cannot use. */
export function dataFileProblem(file: string | undefined, reason: unknown): string {
  const why = reason instanceof Error ? reason.message : String(reason);
  return (
    `Cannot use the data file ${file ?? "(memory)"}: ${why}. ` +
    "The file was left as it is; move it away or set AUCTION_DATA_FILE to another file."
  );
}
