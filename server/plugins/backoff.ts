/** Tries of one key: how many within the window, and when the last was. */
interface Tries {
  count: number;
  lastAt: number;
}

/** The first wait once the free tries are used up; each further try doubles it. */
export const FIRST_WAIT_MS = 1000;
/** Past this many keys the ones whose window has ended are forgotten; past twice as many, the oldest. */
const SWEEP_ABOVE = 10_000;

/**
 * Counts tries per key and makes them wait ever longer instead of refusing them for good: the
 * first `free` tries within the window go at once, each further one only `FIRST_WAIT_MS` × 2ⁿ
 * (at most the window) after the one before. A key whose last try is a window old starts afresh.
 */
export class Backoff {
  private readonly tries = new Map<string, Tries>();

  constructor(
    private readonly free: number,
    private readonly windowMs: number,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const tries = this.current(key);
    if (!tries || tries.count < this.free) return 0;
    const wait = Math.min(FIRST_WAIT_MS * 2 ** (tries.count - this.free), this.windowMs);
    return Math.max(0, tries.lastAt + wait - this.clock());
  }

  /** Counts a try of the key, made now. */
  tried(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    // Deleted first so that the map's order stays the order of the last tries.
    this.tries.delete(key);
    this.tries.set(key, { count, lastAt: this.clock() });
    if (this.tries.size > SWEEP_ABOVE) this.sweep();
  }

  /** Forgets the key's tries (the right password was given). */
  clear(key: string): void {
    this.tries.delete(key);
  }

  private current(key: string): Tries | undefined {
    const tries = this.tries.get(key);
    if (tries && this.clock() - tries.lastAt >= this.windowMs) {
      this.tries.delete(key);
      return undefined;
    }
    return tries;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [key, tries] of this.tries) {
      if (now - tries.lastAt < this.windowMs && this.tries.size <= 2 * SWEEP_ABOVE) break;
      this.tries.delete(key);
    }
  }
}
