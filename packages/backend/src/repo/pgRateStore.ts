import type { PostgresEngine } from "../db/postgres.ts";
import type { RateCount, RateStore } from "./rateStore.ts";

/** The database's clock in epoch milliseconds: the one clock every instance on it shares. */
const DB_NOW = "CAST(extract(epoch FROM clock_timestamp()) * 1000 AS BIGINT)";

/**
 * The rate limit's counts in PostgreSQL, shared by every instance on the database: one statement
 * per counted request adds to the client's count of the running window, or starts a new one. The
 * windows keep to the database's clock, not the instances' (which may differ: an instance ahead
 * would start a window again, or drop it, before its end); the end is told in the caller's clock.
 */
export class PostgresRateStore implements RateStore {
  private nextSweep = 0;

  constructor(private readonly engine: PostgresEngine) {}

  async hit(key: string, windowMs: number, now: number): Promise<RateCount> {
    if (now >= this.nextSweep) {
      // windows that ended are dropped now and then, by whichever instance comes first
      this.nextSweep = now + windowMs;
      this.engine.run(`DELETE FROM rate_counts WHERE reset_at <= ${DB_NOW}`).catch(() => undefined);
    }
    const [row] = await this.engine.change<{ count: number; reset_at: string; now: string }>(
      `WITH t AS (SELECT ${DB_NOW} AS now)
       INSERT INTO rate_counts AS r (key, reset_at, count) SELECT ?, t.now + CAST(? AS BIGINT), 1 FROM t
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.reset_at <= (SELECT now FROM t) THEN 1 ELSE r.count + 1 END,
         reset_at = CASE WHEN r.reset_at <= (SELECT now FROM t) THEN excluded.reset_at ELSE r.reset_at END
       RETURNING count, reset_at, (SELECT now FROM t) AS now`,
      [key, windowMs],
    );
    return { count: row.count, resetAt: now + (Number(row.reset_at) - Number(row.now)) };
  }
}
