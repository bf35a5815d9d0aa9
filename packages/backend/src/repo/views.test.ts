/*
 * Forces reads of post rows and flushes of view counts to overlap in a chosen order, and checks
 * that each view is counted once. A gate parks one call until the test opens it. An engine wrapper
 * takes such gates, each used once, to hold back rows already read or a transaction about to
 * write. The tests arm a gate, start the call, wait until it is reached, then let the other side
 * go on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ENGINES } from "../../test/harness.ts";
import { AUTHOR, onePost } from "../../test/onePost.ts";
import type { Engine, Queryable } from "../db/engine.ts";
import type { Repository } from "./repository.ts";

/** A point where one call waits until the test lets it go on. */
class Gate {
  /**
   * The promise executors below run at once and fill both fields during construction. Both stay
   * declared above them: where class fields have define semantics, a later declaration would reset
   * them to undefined.
   */
  private arrived!: () => void;
  private release!: () => void;
  readonly reached = new Promise<void>((r) => (this.arrived = r));
  private readonly opened = new Promise<void>((r) => (this.release = r));

  /**
   * Once `open` has been called this no longer waits, since the promise is already resolved.
   */
  pass(): Promise<void> {
    this.arrived();
    return this.opened;
  }

  open(): void {
    this.release();
  }
}

/**
 * A real engine whose next read can be made to hand back its rows late (they were read at once),
 * and whose next transaction can be made to wait before its statements.
 */
class GatedEngine implements Engine {
  readRows?: Gate;
  txStart?: Gate;

  constructor(private readonly inner: Engine) {}

  get kind() {
    return this.inner.kind;
  }

  get readsTravel() {
    return this.inner.readsTravel;
  }

  async all<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    const rows = await this.inner.all<T>(sql, params);
    // Taken only after the inner read, so the rows predate the wait; cleared before waiting, so a
    // repeated query passes freely.
    const gate = this.readRows;
    this.readRows = undefined;
    await gate?.pass();
    return rows;
  }

  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.inner.get<T>(sql, params);
  }

  run(sql: string, params?: readonly unknown[]): Promise<number> {
    return this.inner.run(sql, params);
  }

  /**
   * The wait sits inside the inner transaction. This wrapper offers no `batch`, so a SQLite flush
   * comes through here too.
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const gate = this.txStart;
    this.txStart = undefined;
    return this.inner.tx(async (q) => {
      await gate?.pass();
      return fn(q);
    });
  }

  migrate = () => this.inner.migrate();
  locked = <T>(fn: () => Promise<T>) => this.inner.locked(fn);
  syncIds = () => this.inner.syncIds();
  close = () => this.inner.close();
}

const open = (name: "sqlite" | "postgres") => onePost(name, (inner) => new GatedEngine(inner));

describe.each(ENGINES)("view counts read beside a flush on $name", ({ name, available }) => {
  let done = async () => {};
  afterEach(() => done());

  const views = async (repo: Repository) => (await repo.feeds.postsOf(AUTHOR, AUTHOR, 10))[0].view_count;

  it.skipIf(!available)("a read that starts while a flush writes sees every view once", async () => {
    const t = await open(name);
    done = t.done;
    for (let i = 0; i < 3; i++) t.repo.views.count(1);
    const writing = (t.engine.txStart = new Gate());
    const flushed = t.repo.views.flush();
    // By now the flush has taken the three views out of the pending map, and the epoch is odd.
    await writing.reached;
    t.repo.views.count(1); // counted while the others are being written
    const late = (t.engine.readRows = new Gate());
    const read = views(t.repo);
    // PostgreSQL answers from before the flush commits; SQLite lets the read wait for the commit
    if (name === "postgres") await late.reached;
    writing.open();
    await flushed;
    late.open();
    // Three written plus one still pending: the read has to run again after the flush to see both.
    expect(await read).toBe(4);
    expect(await views(t.repo)).toBe(4);
  });

  it.skipIf(!available)("rows read before a flush and handed back after it are counted once", async () => {
    const t = await open(name);
    done = t.done;
    for (let i = 0; i < 3; i++) t.repo.views.count(1);
    const late = (t.engine.readRows = new Gate());
    const read = views(t.repo);
    await late.reached; // the rows hold no view yet
    await t.repo.views.flush();
    late.open();
    // The epoch went from 0 to 2 meanwhile: even again, but changed, so the stale rows are dropped
    // and queried anew.
    expect(await read).toBe(3);
    await t.repo.views.flush();
    expect(await views(t.repo)).toBe(3);
  });

  it.skipIf(!available)("writes the views of any number of posts, each to its own post", async () => {
    const t = await open(name);
    done = t.done;
    await t.engine.tx(async (q) => {
      for (let pid = 2; pid <= 501; pid++)
        await q.run(
          `INSERT INTO posts (pid, uid, title, content, category, time) VALUES (?, ?, 't', 'c', '学习', '2026-01-01T00:00:00')`,
          [pid, AUTHOR],
        );
    });
    const stored = () =>
      t.engine.all<{ pid: number; view_count: number }>(
        "SELECT pid, view_count FROM posts WHERE view_count > 0 ORDER BY pid",
      );
    let expected: [number, number][] = [];
    // one post, a few more than the smallest statement takes, more than the largest takes
    for (const posts of [1, 9, 501]) {
      // Post 1 gets 2 views, post 2 gets 3, post 3 gets 1, so counts written to the wrong post
      // show up.
      for (let pid = 1; pid <= posts; pid++) for (let k = 0; k <= pid % 3; k++) t.repo.views.count(pid);
      await t.repo.views.flush();
      const total = new Map(expected);
      for (let pid = 1; pid <= posts; pid++) total.set(pid, (total.get(pid) ?? 0) + (pid % 3) + 1);
      // A Map keeps insertion order and pids are added ascending, which matches the ORDER BY of
      // `stored`.
      expected = [...total];
      expect((await stored()).map((r) => [r.pid, r.view_count])).toEqual(expected);
    }
  });

  it.skipIf(!available)("a flush that fails leaves its views counted", async () => {
    const t = await open(name);
    done = t.done;
    t.repo.views.count(1);
    t.engine.tx = () => Promise.reject(new Error("database gone"));
    await expect(t.repo.views.flush()).rejects.toThrow("database gone");
    // The stored row still says 0; the 1 comes from the pending map, where the failed flush put it
    // back.
    expect(await views(t.repo)).toBe(1);
  });
});
