/** Picture kinds accepted for avatars and post pictures, recognised by their first bytes. */
export type ImageKind = "jpeg" | "png" | "gif" | "webp";

export const IMAGE_TYPES: Record<ImageKind, { ext: string; mime: string }> = {
  jpeg: { ext: "jpg", mime: "image/jpeg" },
  png: { ext: "png", mime: "image/png" },
  gif: { ext: "gif", mime: "image/gif" },
  webp: { ext: "webp", mime: "image/webp" },
};

export interface ImageInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

/**
 * Latin-1 gives one character per byte, so binary data compares byte for byte with the signatures.
 */
const ascii = (b: Buffer, at: number, len: number) => b.toString("latin1", at, at + len);

/** Kind and size of a picture, or undefined when the bytes are not one of the four kinds. */
export function sniffImage(b: Buffer): ImageInfo | undefined {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) {
    if (ascii(b, 12, 4) !== "IHDR") return undefined;
    return { kind: "png", width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 10 && (ascii(b, 0, 6) === "GIF87a" || ascii(b, 0, 6) === "GIF89a")) {
    return { kind: "gif", width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  // The 30 bytes cover the furthest read in webp, which ends at byte 29, so webp checks no lengths
  // itself.
  if (b.length >= 30 && ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 4) === "WEBP") return webp(b);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpeg(b);
  return undefined;
}

function webp(b: Buffer): ImageInfo | undefined {
  const chunk = ascii(b, 12, 4);
  if (chunk === "VP8X") {
    // The extended header stores each side less one in 24 bits, little-endian: bytes 2b 01 00 are
    // 299, so the width is 300.
    return { kind: "webp", width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  }
  if (chunk === "VP8 " && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    // The upper two bits of each field are a scaling hint, not part of the size; the mask drops
    // them.
    return { kind: "webp", width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === "VP8L" && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    // Width less one fills the low 14 bits, height less one the next 14. The shift is signed, but
    // the mask removes any copied sign bits.
    return { kind: "webp", width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  return undefined;
}

/** Walks the JPEG segments to the first frame header (SOF0–SOF15 but DHT, JPG and DAC). */
function jpeg(b: Buffer): ImageInfo | undefined {
  let at = 2;
  // A frame header is read up to at + 8, so this bound keeps every read in the loop inside the
  // buffer.
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    // Extra 0xff bytes may pad a marker; moving on by one keeps the last of them as its prefix.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // These markers carry no length field, so reading one would misplace the next step.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const len = b.readUInt16BE(at + 2);
    if (len < 2) return undefined;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // The frame stores height before width, after the length and one precision byte.
      return { kind: "jpeg", height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    // The length counts its own two bytes but not the marker's: from 2 with length 4, the next
    // marker is at 8.
    at += 2 + len;
  }
  return undefined;
}
