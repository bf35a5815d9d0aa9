/*
 * Runs the post list cache against a real repository on each available engine, with one post as
 * the data. The tests watch two things: how many builds or reads a change causes, and whether the
 * answers show that change. Changes mostly go through the repository's own writes, since that is
 * how the cache learns that a page or an asker's part is out of date. One test goes round them
 * with plain SQL on purpose, to get a like the cache hasn't heard of.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ENGINES } from "../../test/harness.ts";
import { AUTHOR, onePost } from "../../test/onePost.ts";
import type { Feed } from "../repo/types.ts";
import { FeedCache } from "./feedCache.ts";

const READER = "2023000002";

describe.each(ENGINES)("pages of the post lists on $name", ({ name, available }) => {
  let done = async () => {};
  // `done` is looked up when the hook runs, so it closes the engine of the test just finished; the
  // empty default covers a setup that failed early.
  afterEach(() => done());

  async function setup() {
    const t = await onePost(name, (e) => e);
    done = t.done;
    // A minute is far longer than a test takes, so pages go out of date here through changes and
    // not through expiry.
    const cache = new FeedCache(60_000);
    // Gives the comment count of the first post, which tells which state of the page was answered.
    // `ahead` true accepts the last built page while a new one is made; false waits for the new
    // one.
    const ask = (feed: Feed, ahead: boolean) =>
      Promise.resolve(
        cache.body(t.repo, feed.kind, READER, () => t.repo.feeds.feed(feed, READER, 1, 10), ahead),
      ).then((body) => (JSON.parse(body.toString()) as { posts: { comment: number }[] }).posts[0]?.comment);
    const comment = () => t.repo.writes.addComment(1, AUTHOR, "评论", 0, 0);
    return { cache, ask, comment };
  }

  it.skipIf(!available)(
    "requests that find a page out of date share one build, which holds the change that moved it",
    async () => {
      const { cache, ask, comment } = await setup();
      const recent: Feed = { kind: "recent" };
      // All twenty calls start before any is awaited, so they overlap; asked one after another,
      // they wouldn't show that a build is shared.
      expect(await Promise.all(Array.from({ length: 20 }, () => ask(recent, false)))).toEqual(
        Array(20).fill(0),
      );
      expect(cache.builds).toBe(1);
      await comment();
      expect(await Promise.all(Array.from({ length: 20 }, () => ask(recent, false)))).toEqual(
        Array(20).fill(1),
      );
      expect(cache.builds).toBe(2);
    },
  );

  it.skipIf(!available)(
    "the hot page is served as last built while one build runs, then as rebuilt",
    async () => {
      const { cache, ask, comment } = await setup();
      const hot: Feed = { kind: "hot", since: "2000-01-01T00:00:00" };
      await comment();
      // Nothing is kept yet, so even with `ahead` this request waits for the first build.
      expect(await ask(hot, true)).toBe(1);
      await comment();
      // every request meets the page of one comment and one build is started for them all
      expect(await Promise.all(Array.from({ length: 20 }, () => ask(hot, true)))).toEqual(Array(20).fill(1));
      // One build for the first request and one for the twenty together; the second may still be
      // running, hence the wait before the rebuilt page is asked for.
      expect(cache.builds).toBe(2);
      await cache.settled();
      expect(await ask(hot, true)).toBe(2);
      // off the request path: a change is taken in by `refresh` before anyone asks again
      await comment();
      cache.refresh(1000);
      // Read without an await after `refresh`, so a build is counted when it starts, not when it
      // ends.
      expect(cache.builds).toBe(3);
      await cache.settled();
      expect(await ask(hot, true)).toBe(3);
      // The count hasn't moved: the request was answered from the page `refresh` had built.
      expect(cache.builds).toBe(3);
    },
  );

  it.skipIf(!available)(
    "a page whose build ends after its list was dropped keeps nothing, and is answered all the same",
    async () => {
      const t = await onePost(name, (e) => e);
      done = t.done;
      // one page kept at a time; the first one's read is held until another has taken its place
      const cache = new FeedCache(60_000, 1);
      // The promise's executor runs at once, so `release` is the real resolver by the time it is
      // called below.
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      const load = (wait?: Promise<void>) => async () => {
        await wait;
        return t.repo.feeds.feed({ kind: "recent" }, READER, 1, 10);
      };
      // Not awaited here: its load waits for `held`, which is released only after page "b" has
      // been built, and awaiting it now would hang the test.
      const first = cache.body(t.repo, "a", READER, load(held));
      await cache.body(t.repo, "b", READER, load());
      release();
      expect(JSON.parse((await first).toString()).posts).toHaveLength(1);
      // only the page still kept holds bytes against the bodies' budget
      expect([...cache["budget"].pages].length).toBe(1);
    },
  );

  /** The one post and a second user, READER, with a cache of their own. */
  async function withReader() {
    const t = await onePost(name, (e) => e);
    done = t.done;
    // A second registered user is needed because a like or comment by the author wouldn't show how
    // one user's action reaches another's unread count.
    await t.engine.run(
      `INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES (?, '读者', 'default.png', '2026-01-01T00:00:00', '2026-01-01T00:00:00')`,
      [READER],
    );
    return { t, cache: new FeedCache(60_000) };
  }

  it.skipIf(!available)(
    "what an asker sees of their own is kept only until something of theirs changes",
    async () => {
      const { t, cache } = await withReader();
      const view = async (asker: string) => {
        const body = await cache.body(t.repo, "recent", asker, () =>
          t.repo.feeds.feed({ kind: "recent" }, asker, 1, 10),
        );
        const { posts, notifications } = JSON.parse(body.toString()) as {
          posts: { liked: number }[];
          notifications: number;
        };
        return { liked: posts[0].liked, unread: notifications };
      };
      expect(await view(READER)).toEqual({ liked: 0, unread: 0 });
      expect(await view(AUTHOR)).toEqual({ liked: 0, unread: 0 });
      // One like changes two askers' parts: the reader's own mark and the author's unread count.
      // Both were kept by the two views before, so both must be read again.
      await t.repo.writes.likePost(1, READER);
      expect(await view(READER)).toEqual({ liked: 1, unread: 0 });
      expect(await view(AUTHOR)).toEqual({ liked: 0, unread: 1 });
      await t.repo.writes.addComment(1, READER, "评论", 0, 0);
      expect(await view(AUTHOR)).toEqual({ liked: 0, unread: 2 });
      // Clearing adds no like or comment, yet it must also put an end to the unread count kept for
      // the author.
      await t.repo.social.clearNotifications(AUTHOR);
      expect(await view(AUTHOR)).toEqual({ liked: 0, unread: 0 });
    },
  );

  it.skipIf(!available)(
    "what an asker sees of their own is read once for those who ask together, and kept across a rebuild only for the posts it tells about",
    async () => {
      const { t, cache } = await withReader();
      let reads = 0;
      const askerView = t.repo.feeds.askerView.bind(t.repo.feeds);
      // Counts the calls and passes them on; the original was bound first because it is called
      // here without its object.
      t.repo.feeds.askerView = (uid, pids) => (reads++, askerView(uid, pids));
      const liked = async () => {
        const body = await cache.body(t.repo, "recent", READER, () =>
          t.repo.feeds.feed({ kind: "recent" }, READER, 1, 10),
        );
        return (JSON.parse(body.toString()) as { posts: { liked: number }[] }).posts.map((p) => p.liked);
      };
      // Twenty overlapping requests of one asker must share a single read of their likes and
      // unread count.
      expect(await Promise.all(Array.from({ length: 20 }, liked))).toEqual(Array(20).fill([0]));
      expect(reads).toBe(1);
      // a comment of another moves the page: rebuilt with the same post, the view still holds
      await t.repo.writes.addComment(1, AUTHOR, "评论", 0, 0);
      expect(await liked()).toEqual([0]);
      expect(reads).toBe(1);
      // a post the reader liked before (as through another instance, unheard), new in the page:
      // the view kept tells nothing about it
      await t.inner.syncIds(); // post 1 was inserted with its id
      const pid = await t.repo.writes.addPost({
        uid: AUTHOR,
        title: "新帖",
        content: "正文",
        category: "学习",
        hide: 0,
      });
      // Written as plain SQL, since `likePost` would tell the cache that the reader changed
      // something and the view would be read again for that reason instead.
      await t.engine.run(`INSERT INTO post_likes (pid, uid, time) VALUES (?, ?, '2026-01-01T00:00:00')`, [
        pid,
        READER,
      ]);
      // The new post comes first in the list, so its like stands before the old post's 0. The
      // second read is due to its id being absent from the kept view.
      expect(await liked()).toEqual([1, 0]);
      expect(reads).toBe(2);
    },
  );
});
