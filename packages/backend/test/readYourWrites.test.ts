/*
 * Starts a backend that keeps ready answers and reads in two threads, then checks that a client's
 * next read after an acknowledged write already shows it. The setup registers 24 accounts with one
 * post each, and the map leads from account to post. The tests share these and build on one
 * another: the last deletes the first account's post, which the first test comments on, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, TestBackend, decode } from "./harness.ts";

const CLIENTS = 24;
const ROUNDS = 3;
const RECENT = "最近";

describe.each(ENGINES)(
  "each client reads its own acknowledged changes at once on $name",
  ({ name, available }) => {
    let b: TestBackend;
    // Ten-digit ids, from 2025000000 to 2025000023.
    const ids = Array.from({ length: CLIENTS }, (_, i) => `2025${String(i).padStart(6, "0")}`);
    const pids = new Map<string, number>();
    beforeAll(async () => {
      if (!available) return;
      // the pages and threads kept as ready JSON stay on (3 s), reads go to two threads
      b = await TestBackend.start(name, { readThreads: 2 });
      for (const id of ids) {
        await b.register(id);
        pids.set(id, await b.addPost(id, `帖子-${id}`));
      }
    });
    afterAll(async () => b?.close());

    const feedPosts = async (uid: string): Promise<Json[]> => {
      const pages = await Promise.all(
        [1, 2, 3].map((page) =>
          b.get("/postget/", { op: "get_post", uid, type: RECENT, page: String(page) }),
        ),
      );
      return pages.flatMap((p) => p.body.posts as Json[]);
    };

    it.skipIf(!available)("comments, nicknames and likes, while everyone else writes too", async () => {
      const shared = pids.get(ids[0])!;
      const missed: string[] = [];
      // The clients run side by side, but each one awaits its own write before it reads. What is
      // tested is therefore a client's own change, amid the writes of the others.
      await Promise.all(
        ids.map(async (uid, i) => {
          for (let round = 0; round < ROUNDS; round++) {
            const text = `评论-${i}-${round}`;
            const c = await b.post("/postpost/", {
              uid,
              content: text,
              pid: String(shared),
              op: "add_comment",
              replyid: "0",
              hide: "0",
            });
            expect(c.status).toBe(200);
            const detail = (await b.detail(shared, uid)).body;
            if (!detail.comments.some((x: Json) => decode(x.content) === text))
              missed.push(`comment ${text}`);

            const nickname = `名${i}-${round}`;
            expect((await b.post("/userpost/", { op: "edit_nickname", id: uid, nickname })).status).toBe(200);
            const mine = (await feedPosts(uid)).find((p) => p.pid === pids.get(uid));
            if (!mine || decode(mine.name) !== nickname) missed.push(`nickname ${nickname} in the feed`);

            // The offset runs from 1 to 3, so a client never likes its own post, nor the same post
            // twice. Client 23 starts again at the front and likes the post of client 0 in round
            // 0.
            const liked = ids[(i + round + 1) % CLIENTS];
            expect(
              (await b.post("/postpost/", { op: "like_post", pid: String(pids.get(liked)), uid })).status,
            ).toBe(200);
            const seen = (await feedPosts(uid)).find((p) => p.pid === pids.get(liked));
            // A post absent from the three pages counts as missed too.
            if (seen?.liked !== 1) missed.push(`like of ${liked} by ${uid}`);
          }
        }),
      );
      // Misses are gathered rather than thrown, so one failure lists them all.
      expect(missed).toEqual([]);
      const last = (await b.detail(shared, ids[0])).body;
      // 24 clients with 3 comments each make 72, in the list and in the stored count alike.
      expect(last.comments).toHaveLength(CLIENTS * ROUNDS);
      expect(last.comment).toBe(CLIENTS * ROUNDS);
    });
    it.skipIf(!available)(
      "a post's count of comments and the comments listed agree in every detail read beside new ones",
      async () => {
        const [author, reader] = ids;
        const pid = await b.addPost(author, "边读边评");
        await b.detail(pid, reader); // its thread kept from now on
        let writing = true;
        const disagreed: string[] = [];
        const comments = (async () => {
          for (let i = 0; i < 40; i++) {
            const c = { op: "add_comment", uid: author, pid: String(pid), content: `第${i}条` };
            expect((await b.post("/postpost/", { ...c, replyid: "0", hide: "0" })).status).toBe(200);
          }
          writing = false;
        })();
        // Six readers ask without pause until the last of the 40 comments is in. A count taken
        // before a commit and a list taken after it would be noted as, say, "12 / 13".
        const readers = Array.from({ length: 6 }, async () => {
          while (writing) {
            const d = (await b.detail(pid, reader)).body;
            if (d.comment !== d.comments.length) disagreed.push(`${d.comment} / ${d.comments.length}`);
          }
        });
        await Promise.all([comments, ...readers]);
        expect(disagreed).toEqual([]);
      },
    );
    it.skipIf(!available)(
      "the hot list, served as last built to others, shows its writer their own change",
      async () => {
        const [author, liker] = ids;
        const pid = pids.get(author)!;
        const hot = async (uid: string) =>
          (await b.get("/postget/", { op: "get_post", uid, type: "热门", page: "1" })).body.posts as Json[];
        const likes = async () => (await b.detail(pid, author)).body.like as number;
        // This read fills the kept list; without it the reads below could be built fresh and would
        // prove nothing about an older copy.
        expect((await hot(author)).map((p) => p.pid)).toContain(pid); // kept from now on
        // The first test has already left likes on this post, from clients 21, 22 and 23, so the
        // count is taken now and not assumed to be zero. Client 1 is not among them, so its like
        // is a new one.
        const before = await likes();
        await b.post("/postpost/", { op: "like_post", pid: String(pid), uid: liker });
        expect((await hot(liker)).find((p) => p.pid === pid)?.like).toBe(before + 1);
        await b.post("/postpost/", { op: "del_post", pid: String(pid), uid: author });
        expect((await hot(author)).map((p) => p.pid)).not.toContain(pid);
      },
    );
  },
);
