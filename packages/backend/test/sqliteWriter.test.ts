import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ReadPool } from "../src/db/readPool.ts";
import { SqliteEngine } from "../src/db/sqlite.ts";
import { Repository } from "../src/repo/repository.ts";
import { AUTHOR, sqlitePost } from "./onePost.ts";

// SQLite's writing side beside its reading threads: the log's bound and the view-count writer's close.

const MB = 1024 * 1024;

describe("SQLite's write-ahead log with reading threads", () => {
  // started over at 1000 pages (4 MB) here rather than 128 MB, so that the writes below reach it often
  const PAGES = 1000;
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-wal-"));
  let engine: SqliteEngine;
  let repo: Repository;
  beforeAll(async () => {
    engine = await SqliteEngine.open(dir, 2, PAGES);
    await engine.migrate();
    await engine.run(
      "INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES ('a', 'n', 'a', '', '')",
    );
    await engine.run(
      "INSERT INTO posts (pid, uid, title, content, category, time) VALUES (1, 'a', 't', 'c', '学习', '')",
    );
    repo = new Repository(engine);
  });
  afterAll(async () => {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const text = "字".repeat(300);
  // a busy forum: one write after another, a read now and then, never a quiet moment in which the
  // checkpointing thread could copy the whole log; each way writes about 100 MB of log in all
  it.each([
    {
      by: "the server's connection, one write after another",
      writers: 1,
      writes: 12_000,
      write: (i: number) =>
        engine.run("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)", [`k${i % 500}`, text + i]),
    },
    {
      by: "the writing thread, in groups of comments",
      writers: 50,
      writes: 200,
      write: (i: number) => repo.writes.addComment(1, "a", text.repeat(10) + i, 0, 0),
    },
  ])("stays bounded when written by $by", async ({ writers, writes, write }) => {
    const wal = () => statSync(path.join(dir, "forum.sqlite3-wal")).size;
    let largest = 0;
    let acknowledged = 0;
    const before = await engine.get<{ n: number }>("SELECT COUNT(*) AS n FROM comments");
    await Promise.all(
      Array.from({ length: writers }, async (_, w) => {
        for (let i = 0; i < writes; i++) {
          const n = w * writes + i;
          if ((await write(n)) !== undefined) acknowledged++;
          if (n % 4 === 0) await engine.get("SELECT value FROM meta WHERE key = ?", [`k${n % 500}`]);
          if (n % 100 === 0) largest = Math.max(largest, wal());
        }
      }),
    );
    largest = Math.max(largest, wal());
    // started over a little after its 1000 pages (the writes go on while the copies catch up), at
    // the latest by the connection's own copy at 4000 (on a machine at load 65 the writes that came
    // meanwhile took it to 36 MB); unbounded it grows by every page written, to about 100 MB
    expect(largest).toBeLessThan(56 * MB);
    const after = await engine.get<{ n: number }>("SELECT COUNT(*) AS n FROM comments");
    if (writers > 1) expect(after!.n - before!.n).toBe(writers * writes);
    expect(acknowledged).toBe(writers * writes);
  });
});

const VIEWS = 7;

/** A database of one post, its engine with a reading and a writing thread, and the post's stored views. */
async function onePost() {
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-writer-"));
  const engine = await SqliteEngine.open(dir, 1);
  await engine.migrate();
  await engine.run(
    "INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES ('a', 'n', 'a', '', '')",
  );
  await engine.run(
    "INSERT INTO posts (pid, uid, title, content, category, time) VALUES (1, 'a', 't', 'c', '学习', '')",
  );
  const repo = new Repository(engine);
  for (let i = 0; i < VIEWS; i++) repo.views.count(1);
  // read after the engine has closed, on a connection of the test's own
  const stored = () => {
    const db = new Database(path.join(dir, "forum.sqlite3"), { readonly: true });
    try {
      return (db.prepare("SELECT view_count AS v FROM posts WHERE pid = 1").get() as { v: number }).v;
    } finally {
      db.close();
    }
  };
  return { dir, engine, repo, stored };
}

const settled = (p: Promise<unknown>) =>
  p.then(
    () => "written",
    (e: Error) => e.message,
  );

describe("closing SQLite's engine while view counts are being written", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("writes a flush asked for just before close", async () => {
    const t = await onePost();
    dir = t.dir;
    const flushed = settled(t.repo.views.flush());
    await t.engine.close();
    expect(await flushed).toBe("written");
    expect(t.stored()).toBe(VIEWS);
  });

  it("writes a flush that waits more than a second for a transaction of the server's connection", async () => {
    const t = await onePost();
    dir = t.dir;
    let end!: () => void;
    const open = t.engine.tx(async (q) => {
      await q.run("UPDATE posts SET like_count = 1 WHERE pid = 1");
      await new Promise<void>((r) => (end = r));
    });
    const flushed = settled(t.repo.views.flush());
    // the flush has reached the writing thread, which waits for the transaction's lock
    await new Promise((r) => setTimeout(r, 100));
    const closed = t.engine.close();
    await new Promise((r) => setTimeout(r, 1500));
    end();
    await open;
    await closed;
    expect(await flushed).toBe("written");
    expect(t.stored()).toBe(VIEWS);
  });
});

describe("SQLite's log while comments are written back to back", () => {
  // the writers' own copy comes only at four times the length at which the copying thread has them
  // start the log over; without that thread's request the log would grow to it each time
  // (32 MB: long enough that the writes which come while its copies catch up, more on a busy machine,
  // add little to it)
  const PAGES = 8000;

  it.each([
    { threads: "as they started", stop: "", pages: PAGES },
    { threads: "once the copying thread stopped and was replaced", stop: "replaced", pages: PAGES },
    // the writers then copy it on their own at SQLite's 1000 pages
    { threads: "once the copying thread stopped for good", stop: "for good", pages: 1000 },
  ])("is started over near $pages pages, $threads", async ({ stop, pages }) => {
    const dir = mkdtempSync(path.join(tmpdir(), "halvern-restart-"));
    const { engine, repo } = await sqlitePost(dir, 2, PAGES);
    try {
      if (stop) {
        const pool = (engine as unknown as { reads: ReadPool }).reads;
        const readers = (pool as unknown as { readers: { worker: Worker; ready: boolean }[] }).readers;
        await readers[0].worker.terminate();
        // its replacement, which loads its modules first (seconds on a busy machine), is either
        // waited for or stopped before it has started, and then not replaced again
        const replacement = readers.find((r) => !r.ready)!;
        if (stop === "for good") await replacement.worker.terminate();
        const settled = () => (stop === "for good" ? !readers.includes(replacement) : pool.checkpointing);
        for (const until = Date.now() + 30_000; !settled() && Date.now() < until;)
          await new Promise((r) => setTimeout(r, 20));
        expect(pool.checkpointing).toBe(stop === "replaced");
      }
      // the file keeps its largest size
      const wal = () => statSync(path.join(dir, "forum.sqlite3-wal")).size;
      const text = "字".repeat(300);
      // 80,000 comments of about 1 KB from 50 writers: groups one after another, about 150 MB of log
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          for (let i = 0; i < 1600; i++) await repo.writes.addComment(1, AUTHOR, text + i, 0, 0);
        }),
      );
      expect(wal()).toBeGreaterThan(pages * 4096);
      expect(wal()).toBeLessThan(3 * pages * 4096);
    } finally {
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
