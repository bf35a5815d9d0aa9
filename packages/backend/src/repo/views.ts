import type { Engine } from "../db/engine.ts";
import type { Revision } from "./revision.ts";
import type { PostRow } from "./types.ts";

/**
 * View counts, added up in memory and written in small batches (the server flushes them every
 * 100 ms, see `flush`), so a busy detail page costs no write per view.
 */
export class ViewCounts {
  private pending = new Map<number, number>();
  /** Views counted by this instance since it started (or since the map was last emptied). */
  private counted = new Map<number, number>();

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

  /** Adds the views not yet written to rows just read. */
  addPending(rows: PostRow[]): PostRow[] {
    for (const r of rows) r.view_count += this.pending.get(r.pid) ?? 0;
    return rows;
  }

  /** Writes the views counted since the last call: a few statements, however many posts were seen. */
  async flush(): Promise<void> {
    if (this.pending.size === 0) return;
    const views = [...this.pending];
    this.pending = new Map();
    try {
      await this.engine.tx(async (q) => {
        for (let i = 0; i < views.length; i += 500) {
          const chunk = views.slice(i, i + 500);
          const rows = chunk
            .map(() => "SELECT CAST(? AS INTEGER) AS pid, CAST(? AS INTEGER) AS n")
            .join(" UNION ALL ");
          await q.run(
            `UPDATE posts SET view_count = view_count + v.n FROM (${rows}) AS v WHERE posts.pid = v.pid`,
            chunk.flat(),
          );
        }
      });
    } catch (e) {
      for (const [pid, n] of views) this.pending.set(pid, (this.pending.get(pid) ?? 0) + n);
      throw e;
    }
  }
}
