import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PostgresEngine } from "../src/db/postgres.ts";
import { Repository } from "../src/repo/repository.ts";
import { PG_URL } from "./harness.ts";

const AUTHOR = "2023000001";
const POSTS = Array.from({ length: 40 }, (_, i) => i + 1);

/**
 * Two instances on one database flush the views of the same posts at once, while a third session
 * holds some of those rows, so that both flushes wait for it and for each other.
 */
describe.skipIf(!PG_URL)("view counts of several instances on one PostgreSQL", () => {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  let a: PostgresEngine;
  let b: PostgresEngine;
  let holder: pg.Client;
  beforeAll(async () => {
    a = await PostgresEngine.open(PG_URL!, schema);
    b = await PostgresEngine.open(PG_URL!, schema);
    await a.migrate();
    await b.migrate();
    await a.run(
      `INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES (?, '作者', 'a.png', '2026-01-01T00:00:00', '2026-01-01T00:00:00')`,
      [AUTHOR],
    );
    // enough posts that the engine reaches the flushed rows by their index, in the flush's order
    await a.run(
      `INSERT INTO posts (pid, uid, title, content, category, time)
       SELECT g, ?, 't', 'c', '学习', '2026-01-01T00:00:00' FROM generate_series(1, 20000) AS g`,
      [AUTHOR],
    );
    await a.run("ANALYZE posts");
    holder = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${schema}` });
    await holder.connect();
  });
  afterAll(async () => {
    await holder?.end();
    await a?.dropSchema();
    await a?.close();
    await b?.close();
  });

  it("count every view, in whatever order the instances saw the posts, without a deadlock", async () => {
    const ra = new Repository(a);
    const rb = new Repository(b);
    const expected = new Map<number, number>();
    const see = (repo: Repository, pid: number, times: number) => {
      for (let i = 0; i < times; i++) repo.views.count(pid);
      expected.set(pid, (expected.get(pid) ?? 0) + times);
    };
    for (let round = 0; round < 12; round++) {
      // A sees the posts upwards, B downwards, and both see most of them
      for (const pid of POSTS) if (pid % 5 !== round % 5) see(ra, pid, 1 + ((pid + round) % 3));
      for (const pid of [...POSTS].reverse()) if (pid % 7 !== round % 7) see(rb, pid, 1 + (pid % 2));
      // another writer holds a few of the rows: both flushes wait for it, then for each other
      await holder.query("BEGIN");
      await holder.query("UPDATE posts SET view_count = view_count + 1 WHERE pid = ANY($1)", [
        [3 + round, 20, 37 - round],
      ]);
      for (const pid of [3 + round, 20, 37 - round]) expected.set(pid, (expected.get(pid) ?? 0) + 1);
      const flushes = Promise.allSettled([ra.views.flush(), rb.views.flush()]);
      await new Promise((r) => setTimeout(r, 30));
      await holder.query("COMMIT");
      const outcome = await flushes;
      expect(outcome.map((o) => (o.status === "rejected" ? String(o.reason) : "ok"))).toEqual(["ok", "ok"]);
    }
    const rows = await a.all<{ pid: number; view_count: number }>(
      "SELECT pid, view_count FROM posts WHERE pid <= ? ORDER BY pid",
      [POSTS.length],
    );
    expect(rows.map((r) => [r.pid, r.view_count])).toEqual(POSTS.map((pid) => [pid, expected.get(pid) ?? 0]));
  });

  it("keep one flush waiting behind a held row at most, so that stopping ends soon and keeps the views", async () => {
    const ra = new Repository(a);
    const [before] = await a.all<{ view_count: number }>("SELECT view_count FROM posts WHERE pid = 30");
    await holder.query("BEGIN");
    await holder.query("SELECT pid FROM posts WHERE pid = 30 FOR UPDATE");
    // the server's flusher goes on ticking meanwhile: a second of ticks, a view between each
    const ticks: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      ra.views.count(30);
      ticks.push(ra.views.flush());
      await new Promise((r) => setTimeout(r, 50));
    }
    // each flush still waiting gives up after a while; a pile of them would take that long each
    const outcome = await Promise.allSettled(ticks);
    expect(outcome.every((o) => o.status === "rejected")).toBe(true);
    await holder.query("COMMIT");
    await ra.views.flush();
    const [after] = await a.all<{ view_count: number }>("SELECT view_count FROM posts WHERE pid = 30");
    expect(after.view_count - before.view_count).toBe(20);
  }, 40_000);
});
