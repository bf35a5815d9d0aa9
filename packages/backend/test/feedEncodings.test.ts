/*
 * Asks for feed pages with various Accept-Encoding headers and compares the bytes received with
 * the uncompressed page. wire() uses node:http because fetch would decompress the body itself and
 * hide what was sent; decoded() then unpacks it by the reply's own Content-Encoding. A second test
 * reads through the same path to see that likes and new posts show in compressed pages at once.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, TestBackend, decode } from "./harness.ts";

const U = "2023000001";
const V = "2023000002";

interface Wire {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they crossed the wire. */
  bytes: Buffer;
}

function wire(url: string, headers: Record<string, string>, method = "GET"): Promise<Wire> {
  return new Promise((resolve, reject) => {
    request(url, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () =>
        resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(parts) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

const unpack: Record<string, (b: Buffer) => Buffer> = {
  gzip: gunzipSync,
  deflate: inflateSync,
  br: brotliDecompressSync,
};
const decoded = (w: Wire) => {
  const encoding = w.headers["content-encoding"] as string | undefined;
  // A reply without Content-Encoding is already plain, so its bytes are compared as they came.
  return encoding ? unpack[encoding](w.bytes) : w.bytes;
};

describe.each(ENGINES)("a feed page in each encoding on $name", ({ name, available }) => {
  let b: TestBackend;
  // Builds the address when called, as b is only set in beforeAll.
  const feedUrl = (uid: string) =>
    `${b.url}/postget/?${new URLSearchParams({ op: "get_post", type: "最近", page: "1", uid, id: uid })}`;

  beforeAll(async () => {
    if (!available) return;
    b = await TestBackend.start(name);
    await b.register(U);
    await b.register(V);
    // a page of some kilobytes, as the plugin compresses replies of a kilobyte and more
    for (let i = 0; i < 6; i++)
      await b.addPost(V, `第${i}个帖子：期末复习资料汇总`, "学习", "正文".repeat(40));
  });
  afterAll(() => b?.close());

  // Each row pairs the header sent with the encoding expected. With gzip at 0.5, deflate counts as
  // 1 and wins; br alone gets a plain reply, shown as undefined.
  it.skipIf(!available).each([
    ["gzip, deflate, br", "gzip"],
    ["deflate", "deflate"],
    ["gzip;q=0.5, deflate", "deflate"],
    ["*", "gzip"],
    ["br", undefined],
    ["identity", undefined],
  ])("asked with Accept-Encoding %j: sent as %s, the same bytes once decoded", async (accept, encoding) => {
    const plain = await wire(feedUrl(U), {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.bytes.length).toBeGreaterThan(1024);
    // the first request keeps the body, the next ones answer its kept form
    for (let round = 0; round < 3; round++) {
      const w = await wire(feedUrl(U), { "accept-encoding": accept, origin: "http://app.test" });
      expect(w.status).toBe(200);
      expect(w.headers["content-encoding"]).toBe(encoding);
      expect(Number(w.headers["content-length"])).toBe(w.bytes.length);
      expect(decoded(w)).toEqual(plain.bytes);
      if (encoding) expect(w.headers.vary).toBe("Origin, accept-encoding");
      const head = await wire(feedUrl(U), { "accept-encoding": accept }, "HEAD");
      // HEAD has to announce the same encoding and the same compressed length as the GET above,
      // yet carry no body.
      expect([head.headers["content-encoding"], head.headers["content-length"], head.bytes.length]).toEqual([
        encoding,
        w.headers["content-length"],
        0,
      ]);
    }
  });

  it.skipIf(!available)(
    "shows the asker's like and a new post in the next compressed page at once",
    async () => {
      const page = async (uid: string) =>
        JSON.parse(
          decoded(await wire(feedUrl(uid), { "accept-encoding": "gzip, deflate, br" })).toString(),
        ) as {
          posts: Json[];
        };
      // Both askers fetch the page before the like, so an outdated copy kept for either would show
      // up below.
      const first = (await page(U)).posts[0];
      await page(U);
      await page(V);
      const liked = await b.post("/postpost/", { op: "like_post", pid: String(first.pid), uid: U });
      expect(liked.status).toBe(200);
      const [mine, theirs] = [(await page(U)).posts[0], (await page(V)).posts[0]];
      // If the post had 0 likes, U now sees liked 1 and like 1, while V sees liked 0 and like 1:
      // the count is shared, the mark belongs to the asker.
      expect([mine.liked, mine.like, theirs.liked, theirs.like]).toEqual([
        1,
        first.like + 1,
        0,
        first.like + 1,
      ]);
      const pid = await b.addPost(V, "刚发的帖子", "学习", "正文".repeat(40));
      const next = await page(U);
      expect([next.posts[0].pid, decode(next.posts[0].title)]).toEqual([pid, "刚发的帖子"]);
    },
  );
});
