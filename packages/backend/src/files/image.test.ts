/*
 * Runs sniffImage on small generated pictures of the four kinds and on bytes it must turn down.
 */
import { describe, expect, it } from "vitest";
import { gif, jpeg, png, webp } from "../../test/images.ts";
import { type ImageInfo, sniffImage } from "./image.ts";

describe("sniffImage", () => {
  // Width and height differ in each picture row, so swapped fields would fail. The frameless JPEG
  // has 12 bytes: its segment at 2 has length 4, the walk moves to 8, and too few bytes remain
  // there.
  it.each<[string, Buffer, ImageInfo | undefined]>([
    ["PNG", png(7, 5), { kind: "png", width: 7, height: 5 }],
    ["JPEG", jpeg(640, 480), { kind: "jpeg", width: 640, height: 480 }],
    ["GIF", gif(20, 10), { kind: "gif", width: 20, height: 10 }],
    ["WebP", webp(300, 200), { kind: "webp", width: 300, height: 200 }],
    ["HTML", Buffer.from("<html><script>alert(1)</script></html>"), undefined],
    ["SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), undefined],
    [
      "a JPEG start with no frame",
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xd9, 0, 0]),
      undefined,
    ],
    ["empty", Buffer.alloc(0), undefined],
  ])("%s", (_name, bytes, expected) => {
    expect(sniffImage(bytes)).toEqual(expected);
  });
});
