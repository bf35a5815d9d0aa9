import { chmod, rename, rm, writeFile } from "node:fs/promises";

/**
 * Replaces `file` with `text` in one step: written to a temporary file beside it, then renamed over
 * it, so a reader finds the old content or the new, never a part. When any step fails (a full disk)
 * the temporary file is removed, and the old file stays as it was.
 */
export async function writeAtomic(file: string, text: string, mode = 0o600): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(tmp, text, { mode });
    // a file left by an earlier run keeps its mode through writeFile: set it
    await chmod(tmp, mode);
    await rename(tmp, file);
  } catch (error) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes of one file, one at a time, each time the newest content. A write that fails does not stop
 * the ones after it: the next change writes the whole content again.
 */
export class FileWriter {
  private writing: Promise<void> = Promise.resolve();
  private pending: (() => string) | undefined;
  /** The error of the last write, until one succeeds. */
  lastError: unknown;

  constructor(
    private readonly file: string,
    private readonly mode = 0o600,
  ) {}

  /** Schedules a write of `content()` (read when the write starts); resolves once written or failed. */
  write(content: () => string): Promise<void> {
    this.pending = content;
    this.writing = this.writing.then(async () => {
      const next = this.pending;
      if (!next) return;
      this.pending = undefined;
      try {
        await writeAtomic(this.file, next(), this.mode);
        this.lastError = undefined;
      } catch (error) {
        this.lastError = error;
      }
    });
    return this.writing;
  }

  /** Waits for the writes scheduled so far. */
  settled(): Promise<void> {
    return this.writing;
  }
}
