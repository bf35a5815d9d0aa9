import { Batches } from "./batches.ts";
import type { Engine, Queryable } from "./engine.ts";

interface Item {
  fn: (q: Queryable) => Promise<unknown>;
  /** The row the change locks for writing (see `run`). */
  row?: string;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** Changes of one group at most: a long group would keep its first writers waiting. */
const MAX_GROUP = 64;

/**
 * Small transactions that arrive together run as one: what is asked while a group is under way
 * waits for it and then runs with the others that came meanwhile, each after the one before in
 * one transaction, so that many writers share one BEGIN and one COMMIT. Each is answered only once
 * that transaction is committed. When a change of the group fails, each of its changes is run
 * again in a transaction of its own, so that one faulty change costs only itself; a change may
 * therefore run twice, the first time rolled back, and must not act outside the database. When
 * the commit itself fails, none runs again (each is answered with the failure).
 */
export class GroupedWrites {
  private readonly groups: Batches<Item>;

  /** `parallel`: groups under way at once (SQLite runs one transaction at a time anyway). */
  constructor(
    private readonly engine: Engine,
    parallel = engine.kind === "sqlite" ? 1 : 6,
  ) {
    this.groups = new Batches(parallel, MAX_GROUP, (group) => this.commit(group.sort(byRow)));
  }

  /**
   * `row`: the one row the change locks for writing (a post whose count it moves). A group runs its
   * changes in the order of these, so that two groups under way at once that both change the same
   * two posts lock them in the same order, rather than each waiting for the other's (PostgreSQL
   * finds such a deadlock only after a second, and fails one of them).
   */
  run<T>(fn: (q: Queryable) => Promise<T>, row?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.groups.add({ fn, row, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  private async commit(group: Item[]): Promise<void> {
    if (group.length === 1) {
      const [one] = group;
      await this.engine.tx(one.fn).then(one.resolve, one.reject);
      return;
    }
    let results: unknown[];
    let ran = false;
    try {
      results = await this.engine.tx(async (q) => {
        const out: unknown[] = [];
        for (const item of group) out.push(await item.fn(q));
        ran = true;
        return out;
      });
    } catch (e) {
      // every change ran and the commit failed: with the connection lost at COMMIT, the server may
      // have committed, and a change run again would be stored twice
      if (ran) {
        for (const item of group) item.reject(e);
        return;
      }
      for (const item of group) await this.engine.tx(item.fn).then(item.resolve, item.reject);
      return;
    }
    group.forEach((item, i) => item.resolve(results[i]));
  }
}

/** Changes by the row they lock, those of one row (and those that name none) as they came. */
const byRow = (a: Item, b: Item) => (a.row === b.row ? 0 : (a.row ?? "") < (b.row ?? "") ? -1 : 1);
