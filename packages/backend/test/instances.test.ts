/*
 * Starts groups of Backends that share one PostgreSQL schema but not their data folders, writes
 * through one and reads through another. Where caching matters, `feedCacheMs` is a minute and the
 * reader is asked once before the write, so a stale page would still be served unless a notice
 * from the writer reached it. Other groups check simultaneous start, pictures, a common rate limit
 * and an instance that joins while writes are blocked. Each group is closed through `closeAll`,
 * which stops all members before the schema is dropped.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pg from "pg";
import { type Json, PG_URL, TestBackend, decode } from "./harness.ts";
import { png } from "./images.ts";

const U = "2023000001";

/** Several Backends on one PostgreSQL database behave as one. */
describe.skipIf(!PG_URL)("several instances on one PostgreSQL", () => {
  describe("started at once on an empty database", () => {
    // Filled inside the test; the arrow in `afterAll` reads the variable at teardown, so it closes
    // the three started by then.
    let group: TestBackend[] = [];
    afterAll(() => TestBackend.closeAll(group));

    it("all come up, and the demo is seeded once", async () => {
      group = await TestBackend.several(3, { seedDemo: true });
      const counts = await Promise.all(
        group.map(async (b) => {
          const r = await b.get("/postget/", { op: "get_others_post", id: "2023010101", uid: "2023010101" });
          return r.body.data.length;
        }),
      );
      // Equal counts would also hold if each instance had added its own copy of the demo, so the
      // total is checked separately below.
      expect(counts[0]).toBeGreaterThan(0);
      expect(counts).toEqual([counts[0], counts[0], counts[0]]);
      // The cast matters because `count(*)` is a bigint, which pg returns as a string, and `toBe`
      // compares strictly. The total must equal the number stored under `state`, read through
      // another instance; a missing value would turn into 0 or NaN and fail, since there are
      // posts.
      const state = await group[0].backend.repo.engine.all<{ n: number }>(
        "SELECT CAST(count(*) AS INTEGER) AS n FROM posts",
      );
      expect(state[0].n).toBe(Number(await group[1].backend.repo.meta.get("state")));
    });
  });

  describe("serving pictures", () => {
    let group: TestBackend[] = [];
    beforeAll(async () => {
      group = await TestBackend.several(2);
      await group[0].register(U);
    });
    afterAll(() => TestBackend.closeAll(group));

    it("serves a picture uploaded through one instance from another, to be kept for good", async () => {
      const [a, b] = group;
      // The reply carries the stored name in hex. B has a data folder of its own, so it can serve
      // this name only from what the two share.
      const name = decode((await a.upload("/postpost/", { op: "upload_image", uid: U }, png())).body.msg);
      const served = await fetch(`${b.backend.avatarBaseUrl}${name}`);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe("image/png");
      // 31536000 seconds are 365 days of 86400 seconds.
      expect(served.headers.get("cache-control")).toMatch(/max-age=31536000/);
      const direct = await fetch(`${a.backend.avatarBaseUrl}${name}`);
      // Compares the two instances with each other, not with the uploaded bytes.
      expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(await direct.arrayBuffer()));
      // an avatar set through A is a picture B serves too
      const set = await a.upload("/userpost/", { op: "upload_avater", id: U }, png());
      expect(set.body.code).toBe(200);
      const avatar = (await b.get("/userget/", { op: "get_profile", uid: U, id: U })).body.avater as string;
      expect((await fetch(`${b.backend.avatarBaseUrl}${avatar}`)).status).toBe(200);
      expect((await fetch(`${b.backend.avatarBaseUrl}default.png`)).status).toBe(200);
    });

    it("takes in the pictures an instance kept in its own folder before", async () => {
      // The folder is filled before the start, so the new instance finds the picture already there
      // when it comes up.
      const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-be-"));
      mkdirSync(path.join(dataDir, "uploads"));
      const name = "0123456789abcdef0123456789abcdef.png";
      writeFileSync(path.join(dataDir, "uploads", name), png());
      // `dataDir` goes in the options, and TestBackend keeps that path, so closing removes this
      // folder too. The third argument joins the group's schema.
      const c = await TestBackend.start("postgres", { dataDir }, { schema: group[0].schema });
      group.push(c);
      // Asked of an instance that was already running and never had the file in its folder.
      const served = await fetch(`${group[1].backend.avatarBaseUrl}${name}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(png());
    });
  });

  describe("changes made through one instance", () => {
    let group: TestBackend[] = [];
    const V = "2023000002";
    beforeAll(async () => {
      // pages and threads kept for a minute: only the notices can make another instance's change show
      group = await TestBackend.several(2, { feedCacheMs: 60_000, readThreads: 2 });
      await group[0].register(U);
      await group[0].register(V);
    });
    afterAll(() => TestBackend.closeAll(group));

    const feed = async (b: TestBackend) =>
      (await b.get("/postget/", { op: "get_post", uid: V, type: "最近", page: "1" })).body.posts as Json[];
    const comments = async (b: TestBackend, pid: number) => (await b.detail(pid, V)).body.comments as Json[];

    it("show on another at its next read: a post, a comment, likes, a nickname, deletions", async () => {
      const [a, b] = group;
      // Without this read B would have nothing kept, and the next one would come fresh from the
      // database whether or not notices work.
      await feed(b); // kept by B from now on
      const pid = await a.addPost(U, "甲写的");
      expect((await feed(b)).map((p) => decode(p.title))).toContain("甲写的");
      // Also makes B keep the empty thread, so the comment below has to displace it.
      expect(await comments(b, pid)).toEqual([]);

      const add = { op: "add_comment", uid: U, pid: String(pid), content: "第一条", replyid: "0", hide: "0" };
      expect((await a.post("/postpost/", add)).status).toBe(200);
      const [c] = await comments(b, pid);
      expect(decode(c.content)).toBe("第一条");
      expect((await feed(b)).find((p) => p.pid === pid)?.comment).toBe(1);

      await a.post("/postpost/", { op: "like_comment", uid: V, cid: String(c.cid) });
      expect((await comments(b, pid))[0].like).toBe(1);
      const unread = async () =>
        (await b.get("/postget/", { op: "get_post", uid: U, type: "最近", page: "1" })).body.notifications;
      // Read after the comment like, so anything that added is already included and the post like
      // must account for exactly one more.
      const before = await unread(); // U's own view, kept by B
      await a.post("/postpost/", { op: "like_post", uid: V, pid: String(pid) });
      expect((await feed(b)).find((p) => p.pid === pid)?.like).toBe(1);
      expect(await unread()).toBe(before + 1);
      await a.post("/postpost/", { op: "clear_notification", uid: U });
      expect(await unread()).toBe(0);

      // The author's name appears in both the feed and the thread, so both kept views must change.
      await a.post("/userpost/", { op: "edit_nickname", id: U, nickname: "新名字" });
      expect(decode((await feed(b)).find((p) => p.pid === pid)!.name)).toBe("新名字");
      expect(decode((await comments(b, pid))[0].name)).toBe("新名字");

      // The comment goes first, while its thread can still be read; deleting the post then takes
      // it off the feed.
      await a.post("/postpost/", { op: "del_comment", uid: U, cid: String(c.cid) });
      expect(await comments(b, pid)).toEqual([]);
      await a.post("/postpost/", { op: "del_post", uid: U, pid: String(pid) });
      expect((await feed(b)).map((p) => p.pid)).not.toContain(pid);
    });

    it("are read back through the other instance, 100 of 100", async () => {
      // B writes nothing, so that only the notices move what it keeps
      const [a, b] = group;
      // Collects the indexes instead of stopping at the first, so a failure lists every post that
      // B did not show. The read follows each write at once, without a retry.
      const missed: number[] = [];
      for (let i = 0; i < 100; i++) {
        const title = `第${i}条`;
        await a.post("/postpost/", {
          uid: U,
          title,
          content: "正文",
          op: "add_post",
          type: "学习",
          hide: "0",
        });
        if (!(await feed(b)).some((p) => decode(p.title) === title)) missed.push(i);
      }
      expect(missed).toEqual([]);
    });

    it("show after a lost listening connection is back, though its notices were lost", async () => {
      const [a, b] = group;
      await feed(b); // kept by B from now on
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      try {
        // The application name contains the schema, so only this group's listening connections are
        // found, not those of other suites on the same server.
        const listeners = async () =>
          (
            await admin.query<{ pid: number }>(
              "SELECT pid FROM pg_stat_activity WHERE application_name = $1",
              [`halvern changes_${b.schema}`],
            )
          ).rows.map((r) => r.pid);
        // both instances' listening connections: the one of A hears A's notices too
        const lost = await listeners();
        // Guards the test itself: with an empty list nothing would be cut off, and the post would
        // show through an ordinary notice.
        expect(lost).toHaveLength(2);
        await admin.query("SELECT pg_terminate_backend(pid) FROM unnest(CAST($1 AS INTEGER[])) AS pid", [
          lost,
        ]);
        // written while B hears nothing
        await a.post("/postpost/", {
          uid: U,
          title: "断线时写的",
          content: "正文",
          op: "add_post",
          type: "学习",
          hide: "0",
        });
        // pages are kept for a minute: only B's moving its revision once it listens again shows it
        let titles: string[] = [];
        // At most 200 waits of 25 ms, about 5 seconds, which is well under the minute a page is
        // kept, so expiry cannot explain a success.
        for (let tries = 0; tries < 200 && !titles.includes("断线时写的"); tries++) {
          await new Promise((r) => setTimeout(r, 25));
          titles = (await feed(b)).map((p) => decode(p.title));
        }
        expect(titles).toContain("断线时写的");
      } finally {
        await admin.end();
      }
    });
  });

  describe("rate limits", () => {
    let group: TestBackend[] = [];
    beforeAll(async () => {
      // No user is registered here, since that request would use up one of the ten.
      group = await TestBackend.several(3, { rateLimitMax: 10 });
    });
    afterAll(() => TestBackend.closeAll(group));

    it("count a client's changes on every instance together", async () => {
      // 12 changing requests to each of three instances, at once: 10 in all get through
      const statuses = await Promise.all(
        group.flatMap((b) =>
          Array.from({ length: 12 }, async () => {
            // Uses `get` because `register` throws on anything but 200, and the 429s are to be
            // counted.
            const fields = { op: "countuser", id: U, name: "测试", class: "计算机2301", platform: "Android" };
            return (await b.get("/userget/", fields)).status;
          }),
        ),
      );
      // Of 36 requests 10 pass and 26 are refused. Separate counters per instance would let 30
      // pass and refuse 6.
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(26);
    });
  });
});

describe.skipIf(!PG_URL)("an instance that starts listening while comments are under way", () => {
  // Filled one by one, since the second instance must start later than the first.
  const group: TestBackend[] = [];
  afterAll(() => TestBackend.closeAll(group));

  it("still hears of the comments the first one commits after it listens", async () => {
    // pages kept for a minute: only a notice can make A's comments show on B
    const a = await TestBackend.start("postgres", { feedCacheMs: 60_000 });
    group.push(a);
    await a.register(U);
    const pid = await a.addPost(U, "帖子");
    // Two connections, because a session's view of `pg_stat_activity` stays fixed within a
    // transaction: `holder` keeps the lock while `watcher` polls.
    const [holder, watcher] = [0, 1].map(() => new pg.Client({ connectionString: PG_URL }));
    await Promise.all([holder.connect(), watcher.connect()]);
    try {
      // the post is held, so that the comments A sends while it listens alone wait for it
      await holder.query("BEGIN");
      await holder.query(`SELECT pid FROM ${a.schema}.posts WHERE pid = $1 FOR UPDATE`, [pid]);
      // Not awaited here: the comments wait for the lock that is released only by the COMMIT
      // further down, so awaiting them now would never end.
      const added = Promise.all(
        ["一", "二", "三"].map((content) =>
          a.post("/postpost/", {
            op: "add_comment",
            uid: U,
            pid: String(pid),
            content,
            replyid: "0",
            hide: "0",
          }),
        ),
      );
      const held = async () =>
        (
          await watcher.query<{ n: number }>(
            "SELECT CAST(count(*) AS INTEGER) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
          )
        ).rows[0].n;
      // B may start only once comments are really blocked; two waiting sessions are enough to go
      // on.
      while ((await held()) < 2) await new Promise((r) => setTimeout(r, 10));

      const b = await TestBackend.start("postgres", { feedCacheMs: 60_000 }, { schema: a.schema });
      group.push(b);
      // The row lock does not block plain reads, and the comments are uncommitted, so B sees and
      // keeps an empty thread.
      expect((await b.detail(pid, U)).body.comments).toEqual([]); // kept by B from now on
      await holder.query("COMMIT");
      expect((await added).map((r) => r.status)).toEqual([200, 200, 200]);
      const shown = (await b.detail(pid, U)).body.comments as Json[];
      // Both sides are sorted because the three may commit in any order.
      expect(shown.map((c) => decode(c.content)).sort()).toEqual(["一", "三", "二"].sort());
    } finally {
      // Ending `holder` also drops its lock if a step failed before the COMMIT; otherwise removing
      // the schema would wait for it.
      await Promise.all([holder.end(), watcher.end()]);
    }
  });
});
