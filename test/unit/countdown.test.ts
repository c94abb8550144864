/*
 * Drives the countdown of marked elements with a fake clock fixed at NOW. Elements are put into
 * the real document, where the refresh finds them by class and reads the closing time from their
 * data attribute. The language is read again at each refresh, so a change shows at the next tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  COUNTDOWN_PERIOD,
  refreshCountdowns,
  startCountdowns,
  stopCountdowns,
} from "../../src/catalogue/main-screen/countdown";
import { customLocalStorage } from "../../src/state/store";

const NOW = Date.UTC(2026, 11, 23, 10, 0, 0);
const seconds = (ms: number) => String(Math.floor(ms / 1000));

function item(datetime: string, text = ""): HTMLElement {
  const el = document.createElement("span");
  el.className = "convert-human-date";
  el.dataset.datetime = datetime;
  el.textContent = text;
  document.body.append(el);
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  document.body.innerHTML = "";
  localStorage.clear();
});

// The timer belongs to the fake clock, so it is stopped while that clock is still installed.
// Stopping also lets the next test start a timer of its own.
afterEach(() => {
  stopCountdowns();
  vi.useRealTimers();
});

describe("countdown timer", () => {
  it("rewrites every marked element each second in the active language", () => {
    // One period uses up a second before the first check: 90 s ahead becomes 89 s, shown as 1
    // minute 29 seconds. The third element gives its time in milliseconds and is read the same
    // way.
    const soon = item(seconds(NOW + 90_000));
    const later = item(seconds(NOW + 3 * 86_400_000 + 5000));
    const millis = item(String(NOW + 3_600_000));
    startCountdowns();
    vi.advanceTimersByTime(COUNTDOWN_PERIOD);
    expect(soon.textContent).toBe("0sa 1dk 29sn");
    expect(later.textContent).toBe("Kapanmasına 3 gün var.");
    expect(millis.textContent).toBe("0sa 59dk 59sn");
    customLocalStorage.setItem("active_lang", "en");
    vi.advanceTimersByTime(COUNTDOWN_PERIOD);
    expect(soon.textContent).toBe("0h 1m 28s");
    expect(later.textContent).toBe("3 days left to close.");
  });

  // The refresh returns how many texts it wrote: both at first, then one, because a second later
  // the day count still reads 5. The text nodes stay the same objects, so a changed text is
  // written into the existing node.
  it("writes only the texts that changed", () => {
    const ticking = item(seconds(NOW + 90_000));
    const days = item(seconds(NOW + 5 * 86_400_000 + 3_600_000));
    expect(refreshCountdowns()).toBe(2);
    const before = { ticking: ticking.firstChild, days: days.firstChild };
    vi.advanceTimersByTime(1000);
    expect(refreshCountdowns()).toBe(1);
    expect(ticking.firstChild).toBe(before.ticking);
    expect(days.firstChild).toBe(before.days);
    expect(days.textContent).toBe("Kapanmasına 5 gün var.");
    expect(ticking.textContent).toBe("0sa 1dk 29sn");
  });

  // A second start while the timer runs adds no other; two timers would do the work of each tick
  // twice.
  it("leaves elements without a closing time alone and starts one timer only", () => {
    const blank = item("", "keep");
    startCountdowns();
    startCountdowns();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(COUNTDOWN_PERIOD);
    expect(blank.textContent).toBe("keep");
  });

  it("shows the closed text once the time has passed", () => {
    // The closing time is 1 s ahead and the clock moves 3 s, so it lies 2 s in the past.
    const el = item(seconds(NOW + 1000), "x");
    vi.advanceTimersByTime(3000);
    refreshCountdowns();
    expect(el.textContent).toBe("Kapandı");
  });
});
