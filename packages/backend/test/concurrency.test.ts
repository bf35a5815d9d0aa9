/*
 * Puts one post under load from 50 users at once and then compares what the server acknowledged
 * with what it stored. Every client sends its comments and doubled likes in parallel, and texts
 * answered with 200 are collected. Once all requests have settled, the stored comments, the
 * counters on post and comment and the author's notification count must agree exactly with that
 * load.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, TestBackend, decode } from "./harness.ts";

const CLIENTS = 50;
const COMMENTS_EACH = 6;

describe.each(ENGINES)("50 concurrent clients on $name", ({ name, available }) => {
  let b: TestBackend;
  // Ten-digit ids, unique per client: index 7 gives 2024000007.
  const ids = Array.from({ length: CLIENTS }, (_, i) => `2024${String(i).padStart(6, "0")}`);
  beforeAll(async () => {
    if (!available) return;
    b = await TestBackend.start(name);
    await Promise.all(ids.map((id) => b.register(id)));
  });
  afterAll(async () => b?.close());

  it.skipIf(!available)("keeps every acknowledged comment and like, and every count matches", async () => {
    const pid = await b.addPost(ids[0], "大家来评论");
    await b.post("/postpost/", {
      uid: ids[0],
      content: "楼主",
      pid: String(pid),
      op: "add_comment",
      replyid: "0",
      hide: "0",
    });
    // The author's comment is the only one so far, so index 0 is the root that later replies and
    // likes refer to.
    const root = (await b.detail(pid, ids[0])).body.comments[0].cid;
    const acknowledged: string[] = [];

    await Promise.all(
      ids.map(async (uid, i) => {
        const work: Promise<void>[] = [];
        for (let n = 0; n < COMMENTS_EACH; n++) {
          const text = `c-${i}-${n}`;
          // Odd n replies to the root and even n is a top-level comment, so each client sends
          // three of either kind.
          const replyid = n % 2 ? String(root) : "0";
          work.push(
            b
              .post("/postpost/", {
                uid,
                content: text,
                pid: String(pid),
                op: "add_comment",
                replyid,
                hide: "0",
              })
              .then((r) => {
                if (r.status === 200) acknowledged.push(text);
              }),
          );
        }
        // a double tap: two likes of the post and two of the first comment, at once
        for (let k = 0; k < 2; k++) {
          work.push(b.post("/postpost/", { op: "like_post", pid: String(pid), uid }).then(() => undefined));
          work.push(
            b.post("/postpost/", { op: "like_comment", cid: String(root), uid }).then(() => undefined),
          );
        }
        await Promise.all(work);
      }),
    );

    expect(acknowledged).toHaveLength(CLIENTS * COMMENTS_EACH);
    const d = (await b.detail(pid, ids[1])).body;
    const stored = d.comments.map((c: Json) => decode(c.content));
    // Compared as sets because the order in which parallel comments land is not fixed.
    expect(new Set(stored)).toEqual(new Set(["楼主", ...acknowledged]));
    expect(d.comment).toBe(stored.length);
    // Each client liked twice, yet must count once: 50, neither 100 nor 0 as a toggle could give.
    expect(d.like).toBe(CLIENTS);
    expect(d.comments[0].like).toBe(CLIENTS);
    // the author hears of every comment by others and of every like but their own, once each
    const feed = await b.get("/postget/", {
      op: "get_post",
      id: ids[0],
      type: "最近",
      uid: ids[0],
      page: "1",
    });
    // Client 0 wrote both the post and the root comment. Each of the 49 others causes six comment
    // notices and one for each of two likes: 49 * 8 = 392.
    expect(feed.body.notifications).toBe((CLIENTS - 1) * (COMMENTS_EACH + 2));
  });
});
