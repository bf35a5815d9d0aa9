import { afterEach, describe, expect, it } from "vitest";
import { AUTHOR, onePost } from "../../test/onePost.ts";
import type { Detail } from "../repo/feeds.ts";
import { Threads } from "./threads.ts";

/** A detail whose head and one comment count 744 bytes, 1000 with what an entry costs besides. */
const detail = (pid: number): Detail => ({
  post: { start: `{"pid":${pid}`.padEnd(300, " "), end: "", author: AUTHOR, commentCount: 1 },
  comments: [{ cid: pid, json: `{"cid":${pid}`.padEnd(444, " ") }],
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
    for (const pid of [4, 5, 6, 7, 8]) expect((await ask(pid))?.post.start).toContain(`"pid":${pid}`);
    expect(reads).toEqual([]);
    await ask(1); // loaded again, in place of 4
    await ask(4);
    await ask(5);
    expect(reads).toEqual([1, 4, 5]);
  });
});
