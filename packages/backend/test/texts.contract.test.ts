/*
 * Sends nicknames, titles, bodies and comments made of invisible or direction-changing characters
 * through the HTTP operations, once per database engine. Blank ones must be refused without a
 * trace, while mixed ones are stored with the direction controls removed. The tests share one user
 * and one post created in beforeAll, and compare state before and after, so they do not depend on
 * each other's leftovers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, TestBackend, decode } from "./harness.ts";

const U = "2023000001";

describe.each(ENGINES)("texts that show nothing or turn text around, on $name", ({ name, available }) => {
  let b: TestBackend;
  let pid: number;
  beforeAll(async () => {
    // With an engine that is not available b stays undefined, which is why afterAll closes it with
    // `?.`.
    if (!available) return;
    b = await TestBackend.start(name);
    await b.register(U);
    pid = await b.addPost(U, "原帖");
  });
  afterAll(async () => b?.close());

  const nickname = async () =>
    decode((await b.get("/userget/", { op: "get_profile", uid: U, id: U })).body.nickname);
  const rename = (nick: string) => b.post("/userpost/", { id: U, nickname: nick, op: "edit_nickname" });
  const post = (title: string, content: string) =>
    b.post("/postpost/", { uid: U, title, content, op: "add_post", type: "学习", hide: "0" });
  const comment = (content: string) =>
    b.post("/postpost/", { uid: U, content, pid: String(pid), op: "add_comment", replyid: "0", hide: "0" });

  // The rows hold functions because the table is built before beforeAll has set b and pid.
  // String.trim removes the ideographic space U+3000 but leaves U+200B, U+3164 and U+2800, so a
  // trimmed length alone would not catch these texts.
  it.skipIf(!available).each<[string, () => ReturnType<typeof rename>]>([
    ["a nickname of zero-width spaces", () => rename("\u200b\u200b\u200b")],
    ["a nickname of a Hangul filler", () => rename("\u3164")],
    ["a nickname of blank Braille and a reversal", () => rename("\u2800\u202e\u2800")],
    ["a title of a zero-width space", () => post("\u200b", "正文")],
    ["a title of blanks", () => post("   ", "正文")],
    ["a body of Hangul fillers and ideographic spaces", () => post("标题", "\u3164\u3000\u3164")],
    ["a comment of blank Braille", () => comment("\u2800\u2800")],
  ])("refuses %s as blank and stores nothing", async (_what, send) => {
    const before = [await nickname(), (await b.detail(pid, U)).body.comment];
    const posts = (await b.get("/postget/", { op: "get_others_post", id: U, uid: U })).body.data.length;
    const r = await send();
    expect(r.status).toBe(400);
    expect(decode(r.body.msg)).toContain("不能为空");
    expect([await nickname(), (await b.detail(pid, U)).body.comment]).toEqual(before);
    expect((await b.get("/postget/", { op: "get_others_post", id: U, uid: U })).body.data).toHaveLength(
      posts,
    );
  });

  // Zero-width joiners must survive: without them the family emoji would fall apart into three
  // separate people.
  it.skipIf(!available).each<[string, string, string]>([
    ["a right-to-left override", "\u202eabc\u202c", "abc"],
    ["isolates and marks", "李\u2066明\u2069\u200f", "李明"],
    ["a family emoji, whose joiners stay", "👨\u200d👩\u200d👧", "👨\u200d👩\u200d👧"],
  ])("stores a nickname with %s as %j", async (_what, sent, stored) => {
    expect((await rename(sent)).status).toBe(200);
    expect(await nickname()).toBe(stored);
  });
});
