/**
 * Start-up as a mid-range phone sees it (150 ms round trip, 1.6 Mbit/s down, 750 Kbit/s up, CPU 4×
 * slower, a 412×823 Android screen), measured against a floor page that only waits the client's
 * fixed delays and sends its three start-up requests.
 *
 * Each mode loads the app and the floor in pairs, alternately first, so that drift of the machine
 * falls on both; a ratio is the median of the pairs' ratios, printed with its range.
 * - `phone_app_*`: as in the phone apps, the client's files (the apps' build) are local and only
 *   the API is on the slow link, at another origin. `phone_app_web_view_*` as the web view's own
 *   fetch sends requests (a preflight before each new address, since every request carries the
 *   Auth header); `phone_app_*` as the apps' native HTTP does (one round trip per request, no
 *   preflight; a Chromium without CORS checks stands for it). The floor sends its requests the
 *   same way. Besides the first lot: the main thread's long tasks before device-ready, and the
 *   first opening of a lot against a floor tap that sends only that screen's requests and then
 *   slides a screen in as the page kit's router does, over the kit's page transition (its
 *   duration read from the app's page, as the requests are, and handed to the floor).
 * - `phone_*` (browser, cold): the files on the slow link too, an empty cache: paint, largest
 *   paint, layout shift, the first lot, bytes before it and the first opening of a lot.
 * - `phone_repeat_*`: the browser's second visit, with the first visit's cache.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { launchChromium, serveBuild, type Served } from "./served";
import { median, ms, ratio, type Figure, type Measurement } from "./figures";
import { freePort, openSlowLink, type SlowLink } from "./slow-link";

// BENCH_PAIRS: fewer pairs for a quick look at a change (the figures are then rougher).
const PAIRS = Number(process.env.BENCH_PAIRS) || 7;

export const PHONE_PROFILE = {
  latencyMs: 150,
  downloadKbps: 1638.4,
  uploadKbps: 750,
  cpuSlowdown: 4,
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  userAgent:
    "Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
};

/** The three requests start-up sends before the first lot can show. */
const STARTUP_REQUESTS = [/\/api\/main\/mobile_lang/, /\/api\/categories\.json/, /\/api\/products\.json/];

/** The API's origin in the phone-app modes: another loopback address, so another origin. */
const API_HOST = "127.0.0.2";
const FLOOR_PATH = "bench-floor/";
const pageDir = join(import.meta.dirname, "phone");
const observer = join(pageDir, "observe.js");

interface FloorRequest {
  url: string;
  headers: Record<string, string>;
}

interface LoadFigures {
  fcp: number;
  lcp: number;
  cls: number;
  firstLot: number;
  deviceReady: number;
  longTasksBeforeReady: number;
  bytesBeforeFirstLot: number;
}

interface PhoneBenchWindow {
  phoneBench: Omit<LoadFigures, "bytesBeforeFirstLot" | "longTasksBeforeReady"> & {
    bytesBefore(until: number): number;
    longTasksBefore(until: number): number;
    openFirstLot(): Promise<number>;
  };
  benchFloorRequests?: FloorRequest[];
  benchFloorLotRequests?: FloorRequest[];
  benchFloorTransition?: string;
}

type Transport = "network" | "web-view" | "native";

/** One way of loading: where the files and the API are, and how requests reach the API. */
interface Mode {
  appUrl: string;
  floorUrl: string;
  transport: Transport;
  /** Files on the slow link too (Chromium's network emulation); else only the API is. */
  throttleAll: boolean;
  /** The measured load is the second visit in the same browser profile. */
  repeat: boolean;
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_PROFILE.viewport,
    deviceScaleFactor: PHONE_PROFILE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_PROFILE.userAgent,
    locale: "tr-TR",
  });
}

async function throttle(page: Page, network: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: PHONE_PROFILE.latencyMs,
      downloadThroughput: (PHONE_PROFILE.downloadKbps * 1024) / 8,
      uploadThroughput: (PHONE_PROFILE.uploadKbps * 1024) / 8,
    });
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE_PROFILE.cpuSlowdown });
}

/** Resolves once no request has been in flight for `quietMs` (at most `maxMs` after the call). */
function networkQuiet(page: Page, quietMs = 1500, maxMs = 20_000): Promise<void> {
  let inFlight = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise((done) => {
    const stop = setTimeout(finish, maxMs);
    function finish() {
      clearTimeout(stop);
      clearTimeout(timer);
      page.off("request", started);
      page.off("requestfinished", ended);
      page.off("requestfailed", ended);
      done();
    }
    const arm = () => {
      clearTimeout(timer);
      if (inFlight === 0) timer = setTimeout(finish, quietMs);
    };
    const started = () => {
      inFlight++;
      clearTimeout(timer);
    };
    const ended = () => {
      inFlight = Math.max(0, inFlight - 1);
      arm();
    };
    page.on("request", started);
    page.on("requestfinished", ended);
    page.on("requestfailed", ended);
    arm();
  });
}

/**
 * Resolves when the page's observer reports its first lot. Nothing of the bench runs in the page
 * until then: polling it would put the bench's own script work on the main thread during start-up.
 */
async function firstLotReported(page: Page, timeoutMs = 60_000): Promise<() => Promise<void>> {
  let reported: () => void = () => undefined;
  const seen = new Promise<void>((resolve) => (reported = resolve));
  await page.exposeFunction("benchFirstLotSeen", () => reported());
  return () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no first lot within ${timeoutMs} ms`)), timeoutMs);
    });
    return Promise.race([seen, late]).finally(() => clearTimeout(timer));
  };
}

/** Loads `url` and waits for the first lot, then for the network to settle. */
async function load(page: Page, url: string, throttleAll: boolean): Promise<LoadFigures> {
  const firstLot = await firstLotReported(page);
  await throttle(page, throttleAll);
  await page.goto(url);
  await firstLot();
  await networkQuiet(page);
  return page.evaluate(() => {
    const bench = (window as unknown as PhoneBenchWindow).phoneBench;
    return {
      fcp: bench.fcp,
      lcp: bench.lcp,
      cls: bench.cls,
      firstLot: bench.firstLot,
      deviceReady: bench.deviceReady,
      longTasksBeforeReady: bench.longTasksBefore(bench.deviceReady),
      bytesBeforeFirstLot: bench.bytesBefore(bench.firstLot),
    };
  });
}

/** Time from a tap on the first lot item to its screen in front, transition ended. */
function openFirstLot(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as PhoneBenchWindow).phoneBench.openFirstLot());
}

function serveFloor(served: Served["app"]): void {
  for (const [file, type] of [
    ["index.html", "text/html; charset=utf-8"],
    ["floor.js", "text/javascript; charset=utf-8"],
    ["floor.css", "text/css; charset=utf-8"],
  ] as const) {
    const body = readFileSync(join(pageDir, file), "utf8");
    const path = `/${FLOOR_PATH}${file === "index.html" ? "" : file}`;
    served.get(path, (_req, reply) => reply.type(type).header("cache-control", "no-store").send(body));
  }
}

/** Requests to the API, as sent (the Auth header kept, the others left to the browser). */
function recordApi(page: Page): FloorRequest[] {
  const sent: FloorRequest[] = [];
  page.on("request", (req) => {
    const url = req.url();
    if (!new URL(url).pathname.startsWith("/api/") || req.method() !== "GET") return;
    const headers = Object.fromEntries(
      Object.entries(req.headers()).filter(([name]) => name.toLowerCase() === "auth"),
    );
    sent.push({ url, headers });
  });
  return sent;
}

/** The first request of each start-up kind, in start-up order; all three must have been sent. */
function firstOfEach(sent: FloorRequest[]): FloorRequest[] {
  return STARTUP_REQUESTS.map((pattern) => {
    const found = sent.find((r) => pattern.test(r.url));
    if (!found) throw new Error(`start-up sent no request matching ${pattern}`);
    return found;
  });
}

/**
 * How the floor sends a request: with the app's headers where the app's requests go through the
 * browser (a header of its own costs a preflight at another origin), with none where they go
 * through the native HTTP (the token is in the address as well).
 */
const asFloorSends = (transport: Transport) => (r: FloorRequest) =>
  transport === "native" ? { url: r.url, headers: {} } : r;

interface PairFigures {
  app: LoadFigures[];
  floor: number[];
  appLotOpening: number[];
  floorLotOpening: number[];
}

/** A fresh page for one load, the observer in. */
async function freshPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ path: observer });
  return page;
}

async function appRun(browser: Browser, mode: Mode, figures: PairFigures, learn: Learned): Promise<void> {
  const context = await phoneContext(browser);
  try {
    if (mode.repeat) {
      const first = await freshPage(context);
      await load(first, mode.appUrl, mode.throttleAll);
      await first.close();
    }
    const page = await freshPage(context);
    const sent = recordApi(page);
    figures.app.push(await load(page, mode.appUrl, mode.throttleAll));
    learn.startup ??= firstOfEach(sent).map(asFloorSends(mode.transport));
    const before = sent.length;
    learn.transition ??= await pageTransition(page);
    figures.appLotOpening.push(await openFirstLot(page));
    learn.lotScreen ??= sent.slice(before).map(asFloorSends(mode.transport));
  } finally {
    await context.close();
  }
}

/** What the floor takes from the app: its requests, and how long the kit's page transition lasts. */
interface Learned {
  startup?: FloorRequest[];
  lotScreen?: FloorRequest[];
  /** A CSS time, as the kit's look declares it. */
  transition?: string;
}

/** The page kit's page transition time in the app's main view (`--f7-page-transition-duration`). */
async function pageTransition(page: Page): Promise<string> {
  const duration = await page.evaluate(() =>
    getComputedStyle(document.querySelector(".view-main") ?? document.documentElement)
      .getPropertyValue("--f7-page-transition-duration")
      .trim(),
  );
  if (!duration) throw new Error("the app's main view declares no page transition time");
  return duration;
}

async function floorRun(browser: Browser, mode: Mode, figures: PairFigures, learned: Learned): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ path: observer });
    await page.addInitScript(
      ([startup, lotScreen, transition]) => {
        const win = window as unknown as PhoneBenchWindow;
        win.benchFloorRequests = startup;
        win.benchFloorLotRequests = lotScreen;
        win.benchFloorTransition = transition;
      },
      [learned.startup ?? [], learned.lotScreen ?? [], learned.transition ?? ""] as const,
    );
    figures.floor.push((await load(page, mode.floorUrl, mode.throttleAll)).firstLot);
    figures.floorLotOpening.push(await openFirstLot(page));
  } finally {
    await context.close();
  }
}

/** PAIRS pairs of loads, the app first in even pairs and the floor first in odd ones. */
async function measurePairs(browser: Browser, mode: Mode): Promise<PairFigures> {
  const figures: PairFigures = { app: [], floor: [], appLotOpening: [], floorLotOpening: [] };
  const learned: Learned = {};
  // The floor sends what the app sent, so the app goes first once before the pairs.
  await appRun(browser, mode, { app: [], floor: [], appLotOpening: [], floorLotOpening: [] }, learned);
  for (let pair = 0; pair < PAIRS; pair++) {
    const app = () => appRun(browser, mode, figures, learned);
    const floor = () => floorRun(browser, mode, figures, learned);
    for (const run of pair % 2 ? [floor, app] : [app, floor]) await run();
  }
  return figures;
}

/** Builds the client as the apps get it, its API at `apiBase`. */
async function buildForApps(apiBase: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "bench-apps-"));
  const saved = process.env.AUCTION_BASE_URL;
  process.env.AUCTION_BASE_URL = apiBase;
  try {
    await build({ mode: "phone", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.AUCTION_BASE_URL;
    else process.env.AUCTION_BASE_URL = saved;
  }
  return outDir;
}

interface AllFigures {
  cold: PairFigures;
  repeat: PairFigures;
  webView: PairFigures;
  native: PairFigures;
}

async function measureAll(): Promise<AllFigures> {
  const browser = await launchChromium();
  const closers: (() => Promise<void>)[] = [() => browser.close()];
  try {
    const served = await serveBuild(serveFloor);
    closers.push(() => served.close());
    const browserMode = { appUrl: served.url, floorUrl: `${served.url}${FLOOR_PATH}`, throttleAll: true };
    const cold = await measurePairs(browser, { ...browserMode, transport: "network", repeat: false });
    const repeat = await measurePairs(browser, { ...browserMode, transport: "network", repeat: true });

    // The apps' build on a port fixed beforehand: its origin goes into the service's origin list,
    // and the service's address (the slow link's) into the build.
    const pagePort = await freePort();
    const pageOrigin = `http://127.0.0.1:${pagePort}`;
    const link: SlowLink = await openSlowLink(API_HOST, pagePort, PHONE_PROFILE);
    closers.push(() => link.close());
    const appsDist = await buildForApps(`http://${API_HOST}:${link.port}/`);
    closers.push(async () => rmSync(appsDist, { recursive: true, force: true }));
    const apps = await serveBuild(serveFloor, {
      distDir: appsDist,
      port: pagePort,
      allowedOrigins: [pageOrigin],
    });
    closers.push(() => apps.close());
    const appMode = {
      appUrl: apps.url,
      floorUrl: `${apps.url}${FLOOR_PATH}`,
      throttleAll: false,
      repeat: false,
    };
    const webView = await measurePairs(browser, { ...appMode, transport: "web-view" });
    // The native HTTP sends each request once, with no preflight: a browser that makes no CORS checks
    // costs the same round trips.
    const noCors = await launchChromium(["--disable-web-security"]);
    closers.push(() => noCors.close());
    const native = await measurePairs(noCors, { ...appMode, transport: "native" });
    return { cold, repeat, webView, native };
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

let running: Promise<AllFigures> | undefined;
const all = () => (running ??= measureAll());

const pairRatios = (app: number[], floor: number[]) => app.map((a, i) => a / floor[i]);

/** The median ratio of the pairs, and the smallest and largest of them. */
function ratioFigures(
  name: string,
  pick: (f: AllFigures) => { app: number[]; floor: number[] },
): Measurement[] {
  const ratios = async () => {
    const { app, floor } = pick(await all());
    return pairRatios(app, floor);
  };
  return [
    { name, measure: async () => ratio(median(await ratios())) },
    { name: `${name}_min`, measure: async () => ratio(Math.min(...(await ratios()))) },
    { name: `${name}_max`, measure: async () => ratio(Math.max(...(await ratios()))) },
  ];
}

const firstLots = (f: PairFigures) => ({ app: f.app.map((l) => l.firstLot), floor: f.floor });
const lotOpenings = (f: PairFigures) => ({ app: f.appLotOpening, floor: f.floorLotOpening });
const medianOf = (pick: (f: AllFigures) => number[]) => async () => median(pick(await all()));

/** The figures of one mode in the phone-app arrangement. */
function appModeMeasurements(prefix: string, pick: (f: AllFigures) => PairFigures): Measurement[] {
  return [
    {
      name: `${prefix}_first_lot_visible_median`,
      measure: async () => ms(await medianOf((f) => firstLots(pick(f)).app)()),
    },
    {
      name: `${prefix}_floor_first_lot_visible_median`,
      measure: async () => ms(await medianOf((f) => pick(f).floor)()),
    },
    ...ratioFigures(`${prefix}_first_lot_to_floor_ratio`, (f) => firstLots(pick(f))),
    {
      name: `${prefix}_device_ready_median`,
      measure: async () => ms(await medianOf((f) => pick(f).app.map((l) => l.deviceReady))()),
    },
    {
      name: `${prefix}_long_tasks_before_device_ready_median`,
      measure: async () => ms(await medianOf((f) => pick(f).app.map((l) => l.longTasksBeforeReady))()),
    },
    {
      name: `${prefix}_lot_first_open_median`,
      measure: async () => ms(await medianOf((f) => pick(f).appLotOpening)()),
    },
    {
      name: `${prefix}_floor_lot_tap_median`,
      measure: async () => ms(await medianOf((f) => pick(f).floorLotOpening)()),
    },
    ...ratioFigures(`${prefix}_lot_first_open_to_floor_ratio`, (f) => lotOpenings(pick(f))),
  ];
}

const coldOf = (key: keyof LoadFigures) => medianOf((f) => f.cold.app.map((l) => l[key]));

export const phoneMeasurements: Measurement[] = [
  ...appModeMeasurements("phone_app_web_view", (f) => f.webView),
  ...appModeMeasurements("phone_app", (f) => f.native),
  { name: "phone_fcp_median", measure: async () => ms(await coldOf("fcp")()) },
  { name: "phone_lcp_median", measure: async () => ms(await coldOf("lcp")()) },
  {
    name: "phone_cls_median",
    measure: async (): Promise<Figure> => ({
      value: Math.round((await coldOf("cls")()) * 1000) / 1000,
      unit: "score",
    }),
  },
  { name: "phone_first_lot_visible_median", measure: async () => ms(await coldOf("firstLot")()) },
  {
    name: "phone_floor_first_lot_visible_median",
    measure: async () => ms(await medianOf((f) => f.cold.floor)()),
  },
  ...ratioFigures("phone_first_lot_to_floor_ratio", (f) => firstLots(f.cold)),
  {
    name: "phone_bytes_before_first_lot_median",
    measure: async () => ({
      value: Math.round((await coldOf("bytesBeforeFirstLot")()) / 102.4) / 10,
      unit: "KB",
    }),
  },
  {
    name: "phone_lot_first_open_median",
    measure: async () => ms(await medianOf((f) => f.cold.appLotOpening)()),
  },
  {
    name: "phone_repeat_first_lot_visible_median",
    measure: async () => ms(await medianOf((f) => firstLots(f.repeat).app)()),
  },
  {
    name: "phone_repeat_floor_first_lot_visible_median",
    measure: async () => ms(await medianOf((f) => f.repeat.floor)()),
  },
  ...ratioFigures("phone_repeat_first_lot_to_floor_ratio", (f) => firstLots(f.repeat)),
];
