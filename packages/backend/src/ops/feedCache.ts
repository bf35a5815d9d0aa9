import type { Repository } from "../repo/repository.ts";
import type { Viewed } from "../repo/views.ts";
import { postSummary } from "./records.ts";
import { Threads } from "./threads.ts";

interface Page {
  revision: number;
  expires: number;
  pids: number[];
  /** Each post summary as JSON without "view", "liked" and the closing brace. */
  heads: string[];
  /**
   * View count when read minus the view counter at that same moment: adding the counter's value
   * now gives the count now.
   */
  viewBase: number[];
}

/**
 * Pages of the post lists, kept as ready JSON. A page is rebuilt when anything shown in it changed
 * (the repository's revision, which other instances on the same PostgreSQL database move too with
 * their notices), and at the latest after `ttlMs`, should a notice be lost. What changes with
 * every view or differs between askers ("view", "liked", the unread count) is added per request.
 */
export class FeedCache {
  private readonly pages = new Map<string, Page>();
  /** The comments of the detail pages, kept the same way. */
  readonly threads: Threads;

  constructor(
    private readonly ttlMs: number,
    private readonly maxPages = 512,
  ) {
    this.threads = new Threads(ttlMs);
  }

  async body(repo: Repository, key: string, asker: string, load: () => Promise<Viewed>): Promise<string> {
    const page = await this.page(repo, key, load);
    const { liked, unread } = await repo.feeds.askerView(asker, page.pids);
    const posts = page.heads.map((head, i) => {
      const pid = page.pids[i];
      return `${head},"view":${page.viewBase[i] + repo.views.counter(pid)},"liked":${liked.has(pid) ? 1 : 0}}`;
    });
    return `{"posts":[${posts.join(",")}],"notifications":${unread}}`;
  }

  private async page(repo: Repository, key: string, load: () => Promise<Viewed>): Promise<Page> {
    const now = Date.now();
    const hit = this.pages.get(key);
    if (hit && hit.revision === repo.revision && hit.expires > now) return hit;
    const revision = repo.revision;
    const { rows, counters } = await load();
    const page: Page = {
      revision,
      expires: now + this.ttlMs,
      pids: rows.map((r) => r.pid),
      heads: rows.map((r) => {
        const { liked: _liked, view: _view, ...rest } = postSummary(r);
        return JSON.stringify(rest).slice(0, -1);
      }),
      viewBase: rows.map((r, i) => r.view_count - counters[i]),
    };
    if (this.ttlMs > 0) {
      this.pages.delete(key);
      this.pages.set(key, page);
      if (this.pages.size > this.maxPages) this.pages.delete(this.pages.keys().next().value!);
    }
    return page;
  }
}
