import type { Batch, Engine } from "../db/engine.ts";
import type { Revision } from "./revision.ts";
import type { PostRow } from "./types.ts";

/**
 * SQLite: how many posts one statement of a flush updates (the number of views is rounded up to one
 * of these). It has one writer, so nothing else holds a post row meanwhile.
 */
const CHUNKS = [8, 64, 500];
const UPDATES: Record<number, string> = Object.fromEntries(
  CHUNKS.map((n) => {
    const rows = Array.from({ length: n }, () => "SELECT CAST(? AS INTEGER) AS pid, CAST(? AS INTEGER) AS n");
    const sql = `UPDATE posts SET view_count = view_count + v.n FROM (${rows.join(" UNION ALL ")}) AS v WHERE posts.pid = v.pid`;
    return [n, sql];
  }),
);

/**
 * PostgreSQL: one statement for any number of posts. Several instances flush at once, and a row
 * another one holds is waited for; the rows are locked in the order of their ids first, so that
 * two flushes never wait on each other in a circle, and the update then finds every row it locked
 * as it stands (joined to a list of rows that the engine rechecks after a wait, it could skip one).
 */
const PG_UPDATE = `UPDATE posts SET view_count = posts.view_count + v.n
  FROM (SELECT p.pid, v.n FROM unnest(CAST(? AS INTEGER[]), CAST(? AS INTEGER[])) AS v (pid, n)
        JOIN posts p ON p.pid = v.pid ORDER BY p.pid FOR UPDATE OF p) AS v
  WHERE posts.pid = v.pid`;
/** A flush that waits longer than this for a row gives up and keeps its views for the next one. */
const PG_LOCK_TIMEOUT = "SET LOCAL lock_timeout = '5s'";

/** Post rows with their views as they stood at one moment, and the view counter of each at that moment. */
export interface Viewed {
  rows: PostRow[];
  counters: number[];
}

/**
 * View counts, added up in memory and written in small batches (the server flushes them every
 * 100 ms, see `flush`), so a busy detail page costs no write per view.
 *
 * A read of post rows must add exactly the views its rows do not hold yet. Rows read while a flush
 * is under way may or may not hold the views that flush writes, and the views are no longer pending
 * then; such a read is done again, after the flush and before the next one.
 */
export class ViewCounts {
  private pending = new Map<number, number>();
  /** Views counted by this instance since it started (or since the map was last emptied). */
  private counted = new Map<number, number>();
  /** Odd while a flush is under way; moves when one takes the pending views and when it ends. */
  private epoch = 0;
  /** Flushes, and reads that must not overlap one, run here one after another. */
  private lane: Promise<unknown> = Promise.resolve();
  /** The flush that waits for the one under way, if any. */
  private nextFlush?: Promise<void>;

  constructor(
    private readonly engine: Engine,
    private readonly revision: Revision,
  ) {}

  /** A counter that grows by one with every view of `pid` through this instance. */
  counter(pid: number): number {
    return this.counted.get(pid) ?? 0;
  }

  count(pid: number): void {
    this.pending.set(pid, (this.pending.get(pid) ?? 0) + 1);
    if (this.counted.size >= 200_000 && !this.counted.has(pid)) {
      // kept small: emptying it invalidates what was computed from it
      this.counted = new Map();
      this.revision.bump(undefined);
    }
    this.counted.set(pid, this.counter(pid) + 1);
  }

  /** Runs `query` and gives its rows the views counted but not yet written. */
  async read(query: () => Promise<PostRow[]>): Promise<Viewed> {
    const epoch = this.epoch;
    const rows = await query();
    if (epoch % 2 === 0 && epoch === this.epoch) return this.addPending(rows);
    return this.inLane(async () => this.addPending(await query()));
  }

  /**
   * Writes the views counted since the last flush: a few statements, however many posts were seen.
   * One flush at most waits behind the one under way, and later calls join it: a flush waiting for
   * a row another session holds would otherwise have the server's ticks pile up behind it, each to
   * wait its turn (and a stopping server's last flush behind them all).
   */
  flush(): Promise<void> {
    if (this.nextFlush) return this.nextFlush;
    const run = this.inLane(() => {
      this.nextFlush = undefined;
      return this.write();
    });
    this.nextFlush = run;
    return run;
  }

  private addPending(rows: PostRow[]): Viewed {
    for (const r of rows) r.view_count += this.pending.get(r.pid) ?? 0;
    return { rows, counters: rows.map((r) => this.counter(r.pid)) };
  }

  private inLane<T>(f: () => Promise<T>): Promise<T> {
    const run = this.lane.then(f, f);
    this.lane = run.catch(() => undefined);
    return run;
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const views = [...this.pending].sort((a, b) => a[0] - b[0]);
    this.pending = new Map();
    this.epoch++;
    try {
      if (this.engine.kind === "postgres") {
        await this.engine.tx(async (q) => {
          await q.run(PG_LOCK_TIMEOUT);
          await q.run(PG_UPDATE, [views.map((v) => v[0]), views.map((v) => v[1])]);
        });
        return;
      }
      const writes: Batch = [];
      for (let i = 0; i < views.length; i += CHUNKS[CHUNKS.length - 1]) {
        const chunk = views.slice(i, i + CHUNKS[CHUNKS.length - 1]);
        // a few statement shapes, each prepared once: the rest of a chunk is rows of post 0, which does not exist
        const size = CHUNKS.find((n) => n >= chunk.length)!;
        const params = chunk.flat();
        while (params.length < size * 2) params.push(0, 0);
        writes.push({ sql: UPDATES[size], params });
      }
      if (this.engine.batch) await this.engine.batch(writes);
      else {
        await this.engine.tx(async (q) => {
          for (const w of writes) await q.run(w.sql, w.params);
        });
      }
    } catch (e) {
      for (const [pid, n] of views) this.pending.set(pid, (this.pending.get(pid) ?? 0) + n);
      throw e;
    } finally {
      this.epoch++;
    }
  }
}
