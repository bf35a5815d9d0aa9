import { randomBytes } from "node:crypto";
import {
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import { IMAGE_TYPES, type ImageKind } from "./image.ts";
import { MIME_BY_EXT, STORED_NAME, writeNew } from "./uploads.ts";

/** A stored picture as the website sends it. */
export interface PictureBody {
  mime: string;
  size: number;
  body: Buffer | Readable;
}

/** A stored picture's name, its size in bytes and when it was stored (epoch ms). */
export interface PictureEntry {
  name: string;
  size: number;
  stored: number;
}

/**
 * Where avatars and post pictures live: the uploads folder on SQLite (one process), the database on
 * PostgreSQL, so that every instance serves what any of them stored. Names are random and never
 * reused, so a picture once served never changes.
 */
export interface PictureStore {
  /** Stores checked bytes under a new random name (an existing picture is never replaced); answers it. */
  add(kind: ImageKind, bytes: Buffer): Promise<string>;
  /** Stores a picture under a name of its own (the default avatar, the demo's) unless one has it. */
  ensure(name: string, bytes: () => Buffer): Promise<void>;
  read(name: string): Promise<PictureBody | undefined>;
  /** Those of `names` that are stored. */
  present(names: readonly string[]): Promise<Set<string>>;
  /** Every stored picture. */
  list(): Promise<PictureEntry[]>;
  remove(names: readonly string[]): Promise<void>;
}

const mimeOf = (name: string) => MIME_BY_EXT[name.slice(name.lastIndexOf(".") + 1)];

/** Pictures as files of a folder, each readable by this user only. */
export class FolderPictures implements PictureStore {
  constructor(private readonly dir: string) {}

  async add(kind: ImageKind, bytes: Buffer): Promise<string> {
    return writeNew(this.dir, kind, bytes);
  }

  async ensure(name: string, bytes: () => Buffer): Promise<void> {
    const file = path.join(this.dir, name);
    if (!existsSync(file)) writeFileSync(file, bytes(), { mode: 0o600 });
  }

  async read(name: string): Promise<PictureBody | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    const file = path.join(this.dir, name);
    const st = statSync(file, { throwIfNoEntry: false });
    if (!st?.isFile()) return undefined;
    return { mime: mimeOf(name), size: st.size, body: createReadStream(file) };
  }

  async present(names: readonly string[]): Promise<Set<string>> {
    return new Set(
      names.filter(
        (name) =>
          STORED_NAME.test(name) && statSync(path.join(this.dir, name), { throwIfNoEntry: false })?.isFile(),
      ),
    );
  }

  async list(): Promise<PictureEntry[]> {
    return pictureFiles(this.dir).flatMap((name) => {
      const st = statSync(path.join(this.dir, name), { throwIfNoEntry: false });
      return st?.isFile() ? [{ name, size: st.size, stored: st.mtimeMs }] : [];
    });
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) {
      if (STORED_NAME.test(name)) unlinkSync(path.join(this.dir, name));
    }
  }
}

/** The pictures of a folder, by the names the website serves. */
function pictureFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((n) => STORED_NAME.test(n));
}

/** The rows of pictures in the database (`Pictures` of the repository). */
export interface PictureRows {
  insert(name: string, bytes: Buffer, stored: number): Promise<boolean>;
  bytes(name: string): Promise<Buffer | undefined>;
  known(names: readonly string[]): Promise<Set<string>>;
  list(): Promise<PictureEntry[]>;
  remove(names: readonly string[]): Promise<void>;
}

/** Pictures in the database (PostgreSQL), shared by every instance on it. */
export class DatabasePictures implements PictureStore {
  constructor(private readonly rows: PictureRows) {}

  async add(kind: ImageKind, bytes: Buffer): Promise<string> {
    for (;;) {
      const name = `${randomBytes(16).toString("hex")}.${IMAGE_TYPES[kind].ext}`;
      if (await this.rows.insert(name, bytes, Date.now())) return name;
    }
  }

  async ensure(name: string, bytes: () => Buffer): Promise<void> {
    if (!(await this.rows.known([name])).has(name)) await this.rows.insert(name, bytes(), Date.now());
  }

  async read(name: string): Promise<PictureBody | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    const bytes = await this.rows.bytes(name);
    return bytes && { mime: mimeOf(name), size: bytes.length, body: bytes };
  }

  present(names: readonly string[]): Promise<Set<string>> {
    return this.rows.known(names.filter((name) => STORED_NAME.test(name)));
  }

  list(): Promise<PictureEntry[]> {
    return this.rows.list();
  }

  remove(names: readonly string[]): Promise<void> {
    return this.rows.remove(names);
  }

  /**
   * Moves the pictures of an uploads folder that the database lacks into it: those an instance
   * stored on its own disk before the pictures lived in the database. The files stay.
   */
  async importFolder(dir: string): Promise<number> {
    const names = pictureFiles(dir);
    if (names.length === 0) return 0;
    const known = await this.rows.known(names);
    let moved = 0;
    for (const name of names) {
      if (known.has(name)) continue;
      const file = path.join(dir, name);
      const st = statSync(file, { throwIfNoEntry: false });
      if (st?.isFile() && (await this.rows.insert(name, readFileSync(file), st.mtimeMs))) moved++;
    }
    return moved;
  }
}
