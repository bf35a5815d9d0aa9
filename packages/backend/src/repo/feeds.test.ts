/*
 * Tests how a post's comments come back from `feeds.detail` as ready JSON: at full length, byte
 * for byte, and through which index. Each test opens a repository with one post over an engine
 * wrapped by `recording`, adds comments through the repository, then reads them back. The first
 * two tests run for each engine that is available; the last is for sqlite, whose query plan it
 * inspects.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { ENGINES } from "../../test/harness.ts";
import { AUTHOR, onePost } from "../../test/onePost.ts";
import type { Engine } from "../db/engine.ts";
import type { SqliteEngine } from "../db/sqlite.ts";

/** A real engine that remembers every statement it was given. */
function recording(inner: Engine): Engine & { statements: string[] } {
  const statements: string[] = [];
  // A statement is pushed before the inner call, so one that fails is listed too. `several` stays
  // undefined where the inner engine has none, so callers that test for it see the same as without
  // the wrapper.
  return {
    statements,
    get kind() {
      return inner.kind;
    },
    get readsTravel() {
      return inner.readsTravel;
    },
    all: (sql, params) => (statements.push(sql), inner.all(sql, params)),
    get: (sql, params) => (statements.push(sql), inner.get(sql, params)),
    several:
      inner.several && ((reads) => (statements.push(...reads.map((r) => r.sql)), inner.several!(reads))),
    run: (sql, params) => (statements.push(sql), inner.run(sql, params)),
    // The callback goes to the inner engine as it is; this wrapper records nothing for it here.
    tx: (fn) => inner.tx(fn),
    migrate: () => inner.migrate(),
    locked: (fn) => inner.locked(fn),
    syncIds: () => inner.syncIds(),
    close: () => inner.close(),
  };
}

const open = (name: "sqlite" | "postgres") => onePost(name, recording);

/** 2000 characters (the longest comment) that do not compress: CJK ideographs drawn at random. */
const longText = () =>
  Array.from({ length: 2000 }, () =>
    String.fromCodePoint(0x4e00 + (randomBytes(2).readUInt16BE() % 0x5000)),
  ).join("");

describe.each(ENGINES)("a post's comments on $name", ({ name, available }) => {
  let done = async () => {};
  // The arrow reads `done` at teardown. Passing `done` itself would register the empty function it
  // starts as, and the test's engine would stay open.
  afterEach(() => done());

  it.runIf(available)("are stored and read back at the longest length, beside short ones", async () => {
    const t = await open(name);
    done = t.done;
    const texts = [longText(), "短评", longText()];
    for (const text of texts) expect(await t.repo.writes.addComment(1, AUTHOR, text, 0, 0)).toBe("ok");
    const detail = await t.repo.feeds.detail(1, 1000, AUTHOR);
    // `comments` holds records joined by commas without brackets, so they are added before
    // parsing.
    const contents = (JSON.parse(`[${detail!.comments}]`) as { content: string }[]).map((c) => c.content);
    // Contents arrive as hex: 2000 ideographs of three UTF-8 bytes each make 12,000 digits.
    expect(contents.map((h) => Buffer.from(h, "hex").toString("utf8"))).toEqual(texts);
  });

  it.runIf(available)(
    "are records written byte for byte as JSON.stringify writes them, awkward texts too",
    async () => {
      const t = await open(name);
      done = t.done;
      // Mixes characters JSON must escape (quote, backslash, newline, U+0001) with ones
      // JSON.stringify leaves alone (U+007F, slash, emoji, accented letter).
      const avatar = 'a"b\\c\n\u0001\u007f/😀é';
      const time = "2026-01-01T08:00:00\t";
      await t.engine.run("UPDATE users SET avatar = ?, nickname = ?, introduction = ? WHERE uid = ?", [
        avatar,
        "昵称",
        "",
        AUTHOR,
      ]);
      expect(await t.repo.writes.addComment(1, AUTHOR, "评论", 0, 0)).toBe("ok");
      const [first] = (await t.engine.all<{ cid: number }>("SELECT cid FROM comments WHERE pid = 1")) ?? [];
      expect(await t.repo.writes.addComment(1, AUTHOR, "回复", first.cid, 0)).toBe("ok");
      // One fixed time for both comments makes the expected text predictable, and its tab needs
      // escaping too.
      await t.engine.run("UPDATE comments SET time = ? WHERE pid = 1", [time]);
      const rows = await t.engine.all<{ cid: number }>("SELECT cid FROM comments WHERE pid = 1 ORDER BY cid");
      const hex = (s: string) => Buffer.from(s).toString("hex");
      // Key order matters, since the result is compared as text and not as parsed objects.
      const record = (cid: number, replyid: number, content: string, replyname: string) =>
        JSON.stringify({
          cid,
          uid: AUTHOR,
          avater: avatar,
          name: hex("昵称"),
          introduction: "",
          content: hex(content),
          time,
          replyid,
          replyname: hex(replyname),
          like: 0,
          liked: 0,
        });
      expect((await t.repo.feeds.detail(1, 1000))?.comments).toBe(
        [record(rows[0].cid, 0, "评论", ""), record(rows[1].cid, rows[0].cid, "回复", "昵称")].join(","),
      );
    },
  );
});

describe("the detail's read of the comments on sqlite", () => {
  let done = async () => {};
  afterEach(() => done());

  it("is served from the index alone, as one range of it", async () => {
    const t = await open("sqlite");
    done = t.done;
    await t.repo.writes.addComment(1, AUTHOR, "第一条", 0, 0);
    // Empties the recorded list in place, so that only the statements of the read below are
    // examined.
    t.engine.statements.length = 0;
    expect(JSON.parse(`[${(await t.repo.feeds.detail(1, 1000, AUTHOR))?.comments}]`)).toHaveLength(1);
    const db = (t.inner as SqliteEngine).db;
    const onComments = t.engine.statements.filter((s) => /\bFROM comments\b/.test(s));
    expect(onComments.length).toBeGreaterThan(0);
    for (const sql of onComments) {
      const placeholders = sql.match(/\?/g)?.length ?? 0;
      // The plan needs values bound but does not run the query, so 1 serves for every placeholder.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<number>(placeholders).fill(1)) as {
        detail: string;
      }[];
      const reads = plan.map((p) => p.detail).filter((d) => /^(SEARCH|SCAN) c\b/.test(d));
      // Without this, a plan with no line for the alias `c` would pass the loop unchecked.
      expect(reads.length).toBeGreaterThan(0);
      // A SCAN line, another index or a lookup in the table itself would fail the match.
      for (const read of reads)
        expect(read).toMatch(/^SEARCH c USING COVERING INDEX comments_thread \(pid=\?\)/);
    }
  });
});
