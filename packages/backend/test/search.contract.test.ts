/*
 * Checks search_post over HTTP with the same expectations on each database engine, skipping an
 * engine that is not available. beforeAll stores six posts, and the first group of tests compares
 * the pids a search returns, order included, with the pids of those posts. The second group adds,
 * edits and deletes posts in the same database, so it has to run after the first: one of its posts
 * contains a keyword for which the first group expects a single result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type Json, TestBackend, decode } from "./harness.ts";

const A = "2023000001";
const B = "2023000002";
const POSTS = "/postpost/";

const search = (b: TestBackend, keyword: string, page = 1, uid = A) =>
  b.get("/postget/", { op: "search_post", uid, keyword, page: String(page) });

/**
 * The decoded message is passed to expect so that a failing search prints the Backend's reason.
 * The pids keep the order of the answer, which the newest-first checks rely on.
 */
const pidsOf = async (b: TestBackend, keyword: string, page = 1) => {
  const r = await search(b, keyword, page);
  expect(r.status, decode(r.body.msg ?? "")).toBe(200);
  return r.body.posts.map((p: Json) => p.pid as number);
};

describe.each(ENGINES)("search_post on $name", ({ name, available }) => {
  let b: TestBackend;
  // Filled in beforeAll. The table of cases is built before that runs, so it holds these short
  // keys, and the pids are looked up when a case runs.
  const pid: Record<string, number> = {};

  beforeAll(async () => {
    // An engine that is not available leaves b unset, which is why afterAll closes it with b?.
    if (!available) return;
    b = await TestBackend.start(name);
    for (const id of [A, B]) await b.register(id);
    // The texts are chosen against the cases below. 考试 also stands in the link address of "code"
    // and in the picture address of "pic", so a search for it that returned those posts would show
    // that addresses are indexed. "end" holds the word as its last two characters, where an index
    // of longer pieces could miss it.
    const posts: [string, string, string][] = [
      ["exam", "期末考试安排", "高等数学在周三，**线性代数**在周五。"],
      ["lost", "丢了一把钥匙", "在图书馆三楼丢的，上面挂着 Hello Kitty 的挂件。"],
      ["code", "Python 入门问题", "`print` 之后为什么没有输出？代码见 [这里](https://example.com/考试.py)"],
      ["pic", "风景照", "![操场的日落](https://pictures.example/sunset-考试.png) 好看吗"],
      ["marks", "百分比的问题", '折扣是 100% 还是 50_off？用 "引号" 和 C++ 写'],
      ["end", "结尾", "最后两个字是考试"],
    ];
    for (const [key, title, content] of posts) pid[key] = await b.addPost(A, title, "学习", content);
  });
  afterAll(async () => b?.close());

  describe.skipIf(!available)("finds", () => {
    // Expected posts are listed newest first, so "end" comes before "exam". The percent sign and
    // the underscore are wildcards in LIKE and have to be matched literally. 安排高等 joins the last
    // two characters of a title to the first two of its body: it must not be found, so the two
    // texts may not be indexed as one run.
    it.each<[string, string, string[]]>([
      ["two Chinese characters, in titles and bodies", "考试", ["end", "exam"]],
      ["four Chinese characters across a Markdown mark", "线性代数", ["exam"]],
      ["a title's words", "期末考试", ["exam"]],
      ["the last two characters of a body", "钥匙", ["lost"]],
      ["Latin words whatever their case", "hello kitty", ["lost"]],
      ["a Latin word in capitals", "PYTHON", ["code"]],
      ["code in backticks, without them", "print 之后", ["code"]],
      ["a link's text but not its address", "这里", ["code"]],
      ["a picture's description", "日落", ["pic"]],
      ["LIKE's signs as text", "100%", ["marks"]],
      ["an underscore as text", "50_off", ["marks"]],
      ["quotes and pluses as text", '"引号"', ["marks"]],
      ["C++", "c++", ["marks"]],
      ["nothing for a word no post holds", "宿舍", []],
      ["nothing for FTS syntax", "NEAR(a b)", []],
      ["nothing for an address", "example.com", []],
      ["nothing across the title and the body", "安排高等", []],
    ])("%s: %s", async (_what, keyword, expected) => {
      expect(await pidsOf(b, keyword)).toEqual(expected.map((k) => pid[k]));
    });

    it("answers post summary records as get_post does", async () => {
      // The like makes both the count and the reader's own mark differ from zero. Both lists are
      // then asked for as B, since liked depends on who is reading.
      await b.post(POSTS, { op: "like_post", pid: String(pid.lost), uid: B });
      const [found] = (await search(b, "钥匙", 1, B)).body.posts;
      const [listed] = (
        await b.get("/postget/", { op: "get_post", id: B, uid: B, type: "最近", page: "1" })
      ).body.posts.filter((p: Json) => p.pid === pid.lost);
      expect(found).toEqual(listed);
      expect(found).toMatchObject({ liked: 1, like: 1 });
      expect(decode(found.title)).toBe("丢了一把钥匙");
    });

    it.each([
      ["", "缺少参数：关键词"],
      ["考", "请输入至少2个字"],
      ["  考 ", "请输入至少2个字"],
    ])("refuses the keyword %j", async (keyword, msg) => {
      // The empty case leaves the keyword out of the request altogether and gets the message for a
      // missing parameter. The others are measured after trimming: "  考 " has four characters but
      // counts as one.
      const r =
        keyword === ""
          ? await b.get("/postget/", { op: "search_post", uid: A, page: "1" })
          : await search(b, keyword);
      expect(r.status).toBe(400);
      expect(decode(r.body.msg)).toBe(msg);
    });
  });

  describe.skipIf(!available)("follows the posts", () => {
    it("pages newest first, ten to a page", async () => {
      const made: number[] = [];
      for (let i = 0; i < 13; i++) made.push(await b.addPost(B, `分页测试第${i}帖`, "生活", "正文"));
      // Of the 13 posts, page 1 holds the last ten, made[12] down to made[3], and page 2 the
      // remaining three. Page 3 is past the end and answers 200 with an empty list, not an error.
      expect(await pidsOf(b, "分页测试")).toEqual(made.slice(3).reverse());
      expect(await pidsOf(b, "分页测试", 2)).toEqual(made.slice(0, 3).reverse());
      expect(await pidsOf(b, "分页测试", 3)).toEqual([]);
      // two characters the same
      expect(await pidsOf(b, "分页")).toEqual(made.slice(3).reverse());
      expect(await pidsOf(b, "分页", 2)).toEqual(made.slice(0, 3).reverse());
    });

    it("finds an edited post by its new words only, and a deleted one no more", async () => {
      const p = await b.addPost(B, "出售旧自行车", "二手", "九成新，价格可谈");
      expect(await pidsOf(b, "自行车")).toEqual([p]);
      // asked before the edit brings them, two characters are found after it all the same
      expect(await pidsOf(b, "滑板")).toEqual([]);
      const edit = await b.post(POSTS, {
        uid: B,
        title: "出售电动滑板",
        content: "八成新，**不议价**",
        op: "edit_post",
        type: "二手",
        hide: "0",
        pid: String(p),
      });
      expect(edit.status).toBe(200);
      expect(await pidsOf(b, "自行车")).toEqual([]);
      // The body has to be indexed anew as well as the title: 九成新 stood in the old body alone.
      expect(await pidsOf(b, "九成新")).toEqual([]);
      expect(await pidsOf(b, "滑板")).toEqual([p]);
      // The keyword runs across the ** that opens the bold text, so the edited body must go
      // through the same removal of Markdown marks as a new post.
      expect(await pidsOf(b, "新，不议价")).toEqual([p]);
      expect((await b.post(POSTS, { uid: B, op: "del_post", pid: String(p) })).status).toBe(200);
      expect(await pidsOf(b, "滑板")).toEqual([]);
      // Two characters and longer keywords are both tried after the deletion, so neither way of
      // searching may keep the post.
      expect(await pidsOf(b, "八成新，不议价")).toEqual([]);
    });

    it("a refused edit leaves the text found as it was", async () => {
      // The post belongs to B and A sends the edit. Finding 第三版 afterwards shows that the refusal
      // came before the index was touched.
      const p = await b.addPost(B, "借一本教材", "求助", "线性代数第三版");
      const r = await b.post(POSTS, {
        uid: A,
        title: "改掉",
        content: "改掉",
        op: "edit_post",
        type: "求助",
        hide: "0",
        pid: String(p),
      });
      expect(r.status).toBe(403);
      expect(await pidsOf(b, "第三版")).toEqual([p]);
    });
  });
});
