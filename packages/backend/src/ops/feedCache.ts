import type { Repository } from "../repo/repository.ts";
import type { Viewed } from "../repo/views.ts";
import { BodyBudget, PageBodies } from "./feedBodies.ts";
import { Threads } from "./threads.ts";

interface Page {
  revision: number;
  /** `Repository.writers.now()` before it was read. */
  writersAt: number;
  expires: number;
  bodies: PageBodies;
}

/** Bytes of the bodies kept for all pages together. */
const BODY_BYTES = 8 * 1024 * 1024;

/** What an asker sees of their own: their likes among some posts and their unread count. */
interface Own {
  liked: Set<number>;
  unread: number;
}

/** What an asker saw of their own lately. */
interface AskerView extends Own {
  /** The posts `liked` tells about. */
  pids: Set<number>;
  /** `AskerChanges.now()` before it was read. */
  at: number;
  expires: number;
  /** The last page found to hold only posts of `pids`. */
  covers?: Page;
}

/** An asker's last view for a list, and the read of their next one, when one is under way. */
interface AskerEntry {
  view?: AskerView;
  reading?: { at: number; pids: Set<number>; view: Promise<AskerView> };
}

/** A page to answer, and its slot when pages are kept. */
interface Found {
  page: Page;
  slot?: Slot;
}

/** Askers remembered per list; past this, the list forgets them all and starts over. */
const ASKERS_PER_PAGE = 10_000;

/** A page and the build of its next version. */
interface Slot {
  page?: Page;
  /** The build under way, and the revision it reads at (or after). */
  building?: { revision: number; page: Promise<Page> };
  /** The newest way of reading the page, for the rebuilds off the request path. */
  load: () => Promise<Viewed>;
  repo: Repository;
  /** What each asker saw of their own in this list lately (kept across its rebuilds). */
  askers: Map<string, AskerEntry>;
  /** Served stale while it is rebuilt, and rebuilt off the request path. */
  ahead: boolean;
  asked: number;
}

/** Pages read ahead that nobody asked for in this long are no longer rebuilt. */
const AHEAD_IDLE_MS = 60_000;

/**
 * Pages of the post lists, kept as ready JSON. A page is rebuilt when anything shown in it changed
 * (the repository's revision, which other instances on the same PostgreSQL database move too with
 * their notices), and at the latest after `ttlMs`, should a notice be lost. What changes with
 * every view or differs between askers ("view", "liked", the unread count) is added to it, and
 * the bodies made so are kept with the page while they hold.
 *
 * One build per page at a time: requests that find the page out of date wait for the build that
 * reads at their revision rather than each starting one, so what they changed themselves is in
 * the page they get. Pages asked with `ahead` (the hot list, whose ranking costs a scan of recent
 * activity) are served as last built while one build runs, but not to one who changed something
 * through this instance since that page was read, and `refresh` rebuilds them off the request path.
 */
export class FeedCache {
  private readonly pages = new Map<string, Slot>();
  private readonly budget = new BodyBudget(BODY_BYTES);
  /** The comments of the detail pages, kept the same way. */
  readonly threads: Threads;
  /** Builds started, for tests. */
  builds = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxPages = 512,
  ) {
    this.threads = new Threads(ttlMs);
  }

  /**
   * The page's body for `asker`; at once when the page and what the asker sees of their own are
   * kept and up to date (most requests), else once they are read.
   */
  body(
    repo: Repository,
    key: string,
    asker: string,
    load: () => Promise<Viewed>,
    ahead = false,
  ): Buffer | Promise<Buffer> {
    const found = this.page(repo, key, asker, load, ahead);
    return found instanceof Promise
      ? found.then((f) => this.bodyFor(repo, f, asker))
      : this.bodyFor(repo, found, asker);
  }

  private bodyFor(repo: Repository, { page, slot }: Found, asker: string): Buffer | Promise<Buffer> {
    const view = this.askerView(repo, slot, page, asker);
    return view instanceof Promise
      ? view.then((v) => page.bodies.body(repo.views, v.liked, v.unread))
      : page.bodies.body(repo.views, view.liked, view.unread);
  }

  /**
   * The asker's likes among the page's posts and their unread count. Kept per list while nothing of
   * theirs changed through this instance since it was read and it tells about every post of the
   * page (a rebuilt page mostly holds the same posts); past `ttlMs` (for changes through other
   * instances whose notice was lost) it is still answered while one read renews it. Else read now,
   * one read for all who ask meanwhile.
   */
  private askerView(repo: Repository, slot: Slot | undefined, page: Page, asker: string): Own | Promise<Own> {
    if (!slot) return repo.feeds.askerView(asker, page.bodies.pids);
    const entry = slot.askers.get(asker);
    const view = entry?.view;
    if (view && holds(repo, asker, view, page)) {
      if (view.expires <= Date.now() && !entry!.reading)
        this.readAsker(repo, slot, asker, page.bodies.pids).catch(() => undefined);
      return view;
    }
    const reading = entry?.reading;
    if (reading && holds(repo, asker, reading, page)) return reading.view;
    return this.readAsker(repo, slot, asker, page.bodies.pids);
  }

  private readAsker(repo: Repository, slot: Slot, asker: string, pids: number[]): Promise<AskerView> {
    let entry = slot.askers.get(asker);
    if (!entry) {
      if (slot.askers.size >= ASKERS_PER_PAGE) slot.askers.clear();
      slot.askers.set(asker, (entry = {}));
    }
    const e = entry;
    const at = repo.askers.now();
    const covered = new Set(pids);
    const view = repo.feeds.askerView(asker, pids).then(({ liked, unread }) => {
      const v: AskerView = { liked, unread, pids: covered, at, expires: Date.now() + this.ttlMs };
      // a view read earlier does not replace one read later
      if (!e.view || e.view.at <= at) e.view = v;
      return v;
    });
    const reading = { at, pids: covered, view };
    e.reading = reading;
    const done = () => {
      if (e.reading === reading) e.reading = undefined;
    };
    view.then(done, done);
    return view;
  }

  /**
   * Rebuilds the pages read ahead that are out of date or about to be, unless a build of theirs
   * is under way; what a build throws is left for the next request to meet.
   */
  refresh(withinMs: number): void {
    const now = Date.now();
    for (const [key, slot] of this.pages) {
      if (!slot.ahead || slot.building || now - slot.asked > AHEAD_IDLE_MS) continue;
      const p = slot.page;
      if (p && p.revision === slot.repo.revision && p.expires > now + withinMs) continue;
      this.build(key, slot).catch(() => undefined);
    }
  }

  /** Resolves once no build is under way (tests). */
  async settled(): Promise<void> {
    for (const slot of this.pages.values()) await slot.building?.page.catch(() => undefined);
  }

  /** The page to answer, and its slot when pages are kept. */
  private page(
    repo: Repository,
    key: string,
    asker: string,
    load: () => Promise<Viewed>,
    ahead: boolean,
  ): Found | Promise<Found> {
    if (this.ttlMs <= 0) {
      this.builds++;
      const revision = repo.revision;
      return load().then((viewed) => ({ page: pageOf(revision, 0, 0, viewed) }));
    }
    const now = Date.now();
    let slot = this.pages.get(key);
    if (slot) {
      slot.load = load;
      slot.asked = now;
      slot.ahead ||= ahead;
      // most recently used last
      this.pages.delete(key);
      this.pages.set(key, slot);
      const p = slot.page;
      if (p && p.revision === repo.revision && p.expires > now) return { page: p, slot };
    } else {
      slot = { load, repo, ahead, asked: now, askers: new Map() };
      this.pages.set(key, slot);
      if (this.pages.size > this.maxPages) {
        const [oldest, gone] = this.pages.entries().next().value!;
        this.pages.delete(oldest);
        gone.page?.bodies.retire();
      }
    }
    // one who changed something since the page was read waits for a page that has it
    if (slot.ahead && slot.page && !repo.writers.changedSince(asker, slot.page.writersAt)) {
      if (!slot.building) this.build(key, slot).catch(() => undefined);
      return { page: slot.page, slot };
    }
    const s = slot;
    const building =
      slot.building && slot.building.revision === repo.revision ? slot.building.page : this.build(key, slot);
    return building.then((page) => ({ page, slot: s }));
  }

  private build(key: string, slot: Slot): Promise<Page> {
    this.builds++;
    const revision = slot.repo.revision;
    const writersAt = slot.repo.writers.now();
    const expires = Date.now() + this.ttlMs;
    const building = {
      revision,
      page: slot.load().then((viewed) => {
        // a build that read at an older revision than the page kept does not replace it
        const newest = !slot.page || slot.page.revision <= revision;
        // a list dropped meanwhile keeps nothing: its page would hold bytes against the budget for good
        const kept = newest && this.pages.get(key) === slot;
        const page = pageOf(revision, writersAt, expires, viewed, kept ? this.budget : undefined);
        if (newest) {
          slot.page?.bodies.retire();
          slot.page = page;
        }
        forgetIdleAskers(slot);
        return page;
      }),
    };
    slot.building = building;
    const done = () => {
      if (slot.building === building) slot.building = undefined;
    };
    building.page.then(done, done);
    return building.page;
  }
}

/**
 * Whether a view of the asker's own (or one being read) still holds for `page`: nothing of theirs
 * changed through this instance since it was read, and it tells about every post of the page.
 */
function holds(
  repo: Repository,
  asker: string,
  v: { at: number; pids: Set<number>; covers?: Page },
  page: Page,
): boolean {
  if (repo.askers.changedSince(asker, v.at)) return false;
  if (v.covers === page) return true;
  for (const pid of page.bodies.pids) if (!v.pids.has(pid)) return false;
  v.covers = page;
  return true;
}

/** Drops the askers whose view is past its time and not being read again: who asks no more. */
function forgetIdleAskers(slot: Slot) {
  const now = Date.now();
  for (const [asker, e] of slot.askers)
    if (!e.reading && (!e.view || e.view.expires <= now)) slot.askers.delete(asker);
}

function pageOf(
  revision: number,
  writersAt: number,
  expires: number,
  viewed: Viewed,
  budget?: BodyBudget,
): Page {
  return { revision, writersAt, expires, bodies: new PageBodies(viewed, budget) };
}
