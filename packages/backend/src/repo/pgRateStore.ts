import type { PostgresEngine } from "../db/postgres.ts";
import type { RateCount, RateStore } from "./rateStore.ts";

/**
 * The rate limit's counts in PostgreSQL, shared by every instance on the database: one statement
 * per counted request adds to the client's count of the running window, or starts a new one.
 */
export class PostgresRateStore implements RateStore {
  private nextSweep = 0;

  constructor(private readonly engine: PostgresEngine) {}

  async hit(key: string, windowMs: number, now: number): Promise<RateCount> {
    if (now >= this.nextSweep) {
      // windows that ended are dropped now and then, by whichever instance comes first
      this.nextSweep = now + windowMs;
      this.engine.run("DELETE FROM rate_counts WHERE reset_at <= ?", [now]).catch(() => undefined);
    }
    const [row] = await this.engine.change<{ count: number; reset_at: string }>(
      `INSERT INTO rate_counts AS r (key, reset_at, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.reset_at <= ? THEN 1 ELSE r.count + 1 END,
         reset_at = CASE WHEN r.reset_at <= ? THEN excluded.reset_at ELSE r.reset_at END
       RETURNING count, reset_at`,
      [key, now + windowMs, now, now],
    );
    return { count: row.count, resetAt: Number(row.reset_at) };
  }
}
