/**
 * The stand-in as it runs in production: a child process on a data file, killed with SIGKILL
 * while bidders are at work, then started again on the same file. Every bid it answered as accepted
 * must be in the lot's history after the restart.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FIRST_LOT_ID } from "../../server/fixtures/lots.ts";
import { md5Hex } from "../../server/store/users.ts";
import { DEFAULT_AUTH_TOKEN } from "../../src/defaults.ts";
import { tempDataFile } from "./data-file.ts";

/**
 * The child runs with this directory as its cwd, which is what makes the relative path
 * "server/main.ts" resolve.
 */
const root = resolve(import.meta.dirname, "../..");
const authToken = DEFAULT_AUTH_TOKEN;
const BIDDERS = 16;
const ROUNDS = 4;

/**
 * Children are entered here as soon as they are spawned, so afterEach ends them even when a test
 * fails halfway. Killing one that has already exited does no harm.
 */
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill("SIGKILL");
  running.clear();
});

/**
 * Port 0 lets the system choose a free port. The number is read before the close, as a closed
 * server has no address, and is handed out only once the close is done, so that the child can bind
 * it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

interface Service {
  child: ChildProcess;
  url: string;
  /** What the process wrote to its error stream. */
  errors: () => string;
  /**
   * The exit code, or null when a signal ended the process, as SIGKILL does.
   */
  exited: Promise<number | null>;
}

/**
 * Each start takes a new port, so state passes from one process to the next through `dataFile`
 * alone.
 */
async function startService(dataFile: string): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", AUCTION_DATA_FILE: dataFile },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  // The listener is attached at once because "exit" is not emitted again for late listeners. The
  // promise keeps the result, so `bidUntilKilled` can await it long afterwards.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  // The ready line and the exit race, and the first to come settles the promise. Without the exit
  // branch, a child that dies early would leave the test waiting until its timeout.
  const started = await new Promise<boolean>((done) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("serving the client")) done(true);
    });
    void exited.then(() => done(false));
  });
  child.stdout!.resume();
  const service = { child, url: `http://127.0.0.1:${port}/api/`, errors: () => errors, exited };
  if (!started) throw new Error(`the stand-in did not start: ${errors}`);
  return service;
}

/**
 * Passing `fields` makes the call a form POST; without them it is a GET with the token and
 * language in the query. The HTTP status is not looked at, and the promise rejects when the
 * connection breaks, which the bidders use as their sign to stop.
 */
async function call(service: Service, path: string, fields?: Record<string, string>) {
  const query = new URLSearchParams({ __token: authToken, lang: "en" });
  const res = await fetch(fields ? `${service.url}${path}` : `${service.url}${path}?${query}`, {
    method: fields ? "POST" : "GET",
    headers: { Auth: authToken, "Content-Type": "application/x-www-form-urlencoded" },
    body: fields ? new URLSearchParams({ ...Object.fromEntries(query), ...fields }).toString() : undefined,
  });
  return (await res.json()) as Record<string, unknown>;
}

interface Accepted {
  lotId: number;
  amount: number;
}

/** The open lots' ids and current bids, as the lot list reports them. */
async function openLots(service: Service): Promise<{ ID: number; current_bid: number }[]> {
  const reply = await call(service, "categories/114/products.json");
  const lots = reply.data as { ID: number; current_bid: number }[];
  expect(lots.length).toBeGreaterThan(4);
  return lots;
}

/**
 * Bidders bid as fast as replies come (several on each lot, so bids race); right after the
 * `killAfter`-th accepted reply the process is killed by its pid. Answers the bids it accepted.
 */
async function bidUntilKilled(service: Service, session: string, killAfter: number): Promise<Accepted[]> {
  const lots = (await openLots(service)).slice(0, 5);
  // The highest amount claimed so far on each lot, shared by its bidders. It is read and raised
  // with no await in between, so no amount is sent twice: from a current bid of 10000, three
  // bidders claim 11000, 12000 and 13000.
  const next = new Map(lots.map((lot) => [lot.ID, lot.current_bid]));
  const accepted: Accepted[] = [];
  let killed = false;
  const bidder = async (n: number) => {
    // With 16 bidders on five lots, the first lot gets four bidders and the others three each.
    const lot = lots[n % lots.length];
    while (!killed) {
      const amount = next.get(lot.ID)! + 1000;
      next.set(lot.ID, amount);
      let reply: Record<string, unknown>;
      try {
        reply = await call(service, `products/${lot.ID}/user/${session}/1/bid`, { bid: String(amount) });
      } catch {
        return; // the connection went down with the process
      }
      // A refused bid is not recorded; the bidder goes round again with a higher amount.
      if (reply.status !== "success") continue;
      // This comes before the check on `killed`, so an accepted reply that is read after the kill
      // still counts, and the result may hold more than `killAfter` bids.
      accepted.push({ lotId: lot.ID, amount });
      if (!killed && accepted.length >= killAfter) {
        killed = true;
        process.kill(service.child.pid!, "SIGKILL");
      }
    }
  };
  await Promise.all(Array.from({ length: BIDDERS }, (_, n) => bidder(n)));
  // The next start opens the same data file, so the old process has to be gone first.
  await service.exited;
  return accepted;
}

/**
 * The reply keeps winning and other bids apart, under different field names; a bid counts as kept
 * in either list.
 */
async function historyAmounts(service: Service, lotId: number): Promise<number[]> {
  const reply = await call(service, `products/${lotId}/bids.json`);
  const winner = reply.winner_bids as { max_bid_amount: number }[];
  const others = reply.other_bids as { bid_amount: number }[];
  return [...winner.map((b) => b.max_bid_amount), ...others.map((b) => b.bid_amount)];
}

describe("a stand-in killed while bids come in", () => {
  it("has every bid it accepted after a restart, round after round", { timeout: 120_000 }, async () => {
    const dataFile = tempDataFile();
    let service = await startService(dataFile);
    const signIn = await call(service, "auth/login", {
      Email: "ayse@kavrela.demo",
      Password: md5Hex("Demo1234"),
    });
    const session = (signIn.data as { token: string }).token;
    const everAccepted: Accepted[] = [];

    for (let round = 0; round < ROUNDS; round++) {
      // The kill comes after 20, 37, 54 and then 71 accepted bids, so it strikes at a different
      // point in each round.
      const accepted = await bidUntilKilled(service, session, 20 + round * 17);
      expect(accepted.length).toBeGreaterThanOrEqual(20);
      // Bids pile up over the rounds, so each restart is also checked against the bids of earlier
      // rounds.
      everAccepted.push(...accepted);
      service = await startService(dataFile);
      // The session survives the restart too: the file keeps its hash.
      expect((await call(service, "auth/check-session", { id: "1", token: session })).status).toBe("success");
      for (const lotId of new Set(everAccepted.map((bid) => bid.lotId))) {
        const history = await historyAmounts(service, lotId);
        const missing = everAccepted.filter((bid) => bid.lotId === lotId && !history.includes(bid.amount));
        expect(missing, `round ${round + 1}, lot ${lotId}`).toEqual([]);
      }
    }
    expect(everAccepted.every((bid) => bid.lotId >= FIRST_LOT_ID)).toBe(true);
  });

  it("refuses to start on a file that is not its database, and leaves the file as it was", async () => {
    const { writeFileSync, readFileSync, readdirSync } = await import("node:fs");
    const { dirname } = await import("node:path");
    const dataFile = tempDataFile("state.json");
    const content = JSON.stringify({ users: { users: [] } });
    writeFileSync(dataFile, content);
    const port = await freePort();
    // `startService` throws when the process does not come up, while this test needs the exit code
    // and the error text, so it spawns the child itself.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: root,
      env: { ...process.env, PORT: String(port), AUCTION_DATA_FILE: dataFile },
      stdio: ["ignore", "pipe", "pipe"],
    });
    running.add(child);
    let errors = "";
    child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once("exit", done));
    expect(code).toBe(1);
    expect(errors).toContain(`Cannot use the data file ${dataFile}`);
    expect(errors).toContain("file is not a database");
    expect(readFileSync(dataFile, "utf8")).toBe(content);
    // The listing also proves that no journal or other side file was left next to the data file.
    expect(readdirSync(dirname(dataFile))).toEqual(["state.json"]);
  });
});
