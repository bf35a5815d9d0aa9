/*
 * Counts views, flushes them to the database and reads the feed, all overlapping, to show that a
 * row's `view_count` stays in step with the counter returned beside it. A view must be neither
 * lost nor counted twice when a flush lands in the middle of a read. At the end the stored counts
 * are compared with the counters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/engine.ts";
import { Repository } from "../src/repo/repository.ts";
import { ENGINES, testEngine } from "./harness.ts";

const AUTHOR = "2023000001";

describe.each(ENGINES)("view counts with reads in threads on $name", ({ name, available }) => {
  let engine: Engine;
  let repo: Repository;
  let done = async () => {};
  beforeAll(async () => {
    if (!available) return;
    ({ engine, done } = await testEngine(name, 2));
    await engine.migrate();
    await engine.run(
      `INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES (?, '作者', 'a.png', '2026-01-01T00:00:00', '2026-01-01T00:00:00')`,
      [AUTHOR],
    );
    for (const pid of [1, 2])
      await engine.run(
        `INSERT INTO posts (pid, uid, title, content, category, time) VALUES (?, ?, 't', 'c', '学习', '2026-01-01T00:00:00')`,
        [pid, AUTHOR],
      );
    repo = new Repository(engine);
  });
  afterAll(() => done());

  it.skipIf(!available)(
    "hand back each row with exactly the views counted until its answer, flushes running meanwhile",
    async () => {
      expect(engine.readsTravel).toBe(true);
      const flushes: Promise<void>[] = [];
      const reads: Promise<void>[] = [];
      const wrong: string[] = [];
      for (let round = 0; round < 150; round++) {
        // Adds zero to three views by turns: round 3 counts post 1, post 2, then post 1 again.
        for (let k = 0; k < round % 4; k++) repo.views.count(1 + (k % 2));
        // Left running on purpose, so that the reads of this and the next rounds overlap with it.
        if (round % 3 === 0) flushes.push(repo.views.flush());
        // every view was counted by this instance, so a row's count and its counter at the same
        // moment must agree, whether its rows were read before, during or after a flush
        reads.push(
          repo.feeds.feed({ kind: "recent" }, AUTHOR, 1, 10).then(({ rows, counters }) => {
            // `rows` and `counters` run in parallel, with the same index for the same post.
            rows.forEach((r, i) => {
              if (r.view_count !== counters[i])
                wrong.push(`round ${round} post ${r.pid}: ${r.view_count} ≠ ${counters[i]}`);
            });
          }),
        );
        // `splice(0)` empties the list while handing over its reads, so they are awaited once and
        // don't pile up over 150 rounds.
        if (round % 10 === 0) await Promise.all(reads.splice(0));
      }
      await Promise.all([...reads, ...flushes]);
      expect(wrong).toEqual([]);
      // Views counted since the last flush are still to be written, so one more is needed before
      // looking at the table.
      await repo.views.flush();
      const stored = await engine.all<{ pid: number; view_count: number }>(
        "SELECT pid, view_count FROM posts ORDER BY pid",
      );
      expect(stored.map((r) => [r.pid, r.view_count])).toEqual([
        [1, repo.views.counter(1)],
        [2, repo.views.counter(2)],
      ]);
    },
  );
});
