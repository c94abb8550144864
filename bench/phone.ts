/**
 * Start-up as a mid-range phone sees it: the built client served by the stand-in, loaded cold in
 * Chromium with the network and CPU of the usual mobile test profile (150 ms round trip, 1.6 Mbit/s
 * down, 750 Kbit/s up, CPU 4× slower, a 412×823 Android screen).
 *
 * Figures (medians over RUNS cold loads): first contentful paint, largest contentful paint,
 * cumulative layout shift (largest session window), the time until the first lot item is visible
 * (in the list, on screen, start cover gone), the same time for a floor page that only waits the
 * client's fixed delays and sends its three start-up requests, their ratio, the bytes fetched
 * before the first lot shows (pictures left out), and the time from a tap on the first lot to its
 * screen once the page has settled.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { launchChromium, median, serveBuild, type Served } from "./served";
import type { Figure, Measurement } from "./run";

const RUNS = 5;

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

const FLOOR_PATH = "bench-floor/";
const pageDir = join(import.meta.dirname, "phone");

interface FloorRequest {
  url: string;
  headers: Record<string, string>;
}

interface LoadFigures {
  fcp: number;
  lcp: number;
  cls: number;
  firstLot: number;
  bytesBeforeFirstLot: number;
}

const observer = join(pageDir, "observe.js");

interface PhoneBenchWindow {
  phoneBench: Omit<LoadFigures, "bytesBeforeFirstLot"> & {
    bytesBefore(until: number): number;
    openFirstLot(): Promise<number>;
  };
  benchFloorRequests?: FloorRequest[];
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

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: PHONE_PROFILE.latencyMs,
    downloadThroughput: (PHONE_PROFILE.downloadKbps * 1024) / 8,
    uploadThroughput: (PHONE_PROFILE.uploadKbps * 1024) / 8,
  });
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

/** One cold load of `url`: waits for the first lot, then for the network to settle. */
async function coldLoad(page: Page, url: string): Promise<LoadFigures> {
  await page.addInitScript({ path: observer });
  await throttle(page);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as PhoneBenchWindow).phoneBench.firstLot > 0,
    undefined,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  await networkQuiet(page);
  return page.evaluate(() => {
    const { fcp, lcp, cls, firstLot, bytesBefore } = (window as unknown as PhoneBenchWindow).phoneBench;
    return { fcp, lcp, cls, firstLot, bytesBeforeFirstLot: bytesBefore(firstLot) };
  });
}

/** Time from a tap on the first lot item to its screen in front, transition ended. */
function firstLotOpening(page: Page): Promise<number> {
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

interface PhoneFigures {
  app: LoadFigures[];
  floor: number[];
  lotOpening: number[];
}

async function measurePhone(): Promise<PhoneFigures> {
  const served = await serveBuild(serveFloor);
  const browser = await launchChromium();
  const figures: PhoneFigures = { app: [], floor: [], lotOpening: [] };
  let startupRequests: FloorRequest[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const sent: FloorRequest[] = [];
      page.on("request", (req) => {
        if (STARTUP_REQUESTS.some((p) => p.test(req.url())))
          sent.push({ url: req.url(), headers: req.headers() });
      });
      figures.app.push(await coldLoad(page, served.url));
      figures.lotOpening.push(await firstLotOpening(page));
      if (run === 0) startupRequests = firstOfEach(sent);
      await context.close();
    }
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.addInitScript((requests) => {
        (window as unknown as PhoneBenchWindow).benchFloorRequests = requests;
      }, startupRequests);
      figures.floor.push((await coldLoad(page, `${served.url}${FLOOR_PATH}`)).firstLot);
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return figures;
}

/** The first request of each start-up kind, in start-up order; all three must have been sent. */
function firstOfEach(sent: FloorRequest[]): FloorRequest[] {
  return STARTUP_REQUESTS.map((pattern) => {
    const found = sent.find((r) => pattern.test(r.url));
    if (!found) throw new Error(`start-up sent no request matching ${pattern}`);
    const headers = Object.fromEntries(
      Object.entries(found.headers).filter(([name]) => name.toLowerCase() === "auth"),
    );
    return { url: found.url, headers };
  });
}

let running: Promise<PhoneFigures> | undefined;
const phone = () => (running ??= measurePhone());
const ms = (value: number): Figure => ({ value: Math.round(value), unit: "ms" });
const of = (key: keyof LoadFigures) => async () => median((await phone()).app.map((f) => f[key]));

export const phoneMeasurements: Measurement[] = [
  { name: "phone_fcp_median", measure: async () => ms(await of("fcp")()) },
  { name: "phone_lcp_median", measure: async () => ms(await of("lcp")()) },
  {
    name: "phone_cls_median",
    measure: async () => ({ value: Math.round((await of("cls")()) * 1000) / 1000, unit: "score" }),
  },
  { name: "phone_first_lot_visible_median", measure: async () => ms(await of("firstLot")()) },
  { name: "phone_floor_first_lot_visible_median", measure: async () => ms(median((await phone()).floor)) },
  {
    name: "phone_first_lot_to_floor_ratio",
    measure: async () => {
      const figures = await phone();
      const ratio = median(figures.app.map((f) => f.firstLot)) / median(figures.floor);
      return { value: Math.round(ratio * 100) / 100, unit: "x" };
    },
  },
  {
    name: "phone_bytes_before_first_lot_median",
    measure: async () => ({
      value: Math.round((await of("bytesBeforeFirstLot")()) / 102.4) / 10,
      unit: "KB",
    }),
  },
  { name: "phone_lot_first_open_median", measure: async () => ms(median((await phone()).lotOpening)) },
];
