/**
 * A store whose data file fails under it: a change that does not reach the file is answered as a
 * failure and is seen by nobody afterwards, neither by the running service nor after a restart.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { Store } from "../../server/store/index.ts";
import { md5Hex } from "../../server/store/users.ts";
import { minimumNextBid } from "../../server/store/bidding.ts";
import { tempDataFile } from "./data-file.ts";

const authToken = "t".repeat(80);
/**
 * The clock stands still at this moment, so a lot that is open before a restart is still open
 * after it. Date.UTC counts months from 0, which makes 11 December.
 */
const START = Date.UTC(2026, 11, 23, 10, 0, 0);

/**
 * Ways a write can fail, made with SQLite itself. `midway`: the operation's last write is refused
 * after its first ones were made. `commit`: every write goes through and the COMMIT fails (a
 * deferred constraint, checked only there, as a full disk or an I/O error fails it).
 */
const failures = {
  // ABORT undoes the statement that fired the trigger and raises an error, but leaves earlier
  // statements of the same transaction in place. Removing those is up to the store's own rollback.
  midway: (store: Store, table: string, event: "INSERT" | "UPDATE") =>
    store.db.exec(
      `CREATE TRIGGER fail_${table} AFTER ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    ),
  commit: (store: Store, table: string, event: "INSERT" | "UPDATE") =>
    store.db.exec(
      `PRAGMA foreign_keys = ON;
       CREATE TABLE IF NOT EXISTS commit_gate (id INTEGER PRIMARY KEY);
       CREATE TABLE IF NOT EXISTS commit_tripwire (
         gate INTEGER REFERENCES commit_gate (id) DEFERRABLE INITIALLY DEFERRED);
       CREATE TRIGGER fail_${table} AFTER ${event} ON ${table} BEGIN INSERT INTO commit_tripwire VALUES (1); END`,
    ),
};

/** The disk is mended: writes to the table go through again. */
function mend(store: Store, table: string): void {
  // Both kinds of failure name their trigger the same way, so this undoes either. The two helper
  // tables of the commit kind stay behind, which does no harm because they are created with IF NOT
  // EXISTS.
  store.db.exec(`DROP TRIGGER fail_${table}`);
}

/**
 * Held outside the tests because post and history use the current server, which changes on a
 * restart.
 */
let app: FastifyInstance | undefined;
let store: Store | undefined;
afterEach(async () => {
  // The server is closed before the store it works on. Tests that make just a store leave app
  // undefined.
  await app?.close();
  store?.close();
  app = store = undefined;
});

/** A service on a data file, and a way to stop it and start it again on the same file. */
async function onFile() {
  // Chosen once, outside start, so a restart opens the same file again.
  const dataFile = tempDataFile();
  const options = { dataFile, clock: () => START, smsCode: "123456" };
  const start = async () => {
    store = new Store(options);
    app = await buildServer({ authToken, store });
    return store;
  };
  const restart = async () => {
    // Both are closed before start runs again, so what the new store knows can come from the file
    // and not from memory.
    await app!.close();
    store!.close();
    return start();
  };
  // The store returned here stays the first one. After a restart, use the store that restart
  // resolves to, since this one is closed.
  return { store: await start(), restart };
}

function post(url: string, fields: Record<string, string>) {
  return app!.inject({
    method: "POST",
    url: `/api/${url}`,
    headers: { Auth: authToken, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ __token: authToken, lang: "en", ...fields }).toString(),
  });
}

/**
 * Read over HTTP, so the comparison covers what a client is shown and not just the rows.
 */
async function history(lotId: number) {
  const res = await app!.inject({ url: `/api/products/${lotId}/bids.json?__token=${authToken}&lang=en` });
  return res.json() as { winner_bids: { max_bid_amount: number }[]; other_bids: unknown[] };
}

describe.each(Object.keys(failures) as (keyof typeof failures)[])("a write that fails %s", (kind) => {
  const fail = failures[kind];

  it("leaves a bid answered 500 out of the lot, its history and its lead, before and after a restart", async () => {
    const service = await onFile();
    // The lot needs earlier bids so that there is a history and a leader to preserve, and user 1
    // must not lead it already, or a wrongly kept lead would go unnoticed.
    const lot = service.store.catalogue
      .allLots()
      .find(
        (l) =>
          service.store.bidding.openState(l) === "open" &&
          l.bid_count > 0 &&
          service.store.bidding.winnerOf(l.ID) !== 1,
      )!;
    const session = service.store.users.startSession(1);
    const before = { lot: service.store.catalogue.lot(lot.ID), history: await history(lot.ID) };
    // The lowest amount the lot accepts now. The same amount is sent again after the restart, and
    // it can pass only if the refused bid did not raise the minimum.
    const amount = String(minimumNextBid(lot));

    fail(service.store, "bids", "INSERT");
    const refused = await post(`products/${lot.ID}/user/${session}/1/bid`, { bid: amount, min_bid: amount });
    expect(refused.statusCode).toBe(500);
    expect(refused.json()).toMatchObject({ status: "error" });
    expect(service.store.catalogue.lot(lot.ID)).toEqual(before.lot);
    expect(await history(lot.ID)).toEqual(before.history);
    expect(service.store.bidding.winnerOf(lot.ID)).not.toBe(1);
    // User 1 may have an older bid on this lot or none at all. Both are fine, as long as the
    // refused amount is not listed.
    expect(service.store.bidding.bidsByUser(1).find((b) => b.lotId === lot.ID)?.amount).not.toBe(
      Number(amount),
    );

    // The trigger is part of the schema in the data file, so it would outlive the restart and
    // refuse the later bid too.
    mend(service.store, "bids");
    const restarted = await service.restart();
    expect(restarted.catalogue.lot(lot.ID)).toEqual(before.lot);
    expect(await history(lot.ID)).toEqual(before.history);
    // The same bid, once the file takes writes again, is accepted.
    const again = restarted.users.startSession(1);
    const accepted = await post(`products/${lot.ID}/user/${again}/1/bid`, { bid: amount, min_bid: amount });
    expect(accepted.json()).toMatchObject({ status: "success" });
    // Counted from the lot as it was first found: one more bid, so the refused attempt left no
    // trace in the number.
    expect(restarted.catalogue.lot(lot.ID)!.bid_count).toBe(lot.bid_count + 1);
  });

  it("leaves no account from a registration answered 500: it cannot sign in, now or after a restart", async () => {
    const service = await onFile();
    const account = {
      Name: "Deniz",
      Surname: "Aydın",
      Email: "deniz@example.com",
      Password: "Secret12",
      Password2: "Secret12",
      phone_number: "5551112233",
    };
    // Sign-in sends the MD5 hex of the password, whereas the registration form sends the password
    // itself.
    const signIn = () => post("auth/login", { Email: account.Email, Password: md5Hex(account.Password) });

    fail(service.store, "users", "INSERT");
    expect((await post("register", account)).statusCode).toBe(500);
    expect(service.store.users.byEmail(account.Email)).toBeUndefined();
    // A refused sign-in is reported as "warning" in the body.
    expect((await signIn()).json().status).toBe("warning");

    mend(service.store, "users");
    const restarted = await service.restart();
    expect(restarted.users.byEmail(account.Email)).toBeUndefined();
    expect((await signIn()).json().status).toBe("warning");
    // The same e-mail address is accepted now, so the failed attempt did not leave it taken.
    expect((await post("register", account)).json().status).toBe("success");
    expect((await signIn()).json().status).toBe("success");
  });

  it("keeps the old name after a profile change answered 500, and the session goes on", async () => {
    const service = await onFile();
    const session = service.store.users.startSession(2);
    // A profile change updates an existing row, so the trigger is set on UPDATE here and not on
    // INSERT.
    fail(service.store, "users", "UPDATE");
    const change = await post(`users/2/${session}/update`, { name: "Ali", surname: "Veli" });
    expect(change.statusCode).toBe(500);
    mend(service.store, "users");
    // Looked up through the session, so this checks two things at once: the session still works
    // and the running service shows the old name.
    expect(service.store.users.bySession(2, session)).toMatchObject({ name: "Mehmet", surname: "Öztürk" });
    const restarted = await service.restart();
    expect(restarted.users.byId(2)).toMatchObject({ name: "Mehmet", surname: "Öztürk" });
    expect(restarted.users.bySession(2, session)?.id).toBe(2);
  });
});

describe("derived values", () => {
  it("are made again after a commit that changed their rows, and only then", () => {
    store = new Store({ clock: () => START });
    const lot = store.catalogue.allLots().find((l) => store!.bidding.openState(l) === "open")!;
    let made = 0;
    // The counter grows when the value is really made, so a repeated number means the kept value
    // was used. The two calls side by side show one making and one reuse.
    const reply = () => store!.bidding.fromHistory(lot.ID, "test", [], () => ++made);
    expect([reply(), reply()]).toEqual([1, 1]);
    // A bid on another lot leaves this lot's value as it is.
    const other = store.catalogue
      .allLots()
      .find((l) => l.ID !== lot.ID && store!.bidding.openState(l) === "open")!;
    expect(store.bidding.placeBid(1, other.ID, minimumNextBid(other)).ok).toBe(true);
    expect(reply()).toBe(1);
    expect(store.bidding.placeBid(1, lot.ID, minimumNextBid(lot)).ok).toBe(true);
    // The bid on this lot made the kept value stale. The first call makes it again, giving 2, and
    // the second reuses it.
    expect([reply(), reply()]).toEqual([2, 2]);
  });

  it("stay as they were when the change fails", () => {
    store = new Store({ clock: () => START });
    const lot = store.catalogue.allLots().find((l) => store!.bidding.openState(l) === "open")!;
    // Fetches the lot anew on each call, so the later comparison does not look at an old object.
    const figures = () => store!.catalogue.lot(lot.ID)!.current_bid;
    const before = figures();
    failures.commit(store, "bids", "INSERT");
    // The message shows that the error came from the constraint checked at COMMIT, after the bid's
    // own writes had gone through.
    expect(() => store!.bidding.placeBid(1, lot.ID, minimumNextBid(lot))).toThrow(/FOREIGN KEY/);
    expect(figures()).toBe(before);
    expect(store.bidding.historyOf(lot.ID).map((b) => b.amount)[0]).not.toBe(minimumNextBid(lot));
  });
});
