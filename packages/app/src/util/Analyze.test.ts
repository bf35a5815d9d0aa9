/*
 * Pins down how Analyze.getkey cuts text between two markers, including the results it gives when
 * a marker is missing or empty.
 */
import { describe, expect, it } from "vitest";
import { Analyze } from "./Analyze.ts";

describe("Analyze.getkey", () => {
  // With "ab" and the missing start "wxyz", the search begins at −1 + 4 = 3; the empty end is
  // found at 2, the source's length, and slice(3, 2) is empty.
  it.each<[what: string, source: string, start: string, end: string, expected: string]>([
    ["the text between the markers", "[[x]]", "[[", "]]", "x"],
    ["the first start and the next end after it", "a]] [[one]] [[two]]", "[[", "]]", "one"],
    ["an end right after the start", "<b></b>", "<b>", "<", ""],
    ["no end after the start", "]] [[x", "[[", "]]", ""],
    // a missing start searches from start.length - 1: here from index 2
    ["a missing start: from its length − 1 to the next end", "abcdef<g", "XYZ", "<", "cdef"],
    ["a missing start whose length passes the end of the source", "ab", "wxyz", "", ""],
    ["an empty start: from the beginning", "abc<", "", "<", "abc"],
    ["an empty source", "", "[[", "]]", ""],
  ])("%s", (_what, source, start, end, expected) => {
    expect(Analyze.getkey(source, start, end)).toBe(expected);
  });

  // The start marker takes in the cell's opening tag, so the next "<" is the one closing the cell.
  it("reads Chinese markers and values as they stand", () => {
    const html = '<th>教职工工号</th><td class="wid135">20050012</td>';
    expect(Analyze.getkey(html, '教职工工号</th><td class="wid135">', "<")).toBe("20050012");
  });
});
