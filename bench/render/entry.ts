// The bench page's script: renders lot pages and runs countdown ticks with the client's own code,
// and reports the median timings to the bench runner through `window.lotListBench`.

import "../../src/styles/index.css";
import { renderInfiniteItems, type LotSummary } from "../../src/catalogue/main-screen/items";
import { refreshCountdowns } from "../../src/catalogue/main-screen/countdown";
import { kitStartStyles } from "../../src/platform/kit-styles";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function list(): HTMLElement {
  return document.querySelector<HTMLElement>(".kavrela-custom-list ul")!;
}

/** Renders one page into the list and lets the browser lay it out, as the user would see it. */
function renderPage(page: LotSummary[]): void {
  renderInfiniteItems(list(), page);
  void list().offsetHeight;
}

interface BenchResult {
  page20: number;
  pages50: number;
  tick1000: number;
  tick1000Demo: number;
}

/** Median time of one countdown tick over the list, the clock moving a second before each tick. */
function tickTimes(runs: number): number {
  const realNow = Date.now.bind(Date);
  let clock = realNow();
  Date.now = () => clock;
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      clock += 1000;
      const t0 = performance.now();
      refreshCountdowns();
      times.push(performance.now() - t0);
    }
  } finally {
    Date.now = realNow;
  }
  return median(times);
}

async function run(page: LotSummary[], runs: number): Promise<BenchResult> {
  const pageTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    list().innerHTML = "";
    void list().offsetHeight;
    const t0 = performance.now();
    renderPage(page);
    pageTimes.push(performance.now() - t0);
  }

  const fiftyTimes: number[] = [];
  for (let i = 0; i < Math.max(3, Math.floor(runs / 6)); i++) {
    list().innerHTML = "";
    void list().offsetHeight;
    const t0 = performance.now();
    for (let p = 0; p < 50; p++) renderPage(page);
    fiftyTimes.push(performance.now() - t0);
  }

  // 1000 items of the demo page (closing in minutes to weeks: only some texts change each tick) …
  list().innerHTML = "";
  for (let p = 0; p < 50; p++) renderInfiniteItems(list(), page);
  const tick1000Demo = tickTimes(runs);
  // … and 1000 items all closing within the day, so that every tick changes every text.
  const start = Math.floor(Date.now() / 1000);
  const closing = page.map((lot, i) => ({ ...lot, full_end_date_unixtime: start + 3600 + i * 61 }));
  list().innerHTML = "";
  for (let p = 0; p < 50; p++) renderInfiniteItems(list(), closing);
  const tick1000 = tickTimes(runs);
  return { page20: median(pageTimes), pages50: median(fiftyTimes), tick1000, tick1000Demo };
}

declare global {
  interface Window {
    lotListBench: (page: LotSummary[], runs: number) => Promise<BenchResult>;
  }
}

// The items are laid out with the page kit's start styles, as on the main screen.
const kitStyled = kitStartStyles(false);
window.lotListBench = async (page, runs) => {
  await kitStyled;
  // A sheet that failed to load is taken out of the page again.
  if (!document.querySelector("link[data-kit-styles]")) throw new Error("the page kit's styles did not load");
  return run(page, runs);
};
