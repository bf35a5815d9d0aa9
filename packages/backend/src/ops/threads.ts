import { Readable } from "node:stream";
import type { Repository } from "../repo/repository.ts";
import type { Own, PostHead } from "../repo/feeds.ts";
import { AskerMarks } from "./askerMarks.ts";

/** A post's detail reply but for what is the asker's, as UTF-8. */
export interface Thread {
  /** The head up to "like" (`PostHead.start`), and its "uid" and "introduction" (`PostHead.end`). */
  start: Buffer;
  end: Buffer;
  cids: number[];
  /** The comment records as JSON, joined by commas, each with "liked" 0. */
  json: Buffer;
  /** Where the digit of each record's "liked" is in `json`. */
  at: number[];
  bytes: number;
}

interface Entry {
  revision: number;
  /** Which load of the queue this is, once counted in (0 before). */
  loaded: number;
  expires: number;
  /** What the head and the thread count against the budget once loaded. */
  bytes: number;
  /** Nothing for a missing post. */
  thread: Promise<Kept | undefined>;
}

/**
 * A post's head and its comments, read from one snapshot: the bytes and the author, not the
 * head's texts, which would hold it twice.
 */
interface Kept {
  author: string;
  thread: Thread;
}

/** Ready JSON is handed out in pieces of about this size. */
const PIECE = 64 * 1024;
/** What an entry counts against the budget besides its JSON, so that empty threads are bounded too. */
const ENTRY_BYTES = 256;

/**
 * The heads and comments of posts, kept as ready JSON that every asker's reply shares (only "liked"
 * and "followed" are the asker's). A thread is rebuilt when anything changed (the repository's revision, moved by other
 * instances' notices too), and at the latest after `ttlMs`, like the feed pages. The reply is a stream that
 * joins the pieces as the client takes them, so a post with a thousand long comments costs one
 * copy of its JSON however many read it at once, not one per reader.
 */
export class Threads {
  private readonly threads = new Map<number, Entry>();
  private bytes = 0;
  /**
   * The entries loaded, oldest first from `head` (some dropped or loaded again since), by their
   * `loaded`: the queue holds no entry itself, so what was dropped is not kept alive by it.
   */
  private order: { pid: number; loaded: number }[] = [];
  private loads = 0;
  private head = 0;
  /** What each asker liked and follows, for the "liked" and "followed" of their detail pages. */
  readonly marks: AskerMarks;

  constructor(
    private readonly ttlMs: number,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {
    this.marks = new AskerMarks(ttlMs);
  }

  /**
   * The detail reply from a thread with the asker's own part: bytes as they go out, a long thread as
   * a stream of them.
   */
  reply(t: Thread, own: Own): Readable | Buffer {
    const head = [t.start, LIKED[own.liked ? 1 : 0], t.end, FOLLOWED[own.followed ? 1 : 0]];
    const headBytes = head.reduce((n, b) => n + b.length, 0);
    // where a "liked" of the asker's reads 1 rather than the 0 the records hold
    const marked: number[] = [];
    for (let i = 0; i < t.cids.length; i++) if (own.likedComments.has(t.cids[i])) marked.push(t.at[i]);
    const json = t.json;
    if (json.length < PIECE) {
      const out = Buffer.concat([...head, json, CLOSE], headBytes + json.length + CLOSE.length);
      for (const at of marked) out[headBytes + at] = ONE;
      return out;
    }
    function* pieces() {
      yield Buffer.concat(head, headBytes);
      let k = 0;
      for (let from = 0; from < json.length; from += PIECE) {
        let piece = json.subarray(from, Math.min(json.length, from + PIECE));
        if (k < marked.length && marked[k] < from + piece.length) piece = Buffer.from(piece);
        for (; k < marked.length && marked[k] < from + piece.length; k++) piece[marked[k] - from] = ONE;
        yield piece;
      }
      yield CLOSE;
    }
    return Readable.from(pieces(), { objectMode: false });
  }

  /**
   * A post's head and its thread: kept, or read by `read`, which answers the post (nothing when it
   * is missing) with its first `limit` comments, one read for every reader who finds the thread
   * neither kept nor being read. `read` answers the asker's own part too when it reads; a reader
   * served from what another read gets none (`own` undefined).
   */
  async detail<D extends { post: PostHead; comments?: string }>(
    repo: Repository,
    pid: number,
    read: () => Promise<D | undefined>,
  ): Promise<{ author: string; thread: Thread; detail?: D } | undefined> {
    const now = Date.now();
    const hit = this.threads.get(pid);
    if (hit && hit.revision === repo.revision && hit.expires > now) {
      // the head and the comments were read from one snapshot, at this revision or after
      return hit.thread;
    }
    let settle!: (t: Kept | undefined | Error) => void;
    const entry: Entry = {
      revision: repo.revision,
      loaded: 0,
      expires: now + this.ttlMs,
      bytes: 0,
      thread: new Promise<Kept | undefined>((resolve, reject) => {
        settle = (t) => (t instanceof Error ? reject(t) : resolve(t));
      }),
    };
    entry.thread.catch(() => undefined); // its readers see the error as they wait for it
    if (this.ttlMs > 0) {
      this.forget(pid);
      this.threads.set(pid, entry);
    }
    let detail: D | undefined;
    try {
      detail = await read();
    } catch (e) {
      if (this.threads.get(pid) === entry) this.threads.delete(pid);
      settle(e instanceof Error ? e : new Error(String(e)));
      throw e;
    }
    const t = detail && threadOf(detail.post, detail.comments ?? "");
    settle(t && { author: detail!.post.author, thread: t });
    if (this.threads.get(pid) === entry) {
      const bytes = t?.bytes ?? 0;
      if (!t || bytes > this.maxBytes) this.threads.delete(pid);
      else {
        entry.bytes = bytes + ENTRY_BYTES;
        this.bytes += entry.bytes;
        this.keep(pid, entry);
      }
    }
    return t && { author: detail!.post.author, thread: t, detail };
  }

  /**
   * Counts a loaded entry in, and drops those loaded longest ago while over the budget. The order
   * is a queue of its own: a Map iterated from its start would walk past every entry deleted there
   * since it was last rehashed, which a busy budget makes thousands per load.
   */
  private keep(pid: number, entry: Entry) {
    entry.loaded = ++this.loads;
    this.order.push({ pid, loaded: entry.loaded });
    const current = (o: { pid: number; loaded: number }) => this.threads.get(o.pid)?.loaded === o.loaded;
    while (this.bytes > this.maxBytes && this.head < this.order.length) {
      const old = this.order[this.head++];
      if (current(old)) this.forget(old.pid);
    }
    // what was dropped or loaded again meanwhile is still queued: left out once it is most of the queue
    if (this.order.length - this.head > 2 * this.threads.size + 1024) {
      this.order = this.order.slice(this.head).filter(current);
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
  }

  /** Drops the kept thread of `pid`, when one is kept. */
  forget(pid: number) {
    const e = this.threads.get(pid);
    if (!e) return;
    this.bytes -= e.bytes;
    this.threads.delete(pid);
  }
}

/**
 * The reply of a post and its comments (their records joined by commas, each ending in "liked"
 * 0), less the asker's own part.
 */
export function threadOf(post: PostHead, comments: string): Thread {
  const json = Buffer.from(comments);
  const cids: number[] = [];
  const at: number[] = [];
  // each record begins {"cid":123, and ends ,"liked":0} (a text holds no unescaped quote)
  for (let from = 0; from < json.length;) {
    let cid = 0;
    for (let i = from + CID.length; i < json.length && json[i] !== COMMA; i++)
      cid = cid * 10 + json[i] - ZERO;
    const liked = json.indexOf(UNLIKED, from);
    if (liked < 0) throw new Error(`a comment record without "liked": ${json.subarray(from, from + 40)}`);
    cids.push(cid);
    at.push(liked + UNLIKED.length - 2);
    from = liked + UNLIKED.length + 1;
  }
  const start = Buffer.from(post.start);
  const end = Buffer.from(post.end);
  return { start, end, cids, json, at, bytes: start.length + end.length + json.length };
}

const CID = Buffer.from('{"cid":');
const UNLIKED = Buffer.from(',"liked":0}');
const COMMA = ",".charCodeAt(0);
const ZERO = "0".charCodeAt(0);
const LIKED = [Buffer.from(',"liked":0'), Buffer.from(',"liked":1')];
const FOLLOWED = [Buffer.from(',"followed":0,"comments":['), Buffer.from(',"followed":1,"comments":[')];
const CLOSE = Buffer.from("]}");
const ONE = "1".charCodeAt(0);
