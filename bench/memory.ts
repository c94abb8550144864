/**
 * Memory over a long session: the built client served by the stand-in, a person opening lots from
 * the main screen's list one after another and going back each time. After 20 and after 200 lot
 * screens, garbage is collected and the page's live DOM nodes, its event listeners and the
 * JavaScript heap in use are read. Figures after 200 close to those after 20 mean that a screen
 * left behind is released.
 */
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { launchChromium, serveBuild } from "./served";
import type { Figure, Measurement } from "./figures";

const READINGS = [20, 200];

interface Reading {
  nodes: number;
  listeners: number;
  heapKB: number;
}

async function read(cdp: CDPSession): Promise<Reading> {
  // Twice: what the first collection frees may hold more that only the second can free.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const counters = await cdp.send("Memory.getDOMCounters");
  const heap = await cdp.send("Runtime.getHeapUsage");
  return {
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    heapKB: Math.round(heap.usedSize / 1024),
  };
}

const walker = join(import.meta.dirname, "phone", "walk.js");

/** Opens the `index`-th lot of the list, waits for its screen, goes back and waits for the list. */
function openAndLeave(page: Page, index: number): Promise<void> {
  return page.evaluate(
    (i) =>
      (window as unknown as { lotWalk: { openAndLeave(i: number): Promise<void> } }).lotWalk.openAndLeave(i),
    index,
  );
}

async function measureMemory(): Promise<Map<number, Reading>> {
  const served = await serveBuild();
  const browser = await launchChromium();
  const readings = new Map<number, Reading>();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: "tr-TR",
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ path: walker });
    await page.goto(served.url);
    await page.locator("#over-page").waitFor({ state: "detached", timeout: 30_000 });
    await page.locator(".lot-grid > li").first().waitFor();
    const last = Math.max(...READINGS);
    for (let opened = 1; opened <= last; opened++) {
      await openAndLeave(page, opened - 1);
      if (READINGS.includes(opened)) readings.set(opened, await read(cdp));
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return readings;
}

let running: Promise<Map<number, Reading>> | undefined;
const memory = () => (running ??= measureMemory());

function figure(after: number, key: keyof Reading, unit: string): Measurement["measure"] {
  return async (): Promise<Figure> => {
    const reading = (await memory()).get(after);
    if (!reading) throw new Error(`no reading after ${after} lots`);
    return { value: reading[key], unit };
  };
}

/** The reading after the most lots over the one after the fewest. */
function growth(key: keyof Reading): Measurement["measure"] {
  return async (): Promise<Figure> => {
    const readings = await memory();
    const first = readings.get(Math.min(...READINGS));
    const last = readings.get(Math.max(...READINGS));
    if (!first || !last) throw new Error("readings missing");
    return { value: Math.round((last[key] / first[key]) * 100) / 100, unit: "x" };
  };
}

export const memoryMeasurements: Measurement[] = [
  ...READINGS.flatMap((after) => [
    { name: `dom_nodes_after_${after}_lots`, measure: figure(after, "nodes", "nodes") },
    { name: `js_listeners_after_${after}_lots`, measure: figure(after, "listeners", "listeners") },
    { name: `js_heap_after_${after}_lots`, measure: figure(after, "heapKB", "KB") },
  ]),
  { name: `dom_nodes_growth_${READINGS.join("_to_")}_lots`, measure: growth("nodes") },
  { name: `js_heap_growth_${READINGS.join("_to_")}_lots`, measure: growth("heapKB") },
];
