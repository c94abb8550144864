/**
 * The stand-in service under load: 50 keep-alive connections, each sending its next request as soon
 * as the previous reply has arrived. Figures: lot list and lot detail requests per second with their
 * 99th percentile, and accepted bids per second with their 99th percentile on a data file holding
 * the demo history only (under 300 bids) and one holding 100,000. The service runs as `npm run serve` runs it, in a child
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
import type { Figure, Measurement } from "./run";

const CONNECTIONS = 50;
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
          ...(call.body === undefined
            ? {}
            : {
                "Content-Type": "application/x-www-form-urlencoded",
                "Content-Length": Buffer.byteLength(call.body),
              }),
        },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => done({ status: res.statusCode ?? 0, body }));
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

/** Runs `CONNECTIONS` request loops; `next(connection, n)` gives each loop its n-th request. */
async function load(port: number, next: (connection: number, n: number) => Call): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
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
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, c) => loop(c)));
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
function prepareDataFile(file: string, bids: number): BidSetup {
  const store = new Store({ dataFile: file });
  const open = store.catalogue.allLots().filter((lot) => store.catalogue.isOpen(lot));
  let stored = store.bidding.count();
  for (let i = 0; stored < bids; i++, stored++) {
    const lot = store.catalogue.lot(open[i % open.length].ID)!;
    const outcome = store.bidding.placeBid(BIDDER, lot.ID, lot.current_bid + lot.min_barem);
    if (!outcome.ok) throw new Error(`seeding bid refused: ${outcome.reason}`);
  }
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

async function readLoads(): Promise<{ list: Load; lot: Load }> {
  const running = await startService();
  try {
    const list = await load(running.port, (_c, n) => ({
      method: "GET",
      path: `/api/categories/114/products.json?page=${1 + (n % 3)}&new=1&${query}`,
      judge: successful,
    }));
    const lot = await load(running.port, (c, n) => ({
      method: "GET",
      path: `/api/products/${FIRST_LOT_ID + ((c * 7 + n) % lotSeeds.length)}/show.json?${query}`,
      judge: successful,
    }));
    return { list, lot };
  } finally {
    await stopService(running);
  }
}

interface ServiceFigures {
  list: Load;
  lot: Load;
  bidsDemo: Load;
  bids100k: Load;
}

let figures: Promise<ServiceFigures> | undefined;

/** One run of every load, shared by the figures below. */
function serviceFigures(): Promise<ServiceFigures> {
  figures ??= (async () => {
    const reads = await readLoads();
    const bidsDemo = await bidLoad(0);
    const bids100k = await bidLoad(100_000);
    for (const [name, run] of Object.entries({ ...reads, bidsDemo, bids100k })) {
      if (run.failures > 0) throw new Error(`${run.failures} ${name} requests failed`);
    }
    return { ...reads, bidsDemo, bids100k };
  })();
  return figures;
}

function figure(pick: (f: ServiceFigures) => number, unit: string): () => Promise<Figure> {
  return async () => ({ value: pick(await serviceFigures()), unit });
}

export const serviceMeasurements: Measurement[] = [
  { name: "service_list_rps", measure: figure((f) => f.list.perSecond, "req/s") },
  { name: "service_list_p99", measure: figure((f) => f.list.p99, "ms") },
  { name: "service_lot_rps", measure: figure((f) => f.lot.perSecond, "req/s") },
  { name: "service_lot_p99", measure: figure((f) => f.lot.p99, "ms") },
  { name: "service_bid_rps_demo", measure: figure((f) => f.bidsDemo.perSecond, "bids/s") },
  { name: "service_bid_p99_demo", measure: figure((f) => f.bidsDemo.p99, "ms") },
  { name: "service_bid_rps_100k", measure: figure((f) => f.bids100k.perSecond, "bids/s") },
  { name: "service_bid_p99_100k", measure: figure((f) => f.bids100k.p99, "ms") },
];
