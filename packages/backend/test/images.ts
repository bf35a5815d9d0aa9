import { deflateSync } from "node:zlib";
import sharp from "sharp";
import { Canvas, chunk } from "../src/seed/png.ts";

export const png = (w = 4, h = 3) => new Canvas(w, h).png();

/** The start of a baseline JPEG: SOI, a JFIF segment and the frame header with its size. */
export function jpeg(w: number, h: number): Buffer {
  const app0 = [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ];
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

export function gif(w: number, h: number): Buffer {
  const b = Buffer.alloc(13);
  b.write("GIF89a", 0, "latin1");
  b.writeUInt16LE(w, 6);
  b.writeUInt16LE(h, 8);
  return b;
}

export function webp(w: number, h: number): Buffer {
  const b = Buffer.alloc(30);
  b.write("RIFF", 0, "latin1");
  b.writeUInt32LE(22, 4);
  b.write("WEBPVP8X", 8, "latin1");
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(w - 1, 24, 3);
  b.writeUIntLE(h - 1, 27, 3);
  return b;
}

/** A real picture of one colour, encoded by the same library the Backend decodes with. */
export function picture(
  kind: "jpeg" | "png" | "gif" | "webp",
  w: number,
  h: number,
  colour = "#1e78c8",
): Promise<Buffer> {
  return sharp({ create: { width: w, height: h, channels: 3, background: colour } })
    .toFormat(kind)
    .toBuffer();
}

/**
 * A phone photo as it is stored on the phone: 40×20 pixels, red with a blue left quarter, tagged to
 * be shown turned 90° clockwise (so upright it is 20×40 with blue on top), with the camera's make
 * and the place where it was taken in its EXIF.
 */
export function taggedPhoto(): Promise<Buffer> {
  const blue = { create: { width: 10, height: 20, channels: 3, background: "#0000ff" } } as const;
  return sharp({ create: { width: 40, height: 20, channels: 3, background: "#ff0000" } })
    .composite([{ input: blue, left: 0, top: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: "HalvernPhone" },
      IFD3: { GPSMapDatum: "WGS-84", GPSLatitudeRef: "N", GPSLatitude: "31/1 12/1 30/1" },
    })
    .toBuffer();
}

/** A greyscale PNG whose header says `w`×`h`, holding the compressed rows `rows` (none: no data). */
export function pngDeclaring(w: number, h: number, rows: Buffer = Buffer.alloc(0)): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // 8 bits, greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A PNG of `side`×`side` black pixels: a few kilobytes that decode to side² bytes. */
export const pngBomb = (side: number) =>
  pngDeclaring(side, side, deflateSync(Buffer.alloc(side * (side + 1)), { level: 9 }));

/** A GIF whose screen is `screen`×`screen` and whose one frame, at the top left, is `frame`×`frame`. */
export function gifFrameOutsideScreen(screen: number, frame: number): Buffer {
  const u16 = (n: number) => [n & 255, n >> 8];
  return Buffer.from([
    ...Buffer.from("GIF89a", "latin1"),
    ...u16(screen),
    ...u16(screen),
    0x80, // a global colour table of two entries
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
    0x2c, // the frame
    ...u16(0),
    ...u16(0),
    ...u16(frame),
    ...u16(frame),
    0,
    2, // LZW with 2-bit codes: clear, one pixel, end
    2,
    0x44,
    0x01,
    0,
    0x3b,
  ]);
}
