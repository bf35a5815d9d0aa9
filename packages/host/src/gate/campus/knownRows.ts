import { SEEN_EVERY_MS } from "./store.ts";

/** How often the rows known are looked through for those no longer worth keeping. */
const PRUNE_MS = 30_000;
const LIMIT = 65_536;

/**
 * What a store's connection last read or wrote of each session row: its version and when it was
 * last marked seen. A read that finds the version its caller has open is answered from here while the
 * store can tell that nobody else wrote the row since (each store says how).
 */
export class KnownRows {
  private readonly rows = new Map<string, { version: number; seen: number }>();
  private readonly pruner: NodeJS.Timeout;

  constructor() {
    // a row not read within SEEN_EVERY_MS is read from the database anyway (to mark it seen)
    this.pruner = setInterval(() => {
      const stale = Date.now() - SEEN_EVERY_MS;
      for (const [k, v] of this.rows) if (v.seen < stale) this.rows.delete(k);
    }, PRUNE_MS);
    this.pruner.unref();
  }

  /** The version of row `key`, when known and marked seen lately enough that a read at `now` need not mark it. */
  version(key: string, now: number): number | undefined {
    const known = this.rows.get(key);
    return known && known.seen >= now - SEEN_EVERY_MS ? known.version : undefined;
  }

  learn(key: string, version: number, seen: number): void {
    if (this.rows.size >= LIMIT && !this.rows.has(key)) this.rows.clear();
    this.rows.set(key, { version, seen });
  }

  /** Forgets row `key`, or every row. */
  forget(key?: string): void {
    if (key === undefined) this.rows.clear();
    else this.rows.delete(key);
  }

  close(): void {
    clearInterval(this.pruner);
  }
}
