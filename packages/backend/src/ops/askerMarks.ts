import type { Marks } from "../repo/feeds.ts";
import type { Repository } from "../repo/repository.ts";

interface Entry {
  /** Nothing: the asker has more than `perAsker` of them, and each detail reads its own. */
  marks?: Marks;
  /** `Repository.writers.now()` and `Repository.askers.now()` before they were read. */
  writersAt: number;
  askersAt: number;
  /** Renewed beside the requests from then on. */
  expires: number;
  /** Not answered from then on: read again first. */
  forgotten: number;
  /** What it counts against the budget. */
  ids: number;
}

/** Marks answered past their expiry while they are renewed, up to this many times their expiry. */
const STALE_FOR = 20;
/** What an entry counts against the budget besides its ids. */
const ENTRY_IDS = 8;

/**
 * What each asker liked and follows, kept per asker, so that a detail page finds the asker's own
 * part without a read. Kept while nothing of theirs changed: nothing they asked through this
 * instance that changes anything (`writers`), and none of their likes, follows or notices heard
 * of through another's (`askers`, which every other instance's change of a post moves for all).
 * Past `ttlMs` (for a notice that was lost) the marks are still answered while one read renews
 * them, as the post lists' askers' views are. A read started before a change of the asker's is
 * not kept. At most `perAsker` ids an asker, `maxIds` in all (the askers seen longest ago go first).
 */
export class AskerMarks {
  private readonly entries = new Map<string, Entry>();
  private readonly reading = new Map<string, Promise<void>>();
  private ids = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly perAsker = 2_000,
    private readonly maxIds = 400_000,
  ) {}

  /**
   * The asker's marks, or nothing when none are kept that still hold (they are read then, beside
   * this request) or the asker has too many to keep.
   */
  get(repo: Repository, asker: string): Marks | undefined {
    if (this.ttlMs <= 0) return undefined;
    const now = Date.now();
    const e = this.entries.get(asker);
    if (
      e &&
      e.forgotten > now &&
      !repo.writers.changedSince(asker, e.writersAt) &&
      !repo.askers.changedSince(asker, e.askersAt)
    ) {
      if (e.expires <= now) this.read(repo, asker);
      // the asker seen last goes last
      this.entries.delete(asker);
      this.entries.set(asker, e);
      return e.marks;
    }
    this.read(repo, asker);
    return undefined;
  }

  /** Resolves once no read of marks is under way (tests). */
  async settled(): Promise<void> {
    await Promise.all(this.reading.values());
  }

  /** Whether `asker`'s marks are kept (tests). */
  kept(asker: string): boolean {
    return this.entries.get(asker)?.marks !== undefined;
  }

  private read(repo: Repository, asker: string) {
    if (this.reading.has(asker)) return;
    const writersAt = repo.writers.now();
    const askersAt = repo.askers.now();
    const read = repo.feeds
      .marks(asker, this.perAsker)
      .then((marks) => {
        // a change of the asker's since the read began may be in it or not
        if (repo.writers.changedSince(asker, writersAt) || repo.askers.changedSince(asker, askersAt)) return;
        const now = Date.now();
        const ids = ENTRY_IDS + (marks ? marks.posts.size + marks.comments.size + marks.users.size : 0);
        this.forget(asker);
        this.entries.set(asker, {
          marks,
          writersAt,
          askersAt,
          expires: now + this.ttlMs,
          forgotten: now + this.ttlMs * STALE_FOR,
          ids,
        });
        this.ids += ids;
        for (const [old] of this.entries) {
          if (this.ids <= this.maxIds) break;
          this.forget(old);
        }
      })
      .catch(() => undefined) // the next detail reads the asker's part itself, and tries again
      .finally(() => this.reading.delete(asker));
    this.reading.set(asker, read);
  }

  private forget(asker: string) {
    const e = this.entries.get(asker);
    if (!e) return;
    this.ids -= e.ids;
    this.entries.delete(asker);
  }
}
