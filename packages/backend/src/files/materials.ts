import { realpathSync, statSync } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { HttpError } from "../protocol/errors.ts";

const refused = () => new HttpError(400, "路径不正确");
const missing = () => new HttpError(404, "文件夹不存在");

/**
 * One folder or file name of the materials tree. Refuses what could leave the folder it is
 * in or name something other than a plain entry: empty, "." and "..", slashes, backslashes, a
 * drive-letter colon, NUL and other control characters, and hidden entries.
 */
export function checkName(name: string): string {
  if (
    name === "" ||
    name.length > 255 ||
    name.startsWith(".") ||
    /[\\/:]/.test(name) ||
    [...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) ||
    name.trim() !== name
  ) {
    throw refused();
  }
  return name;
}

/** The folder names of a listing path: "" is the top, "\A\B" is B inside A. */
export function splitListingPath(p: string): string[] {
  if (p === "") return [];
  if (!p.startsWith("\\") || p.length > 1024) throw refused();
  return p.slice(1).split("\\").map(checkName);
}

/**
 * The real location of `names` under `root`. Symbolic links are followed only while they stay
 * inside the root; one that leads out is refused as if it were not there.
 */
export function resolveInside(root: string, names: string[]): string {
  const realRoot = realpathSync(root);
  let real: string;
  try {
    real = realpathSync(path.join(realRoot, ...names));
  } catch {
    throw missing();
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw missing();
  return real;
}

export interface Entry {
  type: "file" | "folder";
  name: string;
}

/** The entries of one folder, folders first, each group in Chinese collation order. */
export async function listFolder(root: string, names: string[]): Promise<Entry[]> {
  const dir = resolveInside(root, names);
  if (!statSync(dir).isDirectory()) throw missing();
  const out: Entry[] = [];
  for (const d of await readdir(dir, { withFileTypes: true })) {
    if (d.name.startsWith(".")) continue;
    let kind: Entry["type"] | undefined;
    if (d.isDirectory()) kind = "folder";
    else if (d.isFile()) kind = "file";
    else if (d.isSymbolicLink()) {
      try {
        const target = resolveInside(root, [...names, d.name]);
        kind = statSync(target).isDirectory() ? "folder" : "file";
      } catch {
        continue; // a link out of the tree, or a broken one
      }
    }
    if (kind) out.push({ type: kind, name: d.name });
  }
  const collator = new Intl.Collator("zh-CN", { numeric: true });
  return out.sort((a, b) =>
    a.type === b.type ? collator.compare(a.name, b.name) : a.type === "folder" ? -1 : 1,
  );
}

/** Content types of the material files the website serves; anything else is a download. */
export const MATERIAL_TYPES: Record<string, string> = {
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".csv": "text/csv; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".zip": "application/zip",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};
