// A small cache of work in progress or done, bounded by count and by weight, least recently used first out.
// An entry is the promise itself, so concurrent callers share one piece of work; a failed one leaves.

export interface LruLimits<V> {
  maxEntries: number;
  /** Total weight kept (bytes, say); an entry heavier than this alone is served but not kept. */
  maxWeight?: number;
  weigh?: (value: V) => number;
}

interface Entry<V> {
  promise: Promise<V>;
  weight: number;
}

export class LruCache<K, V> {
  private readonly entries = new Map<K, Entry<V>>();
  private weight = 0;

  constructor(private readonly limits: LruLimits<V>) {}

  get size(): number {
    return this.entries.size;
  }

  /** The cached work for `key`, or `make`'s, cached at once. */
  get(key: K, make: () => Promise<V>): Promise<V> {
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found); // most recent last
      return found.promise;
    }
    const entry: Entry<V> = { promise: new Promise<V>((resolve) => resolve(make())), weight: 0 };
    this.entries.set(key, entry);
    this.trim();
    entry.promise.then(
      (value) => {
        if (this.entries.get(key) !== entry) return;
        const weight = this.limits.weigh?.(value) ?? 0;
        if (weight > (this.limits.maxWeight ?? Infinity)) {
          this.remove(key, entry); // too heavy to keep beside anything: served, not kept
          return;
        }
        entry.weight = weight;
        this.weight += weight;
        this.trim();
      },
      () => this.remove(key, entry),
    );
    return entry.promise;
  }

  private remove(key: K, entry: Entry<V>): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.weight -= entry.weight;
  }

  /** Drops the least recently used entries until both bounds hold. */
  private trim(): void {
    const maxWeight = this.limits.maxWeight ?? Infinity;
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.weight <= maxWeight) return;
      this.remove(key, entry);
    }
  }
}
