/*
 * Pins both outcomes of decoding: text from valid UTF-8 bytes, or an exception.
 */
import { describe, expect, it } from "vitest";
import { Encoding } from "./Encoding.ts";

describe("Encoding.decode", () => {
  it.each([
    ["616263", "abc"],
    ["e4bda0e5a5bd", "你好"],
    ["6162a", "ab"], // an odd last character is dropped
    ["", ""],
    ["f09f9880", "😀"],
  ])("%j decodes to %j", (hex, text) => {
    expect(Encoding.decode(hex)).toBe(text);
  });

  // "zz" gives 35 * 16 + 35 = 595, above 255; " 1" gives -16 * 16 + 1 = -255, below 0.
  it.each([
    ["a lone continuation byte", "80"],
    ["a truncated sequence", "e4bd"],
    ["an overlong encoding", "c0af"],
    ["letters past f, which give no byte", "zz"],
    ["a space before a digit, which gives no byte", " 1"],
  ])("throws on %s", (_label, hex) => {
    expect(() => Encoding.decode(hex)).toThrow();
  });
});
