/*
 * Pins from both sides the drawing weight at which `markdownTree` gives up a tree, using
 * repetitive texts that do not nest deeply.
 */
import { describe, expect, it } from "vitest";
import { markdownTree } from "./tree.ts";

describe("markdownTree: texts that parse quickly but take long to draw", () => {
  // A footnote reference weighs 10, so 4,990 of them come to 49,900 against a limit of 2,000.
  it.each<[string, string]>([
    ["one footnote referred to thousands of times", "[^a]".repeat(4990) + "\n\n[^a]: b"],
    ["a thousand links", "[a](https://b.example/) ".repeat(1000)],
    ["a table of a thousand rows", "|a|b|\n|-|-|\n" + "|x|y|\n".repeat(1000)],
  ])("%s is shown plain", (_name, text) => {
    expect(markdownTree(text)).toBeUndefined();
  });

  // The list comes closest: an item weighs 6 (item, paragraph, strong, three texts), so 300 make
  // 1,802 with list and root.
  it.each<[string, string]>([
    ["a long list with some emphasis", "- 课程 **高等数学** 周一\n".repeat(300)],
    [
      "a timetable of a hundred rows",
      "|时间|内容|\n|-|-|\n" + "|08:00|[高数](https://a.example/)|\n".repeat(100),
    ],
    [
      "a post with many footnotes",
      Array.from({ length: 60 }, (_, i) => `句子[^${i}]。`).join("") +
        "\n\n" +
        Array.from({ length: 60 }, (_, i) => `[^${i}]: 注${i}`).join("\n"),
    ],
    [
      "twenty thousand characters of prose",
      ("很长的一段话，讲的是校园里的事情。".repeat(50) + "\n\n").repeat(24),
    ],
  ])("%s is still drawn", (_name, text) => {
    expect(markdownTree(text)).toBeDefined();
  });
});
