/*
 * Checks how hex texts of forum records become readable text, and which ids count as posts.
 */
import { describe, expect, it } from "vitest";
import { commentMarkdown, hexText, isPostId } from "./forum.ts";

const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

describe("commentMarkdown", () => {
  // The second case passes a replyname that is not hex: with replyid 0 the text must come out
  // without any "回复 " prefix.
  it.each<[what: string, replyid: number, replyname: string, text: string]>([
    ["an answer names the answered author", 31, hex("静待花开"), "回复 静待花开: 同问"],
    ["a comment on the post reads no replyname", 0, "zz", "同问"],
  ])("%s", (_what, replyid, replyname, text) => {
    expect(commentMarkdown({ replyid, replyname, content: hex("同问") })).toBe(text);
  });
});

describe("hexText", () => {
  // Undecodable or non-string values give an empty text instead of throwing.
  it.each<[value: unknown, text: string]>([
    [hex("校圈"), "校圈"],
    ["zz", ""], // no hex
    ["e6a1", ""], // cut inside a character
    [undefined, ""],
    [42, ""],
  ])("%j reads %j", (value, text) => {
    expect(hexText(value)).toBe(text);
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
