/*
 * Checks the two pure helpers behind picture fitting, the scaled size and the JPEG name, which
 * need neither canvas nor decoder.
 */
import { describe, expect, it } from "vitest";
import { fittedSize, jpegName } from "./pictureFit.ts";

describe("fitting a picture for upload", () => {
  it.each<[width: number, height: number, fitted: [number, number]]>([
    [6000, 4000, [2560, 1707]],
    [4000, 6000, [1707, 2560]],
    [2560, 1440, [2560, 1440]],
    [800, 600, [800, 600]],
    [30000, 10, [2560, 1]],
  ])("scales %d × %d to %j", (width, height, [w, h]) => {
    // For 6000 × 4000 the scale is 2560 / 6000, so 4000 becomes 1706.67 and rounds to 1707.
    expect(fittedSize(width, height)).toEqual({ width: w, height: h });
  });

  it.each<[path: string, name: string]>([
    ["/DCIM/Camera/IMG_0001.HEIC", "IMG_0001.jpg"],
    ["C:\\Photos\\a.b.png", "a.b.jpg"],
    ["photo", "photo.jpg"],
    ["/", "picture.jpg"],
  ])("names %s as %s", (path, name) => {
    expect(jpegName(path)).toBe(name);
  });
});
