/*
 * Checks which part of a post `cardMarkdown` hands to a feed card. The boundary cases are built
 * from the exported limits, so they move with them.
 */
import { describe, expect, it } from "vitest";
import { CARD_CHARS, CARD_LINES, cardMarkdown } from "./card.ts";

describe("cardMarkdown", () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join("\n");

  it.each<[string, string]>([
    ["a short post", "## 标题\n\n正文 **粗**"],
    ["exactly as many lines as a card takes", lines(CARD_LINES)],
    ["exactly as many characters", "字".repeat(CARD_CHARS)],
  ])("%s is taken whole", (_name, text) => {
    expect(cardMarkdown(text)).toBe(text);
  });

  it("a long post is cut after the lines a card takes, its link definitions kept and an ellipsis added", () => {
    const text = `${lines(100)}\n见[通知][n]\n\n[n]: https://jwc.example.edu/notice`;
    expect(cardMarkdown(text)).toBe(`${lines(CARD_LINES)}\n\n[n]: https://jwc.example.edu/notice\n\n……`);
  });

  it("a long line is cut at a line's end near the limit, else at the limit, never inside a character", () => {
    // The line feed sits at index 1,190, past half of 1,200, so the cut falls there and the 50
    // characters after it are dropped.
    const near = `${"字".repeat(CARD_CHARS - 10)}\n${"后".repeat(50)}`;
    expect(cardMarkdown(near)).toBe(`${"字".repeat(CARD_CHARS - 10)}\n\n……`);
    const emoji = "😀".repeat(CARD_CHARS);
    const cut = cardMarkdown(emoji).replace(/\n\n……$/, "");
    expect(cut.length).toBeLessThanOrEqual(CARD_CHARS);
    expect(cut).toBe("😀".repeat(cut.length / 2));
    // The 4 characters beyond the limit are the two line feeds and the two-character ellipsis
    // after the cut.
    expect(cardMarkdown("*".repeat(9995) + "a" + "*".repeat(9994)).length).toBeLessThanOrEqual(
      CARD_CHARS + 4,
    );
  });
});
