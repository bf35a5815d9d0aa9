import { randomBytes } from "node:crypto";
import { closeSync, mkdirSync, openSync, unlinkSync, writeSync } from "node:fs";
import path from "node:path";
import { IMAGE_TYPES, type ImageKind } from "./image.ts";

/** Names of stored pictures: what the website serves under the avatar base URL. */
export const STORED_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.(jpg|png|gif|webp)$/;

export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(
  Object.values(IMAGE_TYPES).map((t) => [t.ext, t.mime]),
);

/**
 * Writes `bytes` to a new file of a random name, readable by this user only. A write that fails
 * part way (a full disk) removes the file again, so no empty or cut-off picture is left behind.
 */
export function writeNew(dir: string, kind: ImageKind, bytes: Buffer): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (;;) {
    const name = `${randomBytes(16).toString("hex")}.${IMAGE_TYPES[kind].ext}`;
    const file = path.join(dir, name);
    let fd: number;
    try {
      fd = openSync(file, "wx", 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw e;
    }
    try {
      for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
      closeSync(fd);
    } catch (e) {
      try {
        closeSync(fd);
      } catch {
        // already closed, or closing failed like the write: the file goes either way
      }
      unlinkSync(file);
      throw e;
    }
    return name;
  }
}
