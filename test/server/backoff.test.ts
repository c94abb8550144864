/*
 * Checks the growing wait between tries per key, using a clock that moves only when a test
 * advances it, so no test really sleeps. Asking for the wait and recording a try are separate
 * calls.
 */
import { describe, expect, it } from "vitest";
import { Backoff, FIRST_WAIT_MS } from "../../server/plugins/backoff.ts";

const WINDOW = 60_000;

function backoff(free = 2) {
  let now = 0;
  const clock = {
    advance: (ms: number) => (now += ms),
    tries: new Backoff(free, WINDOW, () => now),
  };
  return clock;
}

describe("back-off", () => {
  it("lets the free tries go at once, then doubles the wait up to the window", () => {
    const { tries, advance } = backoff();
    const waits: number[] = [];
    // Sleeps exactly the wait asked for before each try. After two free tries the wait doubles
    // from 1 to 32 times the first wait; 64 times would be 64,000 ms, so the window of 60,000 caps
    // it.
    for (let i = 0; i < 9; i++) {
      waits.push(tries.waitMs("k"));
      advance(waits[i]);
      tries.tried("k");
    }
    expect(waits).toEqual([0, 0, ...[1, 2, 4, 8, 16, 32].map((n) => n * FIRST_WAIT_MS), WINDOW]);
  });

  it("counts the wait from the last try, keys apart, and clears a key", () => {
    const { tries, advance } = backoff(1);
    tries.tried("a");
    tries.tried("b");
    advance(300);
    expect([tries.waitMs("a"), tries.waitMs("b"), tries.waitMs("c")]).toEqual([700, 700, 0]);
    tries.clear("a");
    expect([tries.waitMs("a"), tries.waitMs("b")]).toEqual([0, 700]);
  });

  it.each([
    ["keeps the count of a key tried within the window", WINDOW - 1, 32 * FIRST_WAIT_MS],
    ["forgets the count of a key whose last try is a window old", WINDOW, FIRST_WAIT_MS],
  ])("%s", (_case, pause, wait) => {
    const { tries, advance } = backoff(1);
    // With one free try, five tries stand at 16 times the first wait. A sixth inside the window
    // doubles that to 32; a full window later it counts as the first.
    for (let i = 0; i < 5; i++) tries.tried("k");
    advance(pause);
    tries.tried("k");
    expect(tries.waitMs("k")).toBe(wait);
  });

  it("keeps a bounded number of keys, forgetting the oldest tries first", () => {
    const { tries, advance } = backoff(1);
    tries.tried("first");
    advance(1);
    for (let i = 0; i < 25_000; i++) tries.tried(`k${i}`);
    expect(["first", "k4000", "k6000", "k24999"].map((key) => tries.waitMs(key))).toEqual([
      0,
      0,
      FIRST_WAIT_MS,
      FIRST_WAIT_MS,
    ]);
  });
});
