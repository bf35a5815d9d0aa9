import { HttpError } from "../protocol/errors.ts";

export const STILL_WORKING = "上一张图片还在处理，请稍后再试";
export const BUSY = "服务器繁忙，请稍后再试";
/** Nobody reads it: the sender of the upload has gone. */
const GONE = "上传已取消";

/**
 * The work of decoding and writing again uploaded pictures, which takes seconds for a large one on
 * the thread pool that compression and file reads share: at most `workers` pictures at once, so
 * uploads never hold more than that many of the pool's threads, and others' replies go on.
 *
 * Each user's uploads take their turns one after another (a second upload while one is in work waits
 * for it, as the app may send two pictures picked one after the other), so one user has at most one
 * picture in the shared queue and cannot fill it. Past `perUserWaiting` waiting uploads of one user,
 * or `maxWaiting` waiting in all, an upload is refused at once (429, 503) rather than held.
 */
export class PictureQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly turns = new Map<string, { tail: Promise<unknown>; queued: number }>();

  constructor(
    private readonly workers: number,
    private readonly maxWaiting = 32,
    private readonly perUserWaiting = 2,
  ) {}

  /**
   * Runs `work` in `user`'s turn, once the user's earlier uploads are done. An upload whose sender
   * has gone (`signal` aborted) before its turn came is dropped then, and gives its place back at once.
   */
  turn<T>(user: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const entry = this.turns.get(user) ?? { tail: Promise.resolve(), queued: 0 };
    // the one in work, and those behind it
    if (entry.queued > this.perUserWaiting) return Promise.reject(new HttpError(429, STILL_WORKING));
    entry.queued++;
    this.turns.set(user, entry);
    let placed = true;
    const release = () => {
      if (placed) this.done(user, entry);
      placed = false;
    };
    signal?.addEventListener("abort", release, { once: true });
    const start = () => {
      signal?.removeEventListener("abort", release);
      return signal?.aborted ? Promise.reject(new HttpError(499, GONE)) : work();
    };
    const run = entry.tail.then(start, start);
    entry.tail = run.then(release, release);
    return run;
  }

  /** Runs `work` in one of the workers' places, waiting for one to be free. */
  async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.workers) {
      if (this.waiting.length >= this.maxWaiting) throw new HttpError(503, BUSY, false, 5);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private done(user: string, entry: { queued: number }) {
    entry.queued--;
    if (entry.queued === 0 && this.turns.get(user) === entry) this.turns.delete(user);
  }
}
