/**
 * What the stand-in refuses at its start: a data file it cannot write, one that fails SQLite's
 * quick integrity check, and a port in use (before any data file is made).
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, openSync, readFileSync, writeSync, closeSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { resolve } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DataFileError, Store } from "../../server/store/index.ts";
import { tempDataFile } from "./data-file.ts";

/**
 * Two folders up from this one; the child process starts there so that its relative script path
 * resolves.
 */
const root = resolve(import.meta.dirname, "../..");

/** A data file with the demo data, closed. */
function seededFile(): string {
  const file = tempDataFile();
  // Opening the store creates and fills the file; closing it lets a test open or overwrite the
  // file with no other connection in the way.
  new Store({ dataFile: file }).close();
  return file;
}

describe("a data file at the start", () => {
  it("is refused when it fails the quick integrity check (a damaged index page), and left as it was", () => {
    const file = seededFile();
    const db = new Database(file);
    // SQLite records the root page of each index here, so the damage can hit this index and leave
    // the table pages whole.
    const page = db
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'bids_by_lot'")
      .pluck()
      .get() as number;
    const size = db.pragma("page_size", { simple: true }) as number;
    db.close();
    // Mode "r+" writes in place; "w" would empty the file first.
    const fd = openSync(file, "r+");
    // SQLite counts pages from 1, hence the minus one: page 5 of 4,096 bytes starts at byte
    // 16,384.
    writeSync(fd, Buffer.alloc(size, 0x5a), 0, size, (page - 1) * size);
    closeSync(fd);
    // Taken after the damage and before both attempts to open, so the last comparison covers the
    // two of them.
    const damaged = readFileSync(file);

    expect(() => new Store({ dataFile: file })).toThrow(DataFileError);
    expect(() => new Store({ dataFile: file })).toThrow(/Cannot use the data file .*damaged.*left as it is/);
    expect(readFileSync(file).equals(damaged)).toBe(true);
  });

  it("is refused when it cannot be written, with the message of the other unusable files", () => {
    // Its log cannot be made beside it (a directory has the name): no process can write it.
    const blocked = seededFile();
    // Both names are blocked, so neither a write-ahead log nor a rollback journal can be made.
    mkdirSync(`${blocked}-wal`);
    mkdirSync(`${blocked}-journal`);
    expect(() => new Store({ dataFile: blocked })).toThrow(/Cannot use the data file .*left as it is/);

    // A file without write permission, where the permission holds (not for root).
    const readOnly = seededFile();
    chmodSync(readOnly, 0o444);
    // Root ignores permission bits, so the check is skipped for it. Where getuid does not exist
    // the call gives undefined, and the check runs.
    if (process.getuid?.() !== 0) {
      expect(() => new Store({ dataFile: readOnly })).toThrow(
        /Cannot use the data file .*cannot be written.*left as it is/,
      );
    }
  });

  it("of the first schema is taken up: the SMS codes in clear are dropped, everything else stays", () => {
    const file = seededFile();
    const old = new Database(file);
    // Turns a current file back into schema 1: the index goes, the table gets its old columns with
    // one clear code for user 2, and the version is set last. The renamed user shows later whether
    // existing rows survive the upgrade.
    old.exec(`DROP INDEX bids_by_lot; DROP TABLE sms_codes;
      CREATE TABLE sms_codes (user_id INTEGER PRIMARY KEY, code TEXT NOT NULL, sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL, wrong_tries INTEGER NOT NULL, phone_number TEXT NOT NULL,
        countrydata TEXT NOT NULL, iso2 TEXT NOT NULL);
      INSERT INTO sms_codes VALUES (2, '123456', 1, 2, 0, '5551112233', '90', 'tr');
      UPDATE users SET name = 'Kept' WHERE id = 3;
      UPDATE meta SET value = 1 WHERE key = 'schema';`);
    old.close();

    const store = new Store({ dataFile: file });
    expect(store.users.byId(3)?.name).toBe("Kept");
    expect(store.users.hasPendingCode(2)).toBe(false);
    expect(store.db.pluck("SELECT value FROM meta WHERE key = 'schema'")).toBe(2);
    expect(store.db.pluck("SELECT name FROM sqlite_master WHERE name = 'bids_by_lot'")).toBe("bids_by_lot");
    // Searches all columns of the remaining rows, so the code may not linger under another column
    // name.
    expect(JSON.stringify(store.db.all("SELECT * FROM sms_codes"))).not.toContain("123456");
    store.close();
  });
});

describe("a port in use", () => {
  let holder: Server | undefined;
  // Runs even when the test fails, so the port is released either way.
  afterEach(() => holder?.close());

  it("is said in one line, before a data file is created", { timeout: 30_000 }, async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, which stays taken while the child tries to use it.
    await new Promise<void>((done) => holder!.listen(0, "127.0.0.1", done));
    const port = (holder.address() as { port: number }).port;
    // Only the folder exists at this point, so a file found at the end would be the child's work.
    const dataFile = tempDataFile();

    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", AUCTION_DATA_FILE: dataFile },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    // Output nobody reads could fill the pipe and stall the child before it exits.
    child.stdout.resume();
    const code = await new Promise<number | null>((done) => child.once("exit", done));

    expect(code).toBe(1);
    const lines = errors.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(`did not start\\. The address 127\\.0\\.0\\.1:${port} is already in use`),
    );
    expect(existsSync(dataFile)).toBe(false);
  });
});
