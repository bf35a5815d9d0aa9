import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, PG_URL, TestBackend } from "./harness.ts";

const READER = "2023000001";
const AUTHOR = "2023000002";
const OTHER = "2023000003";

/** Where the changes are made and where the reader reads its detail pages. */
const SETUPS = [
  ...ENGINES.map((e) => ({
    how: `through the same instance on ${e.name}`,
    available: e.available,
    engine: e.name,
  })),
  { how: "through another instance on PostgreSQL", available: Boolean(PG_URL), engine: "two" as const },
];

/**
 * The asker's own part of a detail page ("liked", "followed", each comment's "liked") is kept per
 * asker; pages, threads and marks are kept for a minute here, so only what a change tells can make
 * it show.
 */
describe.each(SETUPS)("the asker's own part of a detail, changed $how", ({ available, engine }) => {
  let group: TestBackend[] = [];
  let writer: TestBackend;
  let reader: TestBackend;
  let pid: number;
  let cid: number;
  beforeAll(async () => {
    if (!available) return;
    const options = { feedCacheMs: 60_000, readThreads: 2 };
    group =
      engine === "two" ? await TestBackend.several(2, options) : [await TestBackend.start(engine, options)];
    [writer, reader = writer] = group;
    for (const id of [READER, AUTHOR, OTHER]) await writer.register(id);
    pid = await writer.addPost(AUTHOR, "关注我");
    const add = { op: "add_comment", pid: String(pid), replyid: "0", hide: "0" };
    await writer.post("/postpost/", { ...add, uid: OTHER, content: "第一条" });
    cid = (await writer.detail(pid, OTHER)).body.comments[0].cid;
  });
  afterAll(() => TestBackend.closeAll(group));

  /**
   * The reader's own part of their next detail; the one after it, answered from the marks kept by
   * then, must agree.
   */
  const own = async () => {
    const read = async () => {
      const d = (await reader.detail(pid, READER)).body;
      return {
        liked: d.liked,
        followed: d.followed,
        comments: (d.comments as Json[]).map((c) => [c.cid, c.liked]),
      };
    };
    const first = await read();
    await reader.backend.feedCache.threads.marks.settled();
    expect(reader.backend.feedCache.threads.marks.kept(READER)).toBe(true);
    expect(await read()).toEqual(first);
    return first;
  };
  const post = (uid: string, fields: Record<string, string>) => writer.post("/postpost/", { uid, ...fields });

  it.skipIf(!available)(
    "shows the reader's likes and follows at the next read, and nobody else's",
    async () => {
      expect(await own()).toEqual({ liked: 0, followed: 0, comments: [[cid, 0]] });
      // others' likes and follows are not the reader's
      await post(OTHER, { op: "like_post", pid: String(pid) });
      await post(OTHER, { op: "like_comment", cid: String(cid) });
      await post(OTHER, { op: "follow_user", id: AUTHOR });
      expect(await own()).toEqual({ liked: 0, followed: 0, comments: [[cid, 0]] });

      const steps: [Record<string, string>, Awaited<ReturnType<typeof own>>][] = [
        [
          { op: "like_post", pid: String(pid) },
          { liked: 1, followed: 0, comments: [[cid, 0]] },
        ],
        [
          { op: "like_comment", cid: String(cid) },
          { liked: 1, followed: 0, comments: [[cid, 1]] },
        ],
        [
          { op: "follow_user", id: AUTHOR },
          { liked: 1, followed: 1, comments: [[cid, 1]] },
        ],
        [
          { op: "unfollow_user", id: AUTHOR },
          { liked: 1, followed: 0, comments: [[cid, 1]] },
        ],
      ];
      for (const [fields, after] of steps) {
        await own(); // kept before the change
        expect((await post(READER, fields)).status).toBe(200);
        expect(await own()).toEqual(after);
      }
    },
  );

  it.skipIf(!available)("shows a comment of the reader's and its deletion by someone else", async () => {
    await own();
    await post(READER, { op: "add_comment", pid: String(pid), content: "我的", replyid: "0", hide: "0" });
    const mine = (await own()).comments[1][0] as number;
    await post(READER, { op: "like_comment", cid: String(mine) });
    expect((await own()).comments).toEqual([
      [cid, 1],
      [mine, 1],
    ]);
    await post(OTHER, { op: "del_comment", cid: String(cid) });
    expect((await own()).comments).toEqual([[mine, 1]]);
    // a new comment is not taken for the liked one it follows
    await post(OTHER, { op: "add_comment", pid: String(pid), content: "新的", replyid: "0", hide: "0" });
    const after = (await own()).comments;
    expect(after).toHaveLength(2);
    expect(after[1][1]).toBe(0);
    await post(AUTHOR, { op: "del_post", pid: String(pid) });
    expect((await reader.detail(pid, READER)).status).toBe(404);
  });
});

describe("the asker's marks changed where no notice tells", () => {
  let b: TestBackend;
  afterAll(() => b?.close());

  it("are read again within FEED_CACHE_MS, as the lists' own views are", async () => {
    b = await TestBackend.start("sqlite", { feedCacheMs: 300, readThreads: 2 });
    for (const id of [READER, AUTHOR]) await b.register(id);
    const pid = await b.addPost(AUTHOR, "改在库里");
    const liked = async () => (await b.detail(pid, READER)).body.liked as number;
    const marks = b.backend.feedCache.threads.marks;
    expect(await liked()).toBe(0);
    await marks.settled();
    expect(marks.kept(READER)).toBe(true);
    // as by another instance whose notice was lost
    await b.backend.repo.engine.run("INSERT INTO post_likes (pid, uid, time) VALUES (?, ?, '')", [
      pid,
      READER,
    ]);
    await new Promise((r) => setTimeout(r, 400));
    await liked(); // answered as kept while they are read again
    await marks.settled();
    expect(await liked()).toBe(1);
  });
});
