import type { Readable } from "node:stream";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { AUTHOR, onePost } from "../../test/onePost.ts";
import type { Detail } from "../repo/feeds.ts";
import { Threads } from "./threads.ts";

/** A detail whose head and one comment (with its "liked") count 744 bytes, 1000 with what an entry costs besides. */
const detail = (pid: number): Detail => ({
  post: { start: `{"pid":${pid}`.padEnd(300, " "), end: "", author: AUTHOR, commentCount: 1 },
  comments: `{"cid":${pid},"x":"${" ".repeat(418)}","liked":0}`,
});

describe("the threads kept within their budget", () => {
  let done = async () => {};
  afterEach(() => done());

  it("are those loaded last, however many were loaded and dropped before", async () => {
    const t = await onePost("sqlite", (e) => e);
    done = t.done;
    const threads = new Threads(60_000, 5_000);
    const reads: number[] = [];
    const ask = (pid: number) => threads.detail(t.repo, pid, async () => (reads.push(pid), detail(pid)));
    // many rounds over more posts than fit: each round loads every post again
    for (let round = 0; round < 300; round++) for (let pid = 1; pid <= 8; pid++) await ask(pid);
    expect(reads).toHaveLength(300 * 8);
    reads.length = 0;
    for (const pid of [4, 5, 6, 7, 8])
      expect(String((await ask(pid))?.thread.start)).toContain(`"pid":${pid}`);
    expect(reads).toEqual([]);
    await ask(1); // loaded again, in place of 4
    await ask(4);
    await ask(5);
    expect(reads).toEqual([1, 4, 5]);
  });

  it("hold no more than their budget counts, heads included", async () => {
    const t = await onePost("sqlite", (e) => e);
    done = t.done;
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    // what the heap and the buffers hold once collected (buffers are freed a moment after)
    const held = async () => {
      for (let i = 0; i < 3; i++) {
        gc();
        await new Promise((r) => setTimeout(r, 10));
      }
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const budget = 16 * 2 ** 20;
    const threads = new Threads(60_000, budget);
    const before = await held();
    // posts of long bodies and no comments, 1 MB each
    const load = async (pids: number[]) => {
      for (const pid of pids) {
        const start = `{"pid":${pid},"content":"${String(pid % 10).repeat(2 ** 20)}"`;
        await threads.detail(t.repo, pid, async () => ({
          post: { start, end: ',"uid":"a"', author: AUTHOR, commentCount: 0 },
        }));
      }
    };
    const pids = Array.from({ length: 32 }, (_, i) => i + 1);
    await load(pids); // twice as many as fit: the first half dropped
    expect((await held()) - before).toBeLessThan(budget * 1.25);
    await t.repo.writes.likePost(1, AUTHOR); // a change: the kept ones are read again
    await load(pids.slice(16));
    expect((await held()) - before).toBeLessThan(budget * 1.25);
  });
});

describe("a detail reply from a kept thread", () => {
  let done = async () => {};
  afterEach(() => done());

  /** `n` comments of `size` characters each (and some of more than a byte), cids 1 to n. */
  const comments = (n: number, size: number) =>
    Array.from(
      { length: n },
      (_, i) => `{"cid":${i + 1},"avater":"头像","content":"${"x".repeat(size)}","liked":0}`,
    ).join(",");

  it.each([
    ["no comments", 0, 10, []],
    ["a short thread liked nowhere", 5, 10, []],
    ["a short thread liked first, between and last", 5, 10, [1, 3, 5]],
    ["a long thread, streamed, liked nowhere", 300, 1000, []],
    [
      "a long thread, streamed, liked at either end and across its pieces",
      300,
      1000,
      [1, 64, 65, 66, 130, 299, 300],
    ],
  ])("marks the asker's likes in %s", async (_what, n, size, liked) => {
    const t = await onePost("sqlite", (e) => e);
    done = t.done;
    const threads = new Threads(60_000);
    const post = { start: '{"pid":1', end: ',"uid":"a"', author: AUTHOR, commentCount: n };
    const kept = (await threads.detail(t.repo, 1, async () => ({ post, comments: comments(n, size) })))!;
    const own = { liked: true, followed: false, likedComments: new Set([...liked, 1000]) };
    const out = threads.reply(kept.thread, own);
    const pieces: Buffer[] = [];
    if (Buffer.isBuffer(out)) pieces.push(out);
    else for await (const piece of out as Readable) pieces.push(piece as Buffer);
    expect(Buffer.isBuffer(out)).toBe(n * size < 64 * 1024);
    const text = Buffer.concat(pieces).toString();
    const reply = JSON.parse(text) as {
      pid: number;
      comments: { cid: number; liked: number; content: string }[];
    };
    expect(reply.pid).toBe(1);
    expect(reply.comments.map((c) => c.cid)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(reply.comments.filter((c) => c.liked === 1).map((c) => c.cid)).toEqual(liked);
    expect(reply.comments.every((c) => c.content.length === size && [0, 1].includes(c.liked))).toBe(true);
  });
});
