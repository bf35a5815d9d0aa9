import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { HttpError } from "../protocol/errors.ts";
import { IMAGE_TYPES, type ImageKind, sniffImage } from "./image.ts";

/** Names of stored pictures: what the website serves under the avatar base URL. */
export const STORED_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.(jpg|png|gif|webp)$/;

export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(
  Object.values(IMAGE_TYPES).map((t) => [t.ext, t.mime]),
);

/**
 * Checks a picture by its content and stores it under a new random name; an existing file is
 * never replaced. Answers the stored name.
 */
export function storePicture(dir: string, bytes: Buffer, maxPixels: number): string {
  const info = sniffImage(bytes);
  if (!info) throw new HttpError(415, "只支持JPEG、PNG、GIF或WebP格式的图片");
  if (info.width < 1 || info.height < 1) throw new HttpError(415, "图片已损坏");
  if (info.width * info.height > maxPixels) throw new HttpError(413, "图片尺寸太大了");
  return writeNew(dir, info.kind, bytes);
}

export function writeNew(dir: string, kind: ImageKind, bytes: Buffer): string {
  mkdirSync(dir, { recursive: true });
  for (;;) {
    const name = `${randomBytes(16).toString("hex")}.${IMAGE_TYPES[kind].ext}`;
    try {
      writeFileSync(path.join(dir, name), bytes, { flag: "wx", mode: 0o644 });
      return name;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}
