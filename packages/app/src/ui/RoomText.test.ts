/*
 * Runs roomParts over a table of codes, checking where each one is split and that its parts,
 * joined again, give back the exact text.
 */
import { describe, expect, it } from "vitest";
import { roomParts } from "./RoomText.tsx";

describe("room code parts", () => {
  it.each<[code: string, parts: string[]]>([
    ["沙教2-1/05", ["沙教2-", "1/", "05"]],
    ["东区体育场", ["东区体育场"]],
    ["实验楼A--402", ["实验楼A--", "402"]],
    ["-1/", ["-1/"]],
    ["//", ["//"]],
    ["教3·108，机房", ["教3·", "108，", "机房"]],
    ["", []],
  ])("%j breaks into %j", (code, parts) => {
    expect(roomParts(code)).toEqual(parts);
    expect(roomParts(code).join("")).toBe(code);
  });
});
