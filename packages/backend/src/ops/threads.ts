import { Readable } from "node:stream";
import type { Repository } from "../repo/repository.ts";

export interface Thread {
  cids: number[];
  /** Each comment record as JSON without "liked" and the closing brace. */
  heads: string[];
  bytes: number;
}

interface Entry {
  revision: number;
  expires: number;
  /** What the thread counts against the budget once loaded. */
  bytes: number;
  thread: Promise<Thread>;
}

/** Ready JSON is handed out in pieces of about this size. */
const PIECE = 64 * 1024;
/** What an entry counts against the budget besides its JSON, so that empty threads are bounded too. */
const ENTRY_BYTES = 256;

/**
 * The comments of posts, kept as ready JSON that every asker's reply shares (only "liked" is the
 * asker's). A thread is rebuilt when anything changed through this instance (the repository's
 * revision), and at the latest after `ttlMs`, like the feed pages. The reply is a stream that
 * joins the pieces as the client takes them, so a post with a thousand long comments costs one
 * copy of its JSON however many read it at once, not one per reader.
 */
export class Threads {
  private readonly threads = new Map<number, Entry>();
  private bytes = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /**
   * The detail reply from a thread; `head` is the reply up to its comments, a JSON object without its
   * closing brace. A long thread goes out as a stream, a short one as text.
   */
  reply(t: Thread, head: string, liked: Set<number>): Readable | string {
    function* pieces() {
      let out = `${head},"comments":[`;
      for (let i = 0; i < t.heads.length; i++) {
        out += `${i ? "," : ""}${t.heads[i]},"liked":${liked.has(t.cids[i]) ? 1 : 0}}`;
        if (out.length >= PIECE) {
          yield out;
          out = "";
        }
      }
      yield `${out}]}`;
    }
    if (t.bytes < PIECE) return [...pieces()].join("");
    return Readable.from(pieces(), { objectMode: false });
  }

  /** The first `limit` comments of post `pid`, loaded or kept. */
  async thread(repo: Repository, pid: number, limit: number): Promise<Thread> {
    const now = Date.now();
    const hit = this.threads.get(pid);
    if (hit && hit.revision === repo.revision && hit.expires > now) return hit.thread;
    const entry: Entry = {
      revision: repo.revision,
      expires: now + this.ttlMs,
      bytes: 0,
      thread: this.load(repo, pid, limit),
    };
    // readers that come while it loads wait for the same load
    if (this.ttlMs > 0) {
      this.forget(pid);
      this.threads.set(pid, entry);
    }
    let t: Thread;
    try {
      t = await entry.thread;
    } catch (e) {
      if (this.threads.get(pid) === entry) this.threads.delete(pid);
      throw e;
    }
    if (this.threads.get(pid) === entry) {
      if (t.bytes > this.maxBytes) this.threads.delete(pid);
      else {
        entry.bytes = t.bytes + ENTRY_BYTES;
        this.bytes += entry.bytes;
        for (const old of this.threads.keys()) {
          if (this.bytes <= this.maxBytes) break;
          this.forget(old);
        }
      }
    }
    return t;
  }

  private async load(repo: Repository, pid: number, limit: number): Promise<Thread> {
    const rows = await repo.feeds.commentRecords(pid, limit);
    const heads = rows.map((r) => r.json);
    return { cids: rows.map((r) => r.cid), heads, bytes: heads.reduce((n, h) => n + h.length, 0) };
  }

  private forget(pid: number) {
    const e = this.threads.get(pid);
    if (!e) return;
    this.bytes -= e.bytes;
    this.threads.delete(pid);
  }
}
