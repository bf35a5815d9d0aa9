import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SqliteEngine } from "../src/db/sqlite.ts";
import { Repository } from "../src/repo/repository.ts";

// SQLite's writing side beside its reading threads: the log's bound and the view-count writer's close.

const MB = 1024 * 1024;

describe("SQLite's write-ahead log with reading threads", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-wal-"));
  let engine: SqliteEngine;
  beforeAll(async () => {
    engine = await SqliteEngine.open(dir, 2);
    await engine.migrate();
  });
  afterAll(async () => {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("stays bounded while writes and reads follow each other without a pause", async () => {
    const wal = () => statSync(path.join(dir, "forum.sqlite3-wal")).size;
    const text = "字".repeat(300);
    let largest = 0;
    // a busy forum: one small write after another, a read now and then, never a quiet moment in
    // which the checkpointing thread could copy the whole log
    for (let i = 0; i < 12_000; i++) {
      await engine.run("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)", [`k${i % 500}`, text + i]);
      if (i % 4 === 0) await engine.get("SELECT value FROM meta WHERE key = ?", [`k${i % 500}`]);
      if (i % 500 === 0) largest = Math.max(largest, wal());
    }
    largest = Math.max(largest, wal());
    // the writing connection alone keeps it near its thousand pages (4 MB); without a bound it grows by
    // every page written, about 10 KB per write here
    expect(largest).toBeLessThan(32 * MB);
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
