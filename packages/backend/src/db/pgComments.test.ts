/*
 * Checks PgCommentBatches on a real PostgreSQL server: the answers, rows, counts and notifications
 * of comments written by one statement, and what happens when that statement is refused or its
 * session ends. `seed` prepares users and posts and returns a function that queues one comment;
 * comments queued in the same turn are meant to share a batch. The second case runs through a
 * relay that fakes the end of the session, armed only after seeding. Each case sets `done`, which
 * afterEach calls.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { PG_URL, testEngine } from "../../test/harness.ts";
import { pgRelay } from "../../test/pgRelay.ts";
import { PgCommentBatches } from "./pgComments.ts";
import { PostgresEngine } from "./postgres.ts";

/**
 * Both posts belong to "a", so a comment by "b" notifies "a" and one by "a" notifies nobody. The
 * schema must exist before the users, and the users before the posts that name them.
 */
async function seed(engine: PostgresEngine) {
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
  // Built directly on `change`, since the engine's own `grouped` takes comments only once it has a
  // listener that knows of no other instance.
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
  return comment;
}

/**
 * A TCP relay to PostgreSQL that, once armed, lets the next statement of comments run and commit,
 * and then, in place of the server's "ready" after it, hands the client the error a server sends
 * when it is told to end the session (57P01) and closes the connection.
 */
function endedAfterCommit(target: URL) {
  const ended = Buffer.concat(
    ["SFATAL", "VFATAL", "C57P01", "Mterminating connection due to administrator command"].map((f) =>
      Buffer.from(`${f}\0`),
    ),
  );
  // One type byte, then a four-byte length that counts itself, the fields and the closing zero,
  // but not the type byte.
  const head = Buffer.alloc(5);
  head.write("E");
  head.writeInt32BE(4 + ended.length + 1, 1);
  const error = Buffer.concat([head, ended, Buffer.from([0])]);
  // The length of 5 covers itself and a status byte, which is left out here so that any status
  // matches.
  const ready = Buffer.from([0x5a, 0, 0, 0, 5]);
  return pgRelay(
    target,
    (d) => d.includes("INSERT INTO comments"),
    (d, client) => {
      const at = d.indexOf(ready);
      // The answer may arrive in pieces; nothing is cut until one holds the ready message, which
      // the server sends only after the commit.
      if (at < 0) return false;
      // The rows before it still reach the client, but the FATAL severity makes the batch reject
      // its comments, where ERROR would run each again.
      client.end(Buffer.concat([d.subarray(0, at), error]));
      return true;
    },
  );
}

describe.skipIf(!PG_URL)("comments written many in one statement", () => {
  let done = async () => {};
  afterEach(() => done());

  it("answer each as it alone would, and one the server refuses costs only itself", async () => {
    const t = await testEngine("postgres");
    done = t.done;
    const comment = await seed(t.engine as PostgresEngine);
    const engine = t.engine;
    // asked in one turn: one batch; then one whose author is unknown, which the server refuses
    const first = await Promise.allSettled([
      comment(1, "b", "one"),
      comment(9, "b", "no post"),
      comment(1, "b", "two"),
      comment(2, "a", "own post"),
    ]);
    // The refusal rolls back the whole statement, "three" included; then each runs alone, so
    // "three" is stored and only "refused" is rejected.
    const second = await Promise.allSettled([comment(2, "b", "three"), comment(2, "nobody", "refused")]);
    // The first batch returns rows for places 1, 3 and 4; place 2 has none, hence "no-post". The
    // answer names the post's author even for "own post", though no notification is written.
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

  it("are not run again when the session ends after their commit, so each is stored once", async () => {
    const relay = await endedAfterCommit(new URL(PG_URL!));
    const engine = await PostgresEngine.open(relay.url, `t_${randomBytes(6).toString("hex")}`);
    done = async () => {
      await engine.dropSchema();
      await engine.close();
      relay.close();
    };
    const comment = await seed(engine);
    relay.arm();
    const results = await Promise.allSettled([
      comment(1, "b", "一"),
      comment(2, "b", "二"),
      comment(1, "b", "三"),
    ]);
    // whether it was committed is not known: each is answered with the failure
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    // Each run draws new ids, so running the batch again would add three more rows rather than
    // fail on a duplicate key.
    const rows = await engine.all<{ content: string }>("SELECT content FROM comments ORDER BY cid");
    expect(rows.map((r) => r.content)).toEqual(["一", "二", "三"]);
  });
});
