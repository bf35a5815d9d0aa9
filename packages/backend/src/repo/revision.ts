import type { Engine, Queryable } from "../db/engine.ts";
import type { AskerChanges } from "./askers.ts";

/**
 * A change counter that the repository's parts move together (see `Repository.revision`). With
 * several instances on one database, each change is also announced to the others in the
 * transaction that makes it, and a change another instance announced moves it here too.
 */
export class Revision {
  value = 0;
  private readonly listeners: ((pid: number) => void)[] = [];

  constructor(
    private readonly engine: Engine,
    /** Moved too by another instance's changes, which may concern any asker's own view. */
    private readonly askers: AskerChanges,
  ) {}

  /** Moves the revision and hands `result` through. */
  bump<T>(result: T): T {
    this.value++;
    return result;
  }

  /** In a write's transaction: tells the other instances that post `pid` changed (0: what is not one post's). */
  async announce(q: Queryable, pid: number): Promise<void> {
    await this.engine.notify?.(q, `p ${pid}`);
  }

  /** In a transaction: tells the other instances that what these users see of their own changed. */
  async announceUsers(q: Queryable, uids: readonly string[]): Promise<void> {
    await this.engine.notify?.(q, `a ${uids.join(" ")}`);
  }

  /** One statement that changes what `uids` see of their own (their notifications), announced like `run`. */
  async runFor(sql: string, params: unknown[], uids: readonly string[]): Promise<number> {
    if (!this.engine.notify) return this.engine.run(sql, params);
    return this.engine.tx(async (q) => {
      const n = await q.run(sql, params);
      if (n > 0) await this.announceUsers(q, uids);
      return n;
    });
  }

  /**
   * One changing statement, in a transaction with its announcement where there are others to tell;
   * answers the rows it changed. The revision is the caller's to move.
   */
  async run(sql: string, params: unknown[], pid: number): Promise<number> {
    if (!this.engine.notify) return this.engine.run(sql, params);
    return this.engine.tx(async (q) => {
      const n = await q.run(sql, params);
      if (n > 0) await this.announce(q, pid);
      return n;
    });
  }

  /** Calls `f` with the post of each change another instance announces (0: any post). */
  onOthersChange(f: (pid: number) => void): void {
    this.listeners.push(f);
  }

  /** Starts hearing the other instances, where they can be heard. */
  async listen(): Promise<void> {
    await this.engine.listen?.(
      (text) => {
        const [kind, ...rest] = text.split(" ");
        if (kind === "a") {
          this.askers.touch(...rest);
          return;
        }
        // a post's change may bring notifications to anyone (its author, those it answers)
        this.askers.touchAll();
        this.value++;
        for (const f of this.listeners) f(Number(rest[0]) || 0);
      },
      // what was announced while the connection was away is unknown: everything may have changed
      () => {
        this.askers.touchAll();
        this.value++;
        for (const f of this.listeners) f(0);
      },
    );
  }
}
