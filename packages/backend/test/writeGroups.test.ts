/*
 * Runs one batch of comments and likes through each way of writing and checks that the calls are
 * answered and stored as if asked alone. Setup creates three users, two posts and a comment on
 * each, and clears the notifications these caused. Thirteen calls then start together on the first
 * instance, and their answers, the stored counts and the notification rows are compared with fixed
 * values. At the end each instance of the group is asked over its own API, so a second one must
 * see what the first wrote.
 */
import { afterAll, describe, expect, it } from "vitest";
import { type Json, PG_URL, TestBackend } from "./harness.ts";

const [U, V, W] = ["2023000001", "2023000002", "2023000003"];

/**
 * The ways comments and likes asked together are written: SQLite's writing thread, a group of the
 * server's thread, PostgreSQL's one statement (one instance) and its steps (two instances).
 */
const PATHS = [
  { path: "SQLite's writing thread", engine: "sqlite" as const, readThreads: 2, instances: 1 },
  { path: "SQLite without threads", engine: "sqlite" as const, readThreads: 0, instances: 1 },
  { path: "PostgreSQL, one instance", engine: "postgres" as const, readThreads: 2, instances: 1 },
  { path: "PostgreSQL, two instances", engine: "postgres" as const, readThreads: 0, instances: 2 },
].filter((p) => p.engine === "sqlite" || PG_URL);

describe.each(PATHS)("comments and likes asked together ($path)", ({ engine, readThreads, instances }) => {
  const group: TestBackend[] = [];
  // The group is filled inside the test, so backends already started are closed even when a later
  // step fails.
  afterAll(() => TestBackend.closeAll(group));

  it("answer and store each as it alone would be", async () => {
    const first = await TestBackend.start(engine, { readThreads });
    group.push(first);
    // Further instances open the first one's schema, so they serve the same data; with one
    // instance the loop does not run.
    for (let i = 1; i < instances; i++)
      group.push(await TestBackend.start(engine, { readThreads }, { schema: first.schema }));
    for (const uid of [U, V, W]) await first.register(uid);
    const p1 = await first.addPost(U, "一");
    const p2 = await first.addPost(V, "二");
    const w = first.backend.repo.writes;
    await w.addComment(p2, U, "别处的", 0, 0);
    await w.addComment(p1, V, "先前的", 0, 0);
    // addComment answers with a status and not an id, so the ids are read from the table; each
    // post holds exactly one comment at this point.
    const [[other], [earlier]] = await Promise.all(
      [p2, p1].map((pid) =>
        first.backend.repo.engine.all<{ cid: number }>("SELECT cid FROM comments WHERE pid = ?", [pid]),
      ),
    );
    // Without this the two setup comments would add to the unread counts checked below, which
    // expect three for each author.
    await first.post("/postpost/", { op: "clear_notification", uid: U });
    await first.post("/postpost/", { op: "clear_notification", uid: V });

    // None is awaited before the next is asked, so they can be written as a group, and allSettled
    // keeps the other answers when the database refuses one.
    const asked = await Promise.allSettled([
      w.addComment(p1, V, "评论", 0, 0),
      w.addComment(p1, U, "自己的", 0, 0),
      w.addComment(99_999, V, "没有的帖子", 0, 0),
      w.addComment(p1, V, "答错帖子", other.cid, 0),
      w.addComment(p1, "nobody", "无人", 0, 0), // refused by the database
      w.addComment(p1, U, "作者回复", earlier.cid, 0),
      w.addComment(p1, W, "旁人回复", earlier.cid, 1),
      w.likePost(p1, V),
      w.likePost(p1, V),
      w.likePost(p1, U),
      w.likePost(99_999, V),
      w.likeComment(earlier.cid, W),
      w.likeComment(earlier.cid, W),
    ]);
    const answers = asked.map((r) => (r.status === "fulfilled" ? r.value : "refused"));
    // of two equal likes, either may come first
    const twice = (i: number) => [answers[i], answers[i + 1]].sort();
    expect([...answers.slice(0, 7), twice(7), answers[9], answers[10], twice(11)]).toEqual([
      "ok",
      "ok",
      "no-post",
      "no-reply",
      "refused",
      "ok",
      "ok",
      ["already", "ok"],
      "ok",
      "missing",
      ["already", "ok"],
    ]);
    const e = first.backend.repo.engine;
    // Five comments are the earlier one plus the four answered ok; the repeated like by V adds
    // nothing, so V and U make two.
    expect(await e.all("SELECT comment_count, like_count FROM posts WHERE pid = ?", [p1])).toEqual([
      { comment_count: 5, like_count: 2 },
    ]);
    expect(await e.all("SELECT like_count FROM comments WHERE cid = ?", [earlier.cid])).toEqual([
      { like_count: 1 },
    ]);
    expect(
      await e.all("SELECT uid, actor, text FROM notifications WHERE pid = ? ORDER BY uid, actor, text", [p1]),
    ).toEqual(
      [
        // the post's author, of the others' comments and likes (not of their own)
        { uid: U, actor: V, text: "评论了你的帖子：评论" },
        { uid: U, actor: V, text: "赞了你的帖子" },
        { uid: U, actor: W, text: "评论了你的帖子：旁人回复" },
        // the author of the comment answered, and of the comment liked
        { uid: V, actor: U, text: "回复了你的评论：作者回复" },
        { uid: V, actor: W, text: "回复了你的评论：旁人回复" },
        { uid: V, actor: W, text: "赞了你的评论：先前的" },
      ].sort((a, b) => (a.uid + a.actor + a.text < b.uid + b.actor + b.text ? -1 : 1)),
    );
    // read back at once, through every instance
    for (const b of group) {
      const unread = async (uid: string) =>
        (await b.get("/postget/", { op: "get_post", uid, type: "最近", page: "1" })).body as Json;
      expect((await unread(U)).notifications).toBe(3);
      expect((await unread(V)).notifications).toBe(3);
      const post = (await unread(V)).posts.find((p: Json) => p.pid === p1);
      // liked is 1 because V, who asks here, liked the post.
      expect([post.comment, post.like, post.liked]).toEqual([5, 2, 1]);
    }
  });
});
