import type { ViewCounts, Viewed } from "../repo/views.ts";
import { type Packed, keepPacked } from "./packedBodies.ts";
import { postSummary } from "./records.ts";

/** Bytes of the bodies kept for all pages of one cache, and the pages that keep them. */
export class BodyBudget {
  used = 0;
  readonly pages = new Set<PageBodies>();

  constructor(readonly max: number) {}

  /** Makes room for `bytes`: past the budget, every page forgets what it kept. */
  reserve(bytes: number): void {
    if (this.used + bytes <= this.max) return;
    for (const page of this.pages) page.forget();
  }
}

/** Whole bodies, and posts parts, kept per page each; past this, the page forgets those and starts over. */
const KEPT_PER_PAGE = 8;

/**
 * The reply bodies of one page of a post list, as UTF-8 bytes ready to go out. What differs
 * between askers and changes with each view ("view", "liked", the unread count) is put into the
 * post summaries encoded once; the bodies made are kept by the asker's part they show (most
 * requests find theirs and send it as it is), and the posts part by the likes it shows (another
 * unread count costs a copy), while the view counts stand as they showed.
 */
export class PageBodies {
  /** Post ids in their order on the page. */
  readonly pids: number[];
  /** Each post summary as JSON without "view", "liked" and the closing brace. */
  private readonly heads: Buffer[];
  /**
   * View count when read minus the view counter at that same moment: adding the counter's value
   * now gives the count now.
   */
  private readonly viewBase: number[];
  /** The view counts the kept bodies show. */
  private readonly shown: number[] = [];
  /** `{"posts":[…],"notifications":` by the posts liked (their places, ",0,3"). */
  private readonly posts = new Map<string, Buffer>();
  /** Whole bodies by the unread count and the posts liked. */
  private readonly whole = new Map<string, Buffer>();
  /** The compressed forms kept beside the whole bodies (counted in the budget too). */
  private readonly packed = new Map<string, Packed>();
  private keeping: boolean;

  /** `budget`: where the bytes kept are counted; none keeps nothing (a page for one request). */
  constructor(
    { rows, counters }: Viewed,
    private readonly budget?: BodyBudget,
  ) {
    this.pids = rows.map((r) => r.pid);
    this.heads = rows.map((r) => {
      const { liked: _liked, view: _view, ...rest } = postSummary(r);
      return Buffer.from(JSON.stringify(rest).slice(0, -1));
    });
    this.viewBase = rows.map((r, i) => r.view_count - counters[i]);
    this.keeping = budget !== undefined;
    budget?.pages.add(this);
  }

  body(views: Pick<ViewCounts, "counter">, liked: Set<number>, unread: number): Buffer {
    const { pids, shown } = this;
    let moved = false;
    for (let i = 0; i < pids.length; i++) {
      const view = this.viewBase[i] + views.counter(pids[i]);
      if (shown[i] === view) continue;
      shown[i] = view;
      moved = true;
    }
    // a view counted since: what was kept shows old counts
    if (moved) this.forget();
    let likes = "";
    for (let i = 0; i < pids.length; i++) if (liked.has(pids[i])) likes += `,${i}`;
    const key = `${unread}${likes}`;
    let body = this.whole.get(key);
    if (body) return body;
    let posts = this.posts.get(likes);
    if (!posts) this.keep(this.posts, likes, (posts = this.postsPart(liked)));
    const tail = `${unread}}`;
    body = Buffer.allocUnsafe(posts.length + tail.length);
    posts.copy(body);
    body.write(tail, posts.length, "latin1");
    if (this.keep(this.whole, key, body)) this.packed.set(key, keepPacked(body, this.budget!));
    return body;
  }

  /** Keeps nothing more and gives back what it kept (the page is no longer answered from). */
  retire(): void {
    this.forget();
    this.keeping = false;
    this.budget?.pages.delete(this);
  }

  forget(): void {
    this.drop(this.posts);
    this.drop(this.whole);
  }

  /** True when `bytes` is kept. */
  private keep(map: Map<string, Buffer>, key: string, bytes: Buffer): boolean {
    if (!this.keeping) return false;
    // askers with other unread counts churn the whole bodies, not the posts part they share
    if (map.size >= KEPT_PER_PAGE) this.drop(map);
    this.budget!.reserve(bytes.length);
    map.set(key, bytes);
    this.budget!.used += bytes.length;
    return true;
  }

  private drop(map: Map<string, Buffer>) {
    if (this.budget) for (const bytes of map.values()) this.budget.used -= bytes.length;
    map.clear();
    if (map === this.whole) {
      for (const packed of this.packed.values()) packed.drop();
      this.packed.clear();
    }
  }

  private postsPart(liked: Set<number>): Buffer {
    const { pids, heads, shown } = this;
    const rests = pids.map((pid, i) => `,"view":${shown[i]},"liked":${liked.has(pid) ? 1 : 0}}`);
    const open = '{"posts":[';
    const close = '],"notifications":';
    let length = open.length + close.length + Math.max(0, pids.length - 1);
    for (let i = 0; i < pids.length; i++) length += heads[i].length + rests[i].length;
    const out = Buffer.allocUnsafe(length);
    let at = out.write(open, 0, "latin1");
    for (let i = 0; i < pids.length; i++) {
      if (i > 0) at += out.write(",", at, "latin1");
      at += heads[i].copy(out, at);
      at += out.write(rests[i], at, "latin1");
    }
    out.write(close, at, "latin1");
    return out;
  }
}
