import { Readable } from "node:stream";
import type { Repository } from "../repo/repository.ts";
import type { CommentRecord } from "../repo/feeds.ts";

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
 * asker's). A thread is rebuilt when anything changed (the repository's revision, moved by other
 * instances' notices too), and at the latest after `ttlMs`, like the feed pages. The reply is a stream that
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

  /**
   * A post's detail and its thread: `read` answers the post as the asker sees it (nothing when it is
   * missing), with its first `limit` comments when asked for them, that is when the thread is neither
   * kept nor being loaded by another reader (who then loads it for this one too). A kept thread that
   * holds fewer or more comments than the post counts is read again with the post (`again`: the
   * second read for one request).
   */
  async detail<D extends { comments?: CommentRecord[]; commentCount: number }>(
    repo: Repository,
    pid: number,
    limit: number,
    read: (withComments: boolean, again: boolean) => Promise<D | undefined>,
  ): Promise<{ detail: D; thread: Thread } | undefined> {
    const now = Date.now();
    const hit = this.threads.get(pid);
    let again = false;
    if (hit && hit.revision === repo.revision && hit.expires > now) {
      const detail = await read(false, false);
      if (!detail) return undefined;
      const t = await hit.thread;
      // a comment committed and not yet in the revision (it moves once the write is answered, or
      // once another instance's notice is heard) is in the post's count before it is in the thread
      if (t.cids.length === Math.min(detail.commentCount, limit)) return { detail, thread: t };
      again = true;
    }
    let settle!: (t: Thread | Error) => void;
    const entry: Entry = {
      revision: repo.revision,
      expires: now + this.ttlMs,
      bytes: 0,
      thread: new Promise<Thread>((resolve, reject) => {
        settle = (t) => (t instanceof Error ? reject(t) : resolve(t));
      }),
    };
    entry.thread.catch(() => undefined); // its readers see the error through their own read
    if (this.ttlMs > 0) {
      this.forget(pid);
      this.threads.set(pid, entry);
    }
    let detail: D | undefined;
    try {
      detail = await read(true, again);
    } catch (e) {
      if (this.threads.get(pid) === entry) this.threads.delete(pid);
      settle(e instanceof Error ? e : new Error(String(e)));
      throw e;
    }
    const t = thread(detail?.comments ?? []);
    settle(t);
    if (this.threads.get(pid) === entry) {
      if (!detail || t.bytes > this.maxBytes) this.threads.delete(pid);
      else {
        entry.bytes = t.bytes + ENTRY_BYTES;
        this.bytes += entry.bytes;
        for (const old of this.threads.keys()) {
          if (this.bytes <= this.maxBytes) break;
          this.forget(old);
        }
      }
    }
    return detail && { detail, thread: t };
  }

  /** Drops the kept thread of `pid`, when one is kept. */
  forget(pid: number) {
    const e = this.threads.get(pid);
    if (!e) return;
    this.bytes -= e.bytes;
    this.threads.delete(pid);
  }
}

function thread(records: CommentRecord[]): Thread {
  const heads = records.map((r) => r.json);
  return { cids: records.map((r) => r.cid), heads, bytes: heads.reduce((n, h) => n + h.length, 0) };
}
