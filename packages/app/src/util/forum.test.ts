/*
 * Pins how a comment line is worded and which pid values count as posts, one table row per case.
 */
import { describe, expect, it } from "vitest";
import { commentMarkdown, isPostId } from "./forum.ts";

describe("commentMarkdown", () => {
  it.each<[what: string, replyid: number, replyname: string, text: string]>([
    ["an answer names the answered author", 31, "静待花开", "回复 静待花开: 同问"],
    ["a comment on the post reads no replyname", 0, "静待花开", "同问"],
  ])("%s", (_what, replyid, replyname, text) => {
    // Both rows carry the same nickname, so replyid alone decides whether the prefix appears.
    expect(commentMarkdown({ replyid, replyname, content: "同问" })).toBe(text);
  });
});

it.each<[pid: unknown, post: boolean]>([
  [338, true],
  [0, false], // a follow notice
  [-1, false],
  [1.5, false],
  ["3", false],
])("isPostId(%j) is %s", (pid, post) => {
  expect(isPostId(pid)).toBe(post);
});
