import Database from "better-sqlite3";

/** The data file cannot be used; the service must not start on it (and must not overwrite it). */
export class DataFileError extends Error {}

/** Bump when a table changes shape; a file of another version is refused rather than misread. */
const SCHEMA_VERSION = 1;

type Param = string | number | bigint | null;
type Statement = Database.Statement<Param[]>;

/**
 * The store's SQLite database: a file, or memory when none is named.
 *
 * Every change is written as it happens, inside a transaction that the first change opens. The
 * transaction is committed before the next reply leaves (`commit`, called from the reply path) or,
 * for changes made outside a request, on the next turn of the event loop, whichever comes first; so
 * a reply never reports a change that is not in the file. Reads are served from the areas' memory.
 *
 * The file is in WAL mode with `synchronous = NORMAL`: a commit is a write to the log, not an
 * fsync, so a committed change survives the process being killed at any moment (the operating
 * system holds the written pages); only a crash of the machine itself may undo the last commits,
 * and never corrupts the file. The file is locked for this process alone.
 */
export class StoreDatabase {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private commitScheduled = false;

  /** `file` unset: an in-memory database that lives as long as this object. */
  constructor(readonly file?: string) {
    try {
      // A file locked by another service fails the start after a second rather than hanging.
      this.db = new Database(file ?? ":memory:", { timeout: 1000 });
    } catch (error) {
      throw new DataFileError(dataFileProblem(file, error));
    }
    try {
      // Read before anything writes: a file that is not a database of ours stays as it is.
      const tables = this.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all() as string[];
      if (tables.length > 0) this.checkVersion(tables);
      if (file) {
        this.db.pragma("locking_mode = EXCLUSIVE");
        this.db.pragma("journal_mode = WAL");
      }
      this.db.pragma("synchronous = NORMAL");
      // The first transaction takes the file's lock (a second service on the same file stops
      // here) and holds the tables and the seed, so a start cut short leaves no half-made file.
      this.db.exec("BEGIN IMMEDIATE");
      this.scheduleCommit();
      this.db.exec("CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)");
    } catch (error) {
      this.db.close();
      throw error instanceof DataFileError ? error : new DataFileError(dataFileProblem(file, error));
    }
  }

  private checkVersion(tables: string[]): void {
    const found = tables.includes("meta")
      ? (this.db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get() as number | undefined)
      : undefined;
    if (found === undefined) {
      throw new DataFileError(dataFileProblem(this.file, "it holds another application's tables"));
    }
    if (found !== SCHEMA_VERSION) {
      throw new DataFileError(
        dataFileProblem(
          this.file,
          `it was written by another version (schema ${found}, expected ${SCHEMA_VERSION})`,
        ),
      );
    }
  }

  /** Creates the tables that are missing (`CREATE TABLE IF NOT EXISTS …` statements). */
  createTables(ddl: string): void {
    this.begin();
    this.db.exec(ddl);
  }

  /** Whether the demo data has been written into this database already. */
  isSeeded(): boolean {
    return this.counter("schema") !== undefined;
  }

  /** Marks the database as seeded, in the transaction that holds the seed. */
  markSeeded(): void {
    this.setCounter("schema", SCHEMA_VERSION);
  }

  counter(name: string): number | undefined {
    return this.db.prepare("SELECT value FROM meta WHERE key = ?").pluck().get(name) as number | undefined;
  }

  setCounter(name: string, value: number): void {
    this.run(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      name,
      value,
    );
  }

  /** Runs a changing statement inside the open transaction (opening one when there is none). */
  run(sql: string, ...params: Param[]): void {
    this.begin();
    this.statement(sql).run(...params);
  }

  private begin(): void {
    if (this.db.inTransaction) return;
    this.db.exec("BEGIN");
    this.scheduleCommit();
  }

  /** The rows a query answers; used when the areas load their state at start. */
  all<Row>(sql: string, ...params: Param[]): Row[] {
    return this.statement(sql).all(...params) as Row[];
  }

  /** Commits the open transaction, if any. On failure the transaction is rolled back and the error thrown. */
  commit(): void {
    if (!this.db.open || !this.db.inTransaction) return;
    try {
      this.db.exec("COMMIT");
    } catch (error) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      throw error;
    }
  }

  close(): void {
    if (!this.db.open) return;
    this.commit();
    this.db.close();
  }

  /** Closes without committing: what the open transaction holds is dropped. */
  discard(): void {
    if (!this.db.open) return;
    if (this.db.inTransaction) this.db.exec("ROLLBACK");
    this.db.close();
  }

  /** Where a commit that no reply waits for reports its failure. */
  onCommitError: (error: unknown) => void = (error) => {
    console.error(
      `Saving to the data file failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  };

  /** Whether changes are waiting for their commit. */
  inTransaction(): boolean {
    return this.db.open && this.db.inTransaction;
  }

  /**
   * Settles once every change made so far is committed: at once when nothing is pending, else
   * with the commit that ends this turn of the event loop. Replies wait for it, so the changes of
   * all requests handled in one turn share one commit.
   */
  committed(): Promise<void> {
    if (!this.db.open || !this.db.inTransaction) return Promise.resolve();
    this.pendingCommit ??= new Promise<void>((done, fail) => this.waiting.push({ done, fail }));
    return this.pendingCommit;
  }

  private pendingCommit: Promise<void> | undefined;
  private waiting: { done: () => void; fail: (error: unknown) => void }[] = [];

  private scheduleCommit(): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    setImmediate(() => {
      this.commitScheduled = false;
      const waiting = this.waiting.splice(0);
      this.pendingCommit = undefined;
      try {
        this.commit();
        for (const w of waiting) w.done();
      } catch (error) {
        if (waiting.length === 0) this.onCommitError(error);
        for (const w of waiting) w.fail(error);
      }
    });
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<Param[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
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
