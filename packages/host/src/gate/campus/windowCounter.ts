/**
 * Requests counted per key in fixed windows (this host's own count: behind a balancer each host
 * counts what it serves). `hit` answers false once a key is past `max` in the current window.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { count: number; until: number }>();
  private sweptAt = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs = 60_000,
  ) {}

  hit(key: string, now = Date.now()): boolean {
    if (now - this.sweptAt > this.windowMs) {
      this.sweptAt = now;
      for (const [k, v] of this.counts) if (v.until <= now) this.counts.delete(k);
    }
    let entry = this.counts.get(key);
    if (!entry || entry.until <= now) {
      entry = { count: 0, until: now + this.windowMs };
      this.counts.set(key, entry);
    }
    entry.count++;
    return entry.count <= this.max;
  }
}
