// Tasks that start-up's sequence waits for, run at the browser's highest task priority where it has
// a task scheduler (`scheduler.postTask`, "user-blocking"): ahead of chunks being evaluated, picture
// loads and the page kit's own timers queued at the same time, which on a slow phone hold a plain
// timer back by tens of milliseconds. Elsewhere a plain timer. Work that can wait for the browser
// to have nothing else to do goes through `whenIdle` instead.

interface TaskScheduler {
  postTask(task: () => void, options: { priority: "user-blocking"; delay?: number }): Promise<void>;
}

function scheduler(win: Window): TaskScheduler | undefined {
  const found = (win as Window & { scheduler?: Partial<TaskScheduler> }).scheduler;
  return typeof found?.postTask === "function" ? (found as TaskScheduler) : undefined;
}

/** Resolves in a task of its own after the current one. */
export function nextTask(win: Window = window): Promise<void> {
  const tasks = scheduler(win);
  if (tasks) return tasks.postTask(() => undefined, { priority: "user-blocking" });
  return new Promise((resolve) => win.setTimeout(resolve, 0));
}

/** Runs `task` once `delayMs` have passed, in a task of its own. */
export function runAfter(delayMs: number, task: () => void, win: Window = window): void {
  const tasks = scheduler(win);
  if (tasks) void tasks.postTask(task, { priority: "user-blocking", delay: delayMs });
  else win.setTimeout(task, delayMs);
}

/** Runs `run` when the browser is idle (within 2 s at the latest), or after 200 ms without an idle callback. */
export function whenIdle(run: () => void, win: Window = window): void {
  if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(run, { timeout: 2000 });
  else win.setTimeout(run, 200);
}
