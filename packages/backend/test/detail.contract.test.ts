/*
 * Builds one post with 120 long comments and checks its detail reply in two ways: its size on the
 * wire with and without compression, and its freshness after likes, comments and profile edits.
 * The tests share that post and depend on their order, because the first expects exactly 120
 * comments and the second adds another.
 */
import { get } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, TestBackend } from "./harness.ts";

const U = "2023000001";
const V = "2023000002";
const COMMENTS = 120;
/**
 * The sentence has 18 characters, so 100 repeats give 1,800, cut to 1,500. All of them take three
 * bytes in UTF-8.
 */
const LONG = "长评论的正文，足够长才会让回复变大。".repeat(100).slice(0, 1500);

/** A reply's bytes as they cross the wire, with its Content-Encoding. */
function raw(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding?: string }> {
  // node:http neither asks for compression nor unpacks it, so the sum is the body size as sent;
  // fetch would do both.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0;
      res.on("data", (d: Buffer) => (bytes += d.length));
      res.on("end", () => resolve({ bytes, encoding: res.headers["content-encoding"] }));
    }).on("error", reject);
  });
}

describe.each(ENGINES)("a post with many long comments on $name", ({ name, available }) => {
  let b: TestBackend;
  let pid: number;
  beforeAll(async () => {
    if (!available) return;
    b = await TestBackend.start(name);
    await b.register(U);
    await b.register(V);
    pid = await b.addPost(U, "长帖");
    // Posted one after another so that a comment's index equals its number. Even numbers are
    // written by V and odd ones by U.
    for (let i = 0; i < COMMENTS; i++) {
      const r = await b.post("/postpost/", {
        uid: i % 2 ? U : V,
        content: `${i}:${LONG}`,
        pid: String(pid),
        op: "add_comment",
        replyid: "0",
        hide: "0",
      });
      expect(r.status).toBe(200);
    }
  }, 60_000);
  afterAll(async () => b?.close());

  // A function, because pid is not assigned until beforeAll has run.
  const detailUrl = (uid: string) => `${b.url}/postget/?op=get_detail&uid=${uid}&pid=${pid}&nid=0`;

  it.skipIf(!available)(
    "goes out compressed to a client that accepts it, whole to one that does not",
    async () => {
      const plain = await raw(detailUrl(U), {});
      const zipped = await raw(detailUrl(U), { "accept-encoding": "gzip, deflate, br" });
      expect(plain.encoding).toBeUndefined();
      // A character is three bytes and thus six hex digits, so the comment texts alone make 120 *
      // 1,500 * 6 = 1,080,000 bytes.
      expect(plain.bytes).toBeGreaterThan(COMMENTS * LONG.length * 6);
      // The client also offers br, but gzip is what the server is expected to choose.
      expect(zipped.encoding).toBe("gzip");
      expect(zipped.bytes).toBeLessThan(plain.bytes / 3);
      const decoded = (await (await fetch(detailUrl(U))).json()) as Json;
      expect(decoded.comments).toHaveLength(COMMENTS);
      expect(Buffer.from(decoded.comments[7].content, "hex").toString()).toBe(`7:${LONG}`);
    },
  );

  it.skipIf(!available)("answers each asker's own likes, and changes at once", async () => {
    const read = async (uid: string) => (await b.detail(pid, uid)).body;
    const before = await read(U);
    // Reading the post first matters: a reply kept from this read and served again would lack the
    // like made next.
    const cid = before.comments[3].cid;
    expect((await b.post("/postpost/", { op: "like_comment", cid: String(cid), uid: V })).status).toBe(200);
    const [mine, theirs] = await Promise.all([read(U), read(V)]);
    // The total is the same for both readers, while the liked flag is set just for V, who gave the
    // like.
    expect([mine.comments[3].liked, theirs.comments[3].liked]).toEqual([0, 1]);
    expect([mine.comments[3].like, theirs.comments[3].like]).toEqual([1, 1]);
    await b.post("/postpost/", {
      uid: U,
      content: "最新",
      pid: String(pid),
      op: "add_comment",
      replyid: "0",
    });
    await b.post("/userpost/", { id: V, introduction: "新的介绍", op: "edit_introduction" });
    const after = await read(V);
    // Comment 0 was written by V, so it must show the introduction V has just changed.
    expect(Buffer.from(after.comments[0].introduction, "hex").toString()).toBe("新的介绍");
    expect(after.comments).toHaveLength(COMMENTS + 1);
    expect(after.comment).toBe(COMMENTS + 1);
    // Index 120 is the last of 121 entries: a new comment goes to the end.
    expect(Buffer.from(after.comments[COMMENTS].content, "hex").toString()).toBe("最新");
  });
});
