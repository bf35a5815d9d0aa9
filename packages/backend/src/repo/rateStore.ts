/** The count of one client's requests in its current window. */
export interface RateCount {
  count: number;
  /** When the window ends (milliseconds since the epoch). */
  resetAt: number;
}

/**
 * Where the rate limit keeps its counts: one count per client in fixed windows, shared by every
 * route that counts. One Backend keeps them in memory; several Backends on one database keep them
 * where all of them count.
 */
export interface RateStore {
  /** Counts one more request of `key` at `now`; a window that has ended starts again at 1. */
  hit(key: string, windowMs: number, now: number): Promise<RateCount>;
}

/** The counts of one process, in memory; ended windows are dropped as new ones start. */
export class MemoryRateStore implements RateStore {
  private readonly counts = new Map<string, RateCount>();
  private nextSweep = 0;

  async hit(key: string, windowMs: number, now: number): Promise<RateCount> {
    if (now >= this.nextSweep) {
      for (const [k, c] of this.counts) if (c.resetAt <= now) this.counts.delete(k);
      this.nextSweep = now + windowMs;
    }
    let c = this.counts.get(key);
    if (!c || c.resetAt <= now) this.counts.set(key, (c = { count: 0, resetAt: now + windowMs }));
    c.count++;
    return { ...c };
  }
}
