import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { OriginRewriter } from "./rewrite.ts";

const rewriter = new OriginRewriter([
  { upstream: "https://Portal.Example.edu", local: "http://127.0.0.4:33179" },
  { upstream: "http://cas.example.edu:8443", local: "http://127.0.0.3:43553" },
]);

/** Pieces a page is made of here: the mapped addresses in their forms, near misses, other bytes. */
const piece = fc.constantFrom(
  "https://portal.example.edu",
  "HTTPS://PORTAL.EXAMPLE.EDU/x",
  "https://portal.example.edu:443/",
  "https:\\/\\/portal.example.edu\\/a",
  "//portal.example.edu/p",
  "a//portal.example.edu",
  "https://portal.example.edu.evil",
  "http://cas.example.edu:8443/login",
  "http://cas.example.edu:84430",
  '<a href="',
  "中文",
  "\u00e9",
  " ",
  "/",
  ":",
);

describe("rewriting a body's bytes", () => {
  it("gives the bytes of the text rewritten, for any mix of addresses and other text", () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const body = Buffer.from(pieces.join(""));
        const text = body.toString("latin1");
        const expected = Buffer.from(rewriter.toLocal(text), "latin1");
        expect(rewriter.toLocalBytes(body, text).equals(expected)).toBe(true);
      }),
    );
  });

  it("hands back the body itself when nothing in it is mapped", () => {
    const body = Buffer.from("<p>nothing to map: https://elsewhere.example.org</p>");
    expect(rewriter.toLocalBytes(body, body.toString("latin1"))).toBe(body);
  });
});
