/*
 * Checks that the head of a detail reply, which is everything but its comments, gives back exactly
 * what was stored, whatever characters the texts contain. Rows are inserted with plain SQL, read
 * through the repository, turned into a reply and parsed as JSON, then compared with an object
 * built from the stored values. This runs on each engine, with and without read threads, and for
 * both forms of the detail query. The cases of one run share a database and their rows stay in it,
 * so each uses a user id of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/engine.ts";
import { hex } from "../src/protocol/errors.ts";
import { Threads, threadOf } from "../src/ops/threads.ts";
import type { Detail } from "../src/repo/feeds.ts";
import { Repository } from "../src/repo/repository.ts";
import { ENGINES, testEngine } from "./harness.ts";

/** Whatever a user, an import or an attacker could leave in the stored texts. */
const NASTY = [
  "quotes \" and ' and `",
  "back\\slashes \\\\ \\u0041 \\n",
  Array.from({ length: 32 }, (_, i) => String.fromCharCode(i))
    .join("")
    .replace("\0", ""),
  "lines\r\nbreak\nand\u2028separate\u2029here\u0085",
  "emoji 👨‍👩‍👧 🏳️‍🌈 and \u007f \ud7ff \ue000 \ufffd \uffff",
  '</script><!-- ]]> {"pid":1}',
].join("|");

/**
 * The values as they go into the tables, before any encoding. The counts are written straight into
 * the post's row and need not match the number of comments or likes that exist.
 */
interface Stored {
  uid: string;
  nickname: string;
  introduction: string;
  avatar: string;
  title: string;
  content: string;
  category: string;
  time: string;
  comments: number;
  likes: number;
}

/**
 * The counts of 2,147,483,647 are the largest a signed 32-bit integer holds. The long content is
 * 60,000 times three characters, 180,000 in all, and ends in an emoji that takes two UTF-16 units,
 * so a text cut short or split inside a pair would be noticed.
 */
const CASES: [string, Stored][] = [
  [
    "texts of every awkward character",
    {
      uid: "u\"'\\1",
      nickname: NASTY,
      introduction: NASTY,
      avatar: `a"\\\n\u2028${NASTY}.png`,
      title: NASTY,
      content: NASTY,
      category: NASTY,
      time: 'T"\\\t\u2028',
      comments: 0,
      likes: 0,
    },
  ],
  [
    "empty texts and the largest counts",
    {
      uid: "2023000002",
      nickname: "",
      introduction: "",
      avatar: "",
      title: "",
      content: "",
      category: "",
      time: "",
      comments: 2_147_483_647,
      likes: 2_147_483_647,
    },
  ],
  [
    "a very long text",
    {
      uid: "2023000003",
      nickname: "长".repeat(64),
      introduction: "介".repeat(500),
      avatar: "x.png",
      title: "题".repeat(100),
      content: `${"正文\n".repeat(60_000)}😀`,
      category: "学习",
      time: "2026-01-01 08:00:00",
      comments: 3,
      likes: 1,
    },
  ],
];

/** The head as the detail reply always gave it: the post summary without "view", then uid, introduction, followed. */
const expected = (s: Stored, pid: number, liked: number, followed: number) => ({
  pid,
  title: hex(s.title),
  content: hex(s.content),
  time: s.time,
  avater: s.avatar,
  name: hex(s.nickname),
  type: hex(s.category),
  comment: s.comments,
  like: s.likes,
  liked,
  uid: s.uid,
  introduction: hex(s.introduction),
  followed,
});

const READER = "2023000009";

/** The detail reply of `d` with its asker's own part, less its comments. */
const replyHead = (d: Detail | undefined): Record<string, unknown> => {
  // The post part and the asker's own part are joined here into one reply. Parsing it proves that
  // the text is valid JSON, which a badly escaped quote or control character would break.
  const reply = new Threads(0).reply(threadOf(d!.post, ""), d!.own!);
  const { comments, ...rest } = JSON.parse(String(reply)) as Record<string, unknown>;
  // The head is built without comments even when the detail was read with some, so the list must
  // be empty before it is dropped.
  expect(comments).toEqual([]);
  return rest;
};

/**
 * Every engine appears twice, once with no threads and once with two, so both ways of reading must
 * give the same head.
 */
const RUNS = ENGINES.flatMap((e) => [
  { ...e, threads: 0 },
  { ...e, threads: 2 },
]);

describe.each(RUNS)("the detail's head on $name with $threads threads", ({ name, available, threads }) => {
  let engine: Engine;
  let repo: Repository;
  // Does nothing until testEngine supplies the real one, so afterAll can call it even when the
  // engine is not available.
  let done = async () => {};
  beforeAll(async () => {
    if (!available) return;
    ({ engine, done } = await testEngine(name, threads));
    await engine.migrate();
    repo = new Repository(engine);
    await engine.run(
      "INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES (?, '读者', 'r.png', '', '')",
      [READER],
    );
  });
  // The arrow function looks up done when it runs. Passing done itself would hand over the empty
  // function from above, before beforeAll replaced it.
  afterAll(() => done());

  it.skipIf(!available).each(CASES)("equals what was stored, for %s", async (_what, s) => {
    await engine.run(
      "INSERT INTO users (uid, nickname, introduction, avatar, created, last_seen) VALUES (?, ?, ?, ?, '', '')",
      [s.uid, s.nickname, s.introduction, s.avatar],
    );
    const pid = Number(
      (await engine.tx((q) =>
        q.get<{ pid: number }>(
          `INSERT INTO posts (uid, title, content, category, time, comment_count, like_count)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING pid`,
          [s.uid, s.title, s.content, s.category, s.time, s.comments, s.likes],
        ),
      ))!.pid,
    );
    // Gives the query that loads comments a row to find. The counter on the post is left alone, so
    // "comment" must still be the stored number: 2,147,483,647 in the second case, though a single
    // comment exists.
    await engine.run("INSERT INTO comments (pid, uid, content, time) VALUES (?, ?, 'c', '')", [pid, s.uid]);
    const head = async (asker: string, comments: number) => {
      const parsed = replyHead(await repo.feeds.detail(pid, comments, asker));
      // toStrictEqual ignores the order of keys, so the keys are returned as a list as well and
      // their order can be compared on its own.
      return { parsed, keys: Object.keys(parsed) };
    };
    const before = expected(s, pid, 0, 0);
    // both statements of the detail: with its comments and without
    for (const comments of [0, 5]) {
      const { parsed, keys } = await head(READER, comments);
      expect(parsed).toStrictEqual(before);
      expect(keys).toEqual(Object.keys(before));
    }
    // Both marks go in by plain SQL and like_count is not touched. In the third case "like" stays
    // 1, and only "liked" and "followed" turn from 0 to 1.
    await engine.run("INSERT INTO post_likes (pid, uid, time) VALUES (?, ?, '')", [pid, READER]);
    await engine.run("INSERT INTO follows (follower, followee, time) VALUES (?, ?, '')", [READER, s.uid]);
    for (const comments of [0, 5]) {
      expect((await head(READER, comments)).parsed).toStrictEqual(expected(s, pid, 1, 1));
      // the author's own view: nothing of the reader's likes or follows
      expect((await head(s.uid, comments)).parsed).toStrictEqual(before);
    }
  });

  it.skipIf(!available)("writes a lone surrogate as the replacement character", async () => {
    const uid = "2023000004";
    await engine.run(
      "INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES (?, ?, ?, '', '')",
      [uid, "a\ud800b", "\udc00.png"],
    );
    const pid = (await engine.tx((q) =>
      q.get<{ pid: number }>(
        "INSERT INTO posts (uid, title, content, category, time) VALUES (?, ?, ?, '学习', '') RETURNING pid",
        [uid, "x\udbffy", "\ud83d"],
      ),
    ))!.pid;
    const parsed = replyHead(await repo.feeds.detail(pid, 0, uid));
    // The avatar is compared as plain text, as the reply carries it without the hex encoding that
    // the name, title and content get.
    expect([parsed.name, parsed.avater, parsed.title, parsed.content]).toEqual([
      hex("a\ufffdb"),
      "\ufffd.png",
      hex("x\ufffdy"),
      hex("\ufffd"),
    ]);
  });
});

describe("the detail's head on sqlite", () => {
  // The NUL stands in the middle, at the start, at the end and alone, so code that took it for the
  // end of a text would lose characters in at least one field.
  it("carries a NUL stored in a text (PostgreSQL stores none) like any other character", async () => {
    const { engine, done } = await testEngine("sqlite", 0);
    try {
      await engine.migrate();
      const repo = new Repository(engine);
      await engine.run(
        "INSERT INTO users (uid, nickname, introduction, avatar, created, last_seen) VALUES ('n', ?, ?, ?, '', '')",
        ["a\0b", "\0", "p\0.png"],
      );
      // The id is given outright, so the read below can ask for post 1.
      await engine.run(
        "INSERT INTO posts (pid, uid, title, content, category, time) VALUES (1, 'n', ?, ?, '学习', ?)",
        ["t\0", "\0c", "\0"],
      );
      const parsed = replyHead(await repo.feeds.detail(1, 0, "n"));
      expect([
        parsed.name,
        parsed.introduction,
        parsed.avater,
        parsed.title,
        parsed.content,
        parsed.time,
      ]).toEqual([hex("a\0b"), hex("\0"), "p\0.png", hex("t\0"), hex("\0c"), "\0"]);
    } finally {
      // Runs also when an expectation fails, so the engine does not outlive the test.
      await done();
    }
  });
});
