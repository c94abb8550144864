/**
 * The stand-in service under load: 50 keep-alive connections, each sending its next request as soon
 * as the previous reply has arrived. Figures: lot list and lot detail requests per second with their
 * 99th percentile, and accepted bids per second with their 99th percentile on a data file holding
 * the demo history only (under 300 bids) and one holding 100,000. On a lot whose history holds 10,000
 * bids: that history's requests per second, and lot detail's 99th percentile while five clients
 * read that history over and over. The service runs as `npm run serve` runs it, in a child
 * process of its own, so the load generator does not share its thread.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { FIRST_LOT_ID, lotSeeds } from "../server/fixtures/lots";
import { Store } from "../server/store/index";
import { DEFAULT_AUTH_TOKEN } from "../src/defaults";
import type { Figure, Measurement } from "./figures";

const CONNECTIONS = 50;
/** The clients that read a long bid history while lot detail is measured. */
const HISTORY_READERS = 5;
const LONG_HISTORY = 10_000;
const WARM_UP_MS = 1_000;
const MEASURE_MS = 5_000;
const BIDDER = 1;
const TOKEN = process.env.AUCTION_AUTH_TOKEN || DEFAULT_AUTH_TOKEN;
const root = resolve(import.meta.dirname, "..");

interface Load {
  /** Replies wanted per second (for bids: accepted bids). */
  perSecond: number;
  p99: number;
  /** Replies that were not what the request expected. */
  failures: number;
}

interface Call {
  method: "GET" | "POST";
  path: string;
  body?: string;
  /**
   * "wanted" for the reply measured (a list answered, a bid accepted), "passed" for an expected
   * refusal (a bid overtaken by a racing one), "failed" for anything else.
   */
  judge: (status: number, body: string) => "wanted" | "passed" | "failed";
  /** Sent with `Accept-Encoding: gzip`, as a phone's web view sends it. */
  gzip?: boolean;
  /** The body is only counted, not read as text (a long reply the load generator does not look into). */
  counted?: boolean;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

interface Running {
  port: number;
  child: ChildProcess;
}

/** Starts the stand-in on a free port, on the given data file (or in memory), and waits until it listens. */
async function startService(dataFile?: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", AUCTION_DATA_FILE: dataFile ?? "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  await new Promise<void>((ready, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("serving the client")) ready();
    });
    child.once("exit", (code) => fail(new Error(`the stand-in stopped (${code}): ${errors.trim()}`)));
  });
  // Keep draining its log so that it never blocks on a full pipe.
  child.stdout?.resume();
  return { port, child };
}

function stopService(running: Running): Promise<void> {
  return new Promise((done) => {
    running.child.once("exit", () => done());
    running.child.kill("SIGTERM");
  });
}

function send(agent: Agent, port: number, call: Call): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(
      {
        agent,
        host: "127.0.0.1",
        port,
        method: call.method,
        path: call.path,
        headers: {
          Auth: TOKEN,
          ...(call.gzip ? { "Accept-Encoding": "gzip" } : {}),
          ...(call.body === undefined
            ? {}
            : {
                "Content-Type": "application/x-www-form-urlencoded",
                "Content-Length": Buffer.byteLength(call.body),
              }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (!call.counted) chunks.push(chunk);
        });
        res.on("end", () => {
          const body = call.counted ? String(bytes) : Buffer.concat(chunks).toString("utf8");
          done({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on("error", fail);
    req.end(call.body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs `connections` request loops; `next(connection, n)` gives each loop its n-th request. */
async function load(
  port: number,
  next: (connection: number, n: number) => Call,
  connections = CONNECTIONS,
): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const started = performance.now();
  const measureFrom = started + WARM_UP_MS;
  const stopAt = measureFrom + MEASURE_MS;
  const latencies: number[] = [];
  let wanted = 0;
  let failures = 0;
  const loop = async (connection: number) => {
    for (let n = 0; performance.now() < stopAt; n++) {
      const call = next(connection, n);
      const sentAt = performance.now();
      const reply = await send(agent, port, call);
      const doneAt = performance.now();
      if (sentAt < measureFrom) continue;
      latencies.push(doneAt - sentAt);
      const verdict = call.judge(reply.status, reply.body);
      if (verdict === "wanted") wanted++;
      if (verdict === "failed") failures++;
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, c) => loop(c)));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: Math.round(wanted / (MEASURE_MS / 1000)),
    p99: Math.round(percentile(latencies, 99) * 10) / 10,
    failures,
  };
}

const query = `lang=tr&__token=${encodeURIComponent(TOKEN)}`;

function successful(status: number, body: string): "wanted" | "failed" {
  return status === 200 && body.includes('"status":"success"') ? "wanted" : "failed";
}

/** A bid is wanted when accepted; one that a racing bid on the same lot overtook is no failure. */
function bidJudged(status: number, body: string): "wanted" | "passed" | "failed" {
  if (successful(status, body) === "wanted") return "wanted";
  return status === 200 && body.includes('"status":"warning"') && body.includes("en az")
    ? "passed"
    : "failed";
}

/** The open lots and the bidder's session, read from a store opened on the same data file. */
interface BidSetup {
  lots: { id: number; current: number }[];
  session: string;
}

/**
 * Writes a data file whose bid history holds at least `bids` bids (the demo history, topped up with
 * bids of the ready demo account spread over the open lots), and signs the bidder in on it.
 */
function prepareDataFile(file: string, bids: number, onLots?: number[]): BidSetup {
  const store = new Store({ dataFile: file });
  const open = store.catalogue.allLots().filter((lot) => store.catalogue.isOpen(lot));
  const targets = onLots ?? open.map((lot) => lot.ID);
  // One transaction for the whole top-up: each bid inside it is judged as any other.
  store.db.transaction(() => {
    let stored = onLots ? 0 : store.bidding.count();
    for (let i = 0; stored < bids; i++, stored++) {
      const lot = store.catalogue.lot(targets[i % targets.length])!;
      const outcome = store.bidding.placeBid(BIDDER, lot.ID, lot.current_bid + lot.min_barem);
      if (!outcome.ok) throw new Error(`seeding bid refused: ${outcome.reason}`);
    }
  });
  const session = store.users.startSession(BIDDER);
  const lots = open.map((lot) => ({ id: lot.ID, current: store.catalogue.lot(lot.ID)!.current_bid }));
  store.close();
  return { lots, session };
}

/**
 * The connections bid round the open lots, each bid a thousand lira above the last one sent on its
 * lot; when two connections share a lot, a bid can arrive after a higher one and be refused.
 */
function bidCall(setup: BidSetup): (connection: number, n: number) => Call {
  const last = setup.lots.map((lot) => lot.current);
  return (connection) => {
    const index = connection % setup.lots.length;
    last[index] += 1000;
    return {
      method: "POST",
      path: `/api/products/${setup.lots[index].id}/user/${setup.session}/${BIDDER}/bid`,
      body: `bid=${last[index]}&${query}`,
      judge: bidJudged,
    };
  };
}

async function bidLoad(bids: number): Promise<Load> {
  const dir = mkdtempSync(join(tmpdir(), "auction-bench-"));
  try {
    const file = join(dir, "auction.db");
    const setup = prepareDataFile(file, bids);
    const running = await startService(file);
    try {
      return await load(running.port, bidCall(setup));
    } finally {
      await stopService(running);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Whether a reply arrived whole with a success status (its body counted, not read). */
function arrived(status: number): "wanted" | "failed" {
  return status === 200 ? "wanted" : "failed";
}

async function readLoads(): Promise<{ list: Load; listGzip: Load; lot: Load }> {
  const running = await startService();
  try {
    const list = await load(running.port, (_c, n) => ({
      method: "GET",
      path: `/api/categories/114/products.json?page=${1 + (n % 3)}&new=1&${query}`,
      judge: successful,
    }));
    // As a phone asks for it: compressed (the body is only counted).
    const listGzip = await load(running.port, (_c, n) => ({
      method: "GET",
      path: `/api/categories/114/products.json?page=${1 + (n % 3)}&new=1&${query}`,
      judge: arrived,
      gzip: true,
      counted: true,
    }));
    const lot = await load(running.port, (c, n) => ({
      method: "GET",
      path: `/api/products/${FIRST_LOT_ID + ((c * 7 + n) % lotSeeds.length)}/show.json?${query}`,
      judge: successful,
    }));
    return { list, listGzip, lot };
  } finally {
    await stopService(running);
  }
}

/**
 * On a data file where the open lot that closes last has `LONG_HISTORY` bids more: its history's
 * requests per second (as a phone asks for it, compressed), then lot detail under load while
 * `HISTORY_READERS` clients read the history (compressed, as phones ask), one request after another.
 */
async function longHistoryLoads(): Promise<{ history: Load; lotWithReaders: Load }> {
  const dir = mkdtempSync(join(tmpdir(), "auction-bench-"));
  try {
    const file = join(dir, "auction.db");
    const longest = lastClosingLot(file);
    prepareDataFile(file, LONG_HISTORY, [longest]);
    const running = await startService(file);
    try {
      const historyPath = `/api/products/${longest}/bids.json?${query}`;
      const check = await send(new Agent(), running.port, {
        method: "GET",
        path: historyPath,
        judge: successful,
      });
      const reply = JSON.parse(check.body) as { winner_bids: unknown[]; other_bids: unknown[] };
      if (reply.winner_bids.length + reply.other_bids.length < LONG_HISTORY) {
        throw new Error("the long history is shorter than it should be");
      }
      const history = await load(running.port, () => ({
        method: "GET",
        path: historyPath,
        judge: arrived,
        gzip: true,
        counted: true,
      }));
      // Both loads run their warm-up and measurement over the same seconds.
      const [read, lotWithReaders] = await Promise.all([
        load(
          running.port,
          () => ({ method: "GET", path: historyPath, judge: arrived, gzip: true, counted: true }),
          HISTORY_READERS,
        ),
        load(running.port, (c, n) => ({
          method: "GET",
          path: `/api/products/${FIRST_LOT_ID + ((c * 7 + n) % lotSeeds.length)}/show.json?${query}`,
          judge: successful,
        })),
      ]);
      if (read.failures > 0) throw new Error(`${read.failures} history reads failed`);
      return { history, lotWithReaders };
    } finally {
      await stopService(running);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The id of the open lot that closes last: it stays open through any run of the bench. */
function lastClosingLot(file: string): number {
  const store = new Store({ dataFile: file });
  const open = store.catalogue.allLots().filter((lot) => store.catalogue.isOpen(lot));
  store.close();
  return open.sort((a, b) => b.full_end_date_unixtime - a.full_end_date_unixtime)[0].ID;
}

interface ServiceFigures {
  list: Load;
  listGzip: Load;
  lot: Load;
  bidsDemo: Load;
  bids100k: Load;
  history: Load;
  lotWithReaders: Load;
}

let figures: Promise<ServiceFigures> | undefined;

/** One run of every load, shared by the figures below. */
function serviceFigures(): Promise<ServiceFigures> {
  figures ??= (async () => {
    const reads = await readLoads();
    const bidsDemo = await bidLoad(0);
    const bids100k = await bidLoad(100_000);
    const long = await longHistoryLoads();
    for (const [name, run] of Object.entries({ ...reads, bidsDemo, bids100k, ...long })) {
      if (run.failures > 0) throw new Error(`${run.failures} ${name} requests failed`);
    }
    return { ...reads, bidsDemo, bids100k, ...long };
  })();
  return figures;
}

function figure(pick: (f: ServiceFigures) => number, unit: string): () => Promise<Figure> {
  return async () => ({ value: pick(await serviceFigures()), unit });
}

export const serviceMeasurements: Measurement[] = [
  { name: "service_list_rps", measure: figure((f) => f.list.perSecond, "req/s") },
  { name: "service_list_p99", measure: figure((f) => f.list.p99, "ms") },
  { name: "service_list_gzip_rps", measure: figure((f) => f.listGzip.perSecond, "req/s") },
  { name: "service_list_gzip_p99", measure: figure((f) => f.listGzip.p99, "ms") },
  { name: "service_lot_rps", measure: figure((f) => f.lot.perSecond, "req/s") },
  { name: "service_lot_p99", measure: figure((f) => f.lot.p99, "ms") },
  { name: "service_bid_rps_demo", measure: figure((f) => f.bidsDemo.perSecond, "bids/s") },
  { name: "service_bid_p99_demo", measure: figure((f) => f.bidsDemo.p99, "ms") },
  { name: "service_bid_rps_100k", measure: figure((f) => f.bids100k.perSecond, "bids/s") },
  { name: "service_bid_p99_100k", measure: figure((f) => f.bids100k.p99, "ms") },
  { name: "service_history_rps_10k", measure: figure((f) => f.history.perSecond, "req/s") },
  { name: "service_history_p99_10k", measure: figure((f) => f.history.p99, "ms") },
  { name: "service_lot_rps_5_history_readers", measure: figure((f) => f.lotWithReaders.perSecond, "req/s") },
  { name: "service_lot_p99_5_history_readers", measure: figure((f) => f.lotWithReaders.p99, "ms") },
];
