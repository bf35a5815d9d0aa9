import { afterEach, describe, expect, it } from "vitest";
import { PG_URL, testEngine } from "../../test/harness.ts";
import { PgCommentBatches } from "./pgComments.ts";
import type { PostgresEngine } from "./postgres.ts";

describe.skipIf(!PG_URL)("comments written many in one statement", () => {
  let done = async () => {};
  afterEach(() => done());

  it("answer each as it alone would, and one the server refuses costs only itself", async () => {
    const t = await testEngine("postgres");
    done = t.done;
    const engine = t.engine as PostgresEngine;
    await engine.migrate();
    for (const uid of ["a", "b"])
      await engine.run(
        "INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES (?, ?, '', '', '')",
        [uid, uid],
      );
    for (const pid of [1, 2])
      await engine.run(
        "INSERT INTO posts (pid, uid, title, content, category, time) VALUES (?, 'a', 't', 'c', '学习', '')",
        [pid],
      );
    const batches = new PgCommentBatches((sql, params) => engine.change(sql, params));
    const comment = (pid: number, uid: string, content: string) =>
      batches.add({
        pid,
        uid,
        content,
        replyCid: 0,
        hide: 0,
        now: "2026-01-01T00:00:00",
        commentNotice: `n ${content}`,
        replyNotice: "",
        inOne: true,
      });
    // asked in one turn: one batch; then one whose author is unknown, which the server refuses
    const first = await Promise.allSettled([
      comment(1, "b", "one"),
      comment(9, "b", "no post"),
      comment(1, "b", "two"),
      comment(2, "a", "own post"),
    ]);
    const second = await Promise.allSettled([comment(2, "b", "three"), comment(2, "nobody", "refused")]);
    expect([...first, ...second].map((r) => (r.status === "fulfilled" ? r.value : "rejected"))).toEqual([
      { result: "ok", told: ["a"] },
      { result: "no-post", told: [] },
      { result: "ok", told: ["a"] },
      { result: "ok", told: ["a"] },
      { result: "ok", told: ["a"] },
      "rejected",
    ]);
    expect(await engine.all("SELECT pid, uid, content FROM comments ORDER BY cid")).toEqual([
      { pid: 1, uid: "b", content: "one" },
      { pid: 1, uid: "b", content: "two" },
      { pid: 2, uid: "a", content: "own post" },
      { pid: 2, uid: "b", content: "three" },
    ]);
    expect(await engine.all("SELECT pid, comment_count FROM posts ORDER BY pid")).toEqual([
      { pid: 1, comment_count: 2 },
      { pid: 2, comment_count: 2 },
    ]);
    // the author is not told of their own comment
    expect(await engine.all("SELECT uid, actor, text FROM notifications ORDER BY nid")).toEqual([
      { uid: "a", actor: "b", text: "n one" },
      { uid: "a", actor: "b", text: "n two" },
      { uid: "a", actor: "b", text: "n three" },
    ]);
  });
});
