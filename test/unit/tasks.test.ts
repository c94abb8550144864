/*
 * Checks that delayed and next-turn tasks go to the window's task scheduler where there is one,
 * and to setTimeout otherwise. A fake window records the requests, so delays and priorities are
 * compared without a real clock.
 */
import { describe, expect, it, vi } from "vitest";
import { nextTask, runAfter } from "../../src/platform/tasks";

/** A window with or without the browser's task scheduler, both recording what they are asked. */
function fakeWindow(withScheduler: boolean) {
  const posted: { options: object; task: () => void }[] = [];
  const timers: { delay: number; task: () => void }[] = [];
  const win = {
    setTimeout: (task: () => void, delay: number) => timers.push({ task, delay }),
    ...(withScheduler && {
      scheduler: {
        postTask: (task: () => void, options: object) => {
          posted.push({ task, options });
          // Ignores the delay and runs the task in a microtask, so awaiting nextTask is enough for
          // the 300 ms task queued before it to have run.
          return Promise.resolve().then(task);
        },
      },
    }),
  };
  return { win: win as unknown as Window, posted, timers };
}

describe("start-up's tasks", () => {
  it("go to the browser's task scheduler at its highest priority where it has one", async () => {
    const { win, posted, timers } = fakeWindow(true);
    const bootstrap = vi.fn();
    runAfter(300, bootstrap, win);
    await nextTask(win);
    expect(posted.map((p) => p.options)).toEqual([
      { priority: "user-blocking", delay: 300 },
      { priority: "user-blocking" },
    ]);
    expect(bootstrap).toHaveBeenCalledTimes(1);
    expect(timers).toEqual([]);
  });

  it("are plain timers elsewhere", async () => {
    const { win, timers } = fakeWindow(false);
    const bootstrap = vi.fn();
    runAfter(300, bootstrap, win);
    // Not awaited yet: these timers fire only when the loop below runs them, so waiting here would
    // never end.
    const next = nextTask(win);
    expect(timers.map((t) => t.delay)).toEqual([300, 0]);
    for (const timer of timers) timer.task();
    await next;
    expect(bootstrap).toHaveBeenCalledTimes(1);
  });
});
