/**
 * Values by key, each kept at a cost (its bytes), the least recently used dropped once the costs pass
 * `limit`. A value that alone costs more than the limit is not kept.
 */
export class ByteLru<V> {
  private readonly entries = new Map<string, { value: V; cost: number }>();
  private total = 0;

  constructor(private readonly limit: number) {}

  /** The value kept for `key`, now the most recently used. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Most recently used last: a Map keeps the order of insertion.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V, cost: number): void {
    if (cost > this.limit) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.total -= old.cost;
    }
    this.entries.set(key, { value, cost });
    this.total += cost;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.limit) break;
      this.entries.delete(oldest);
      this.total -= entry.cost;
    }
  }

  /** How many values are kept. */
  get size(): number {
    return this.entries.size;
  }

  /** Their costs in all. */
  get cost(): number {
    return this.total;
  }
}
