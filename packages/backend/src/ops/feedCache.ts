import type { Repository } from "../repo/repository.ts";
import type { PostRow } from "../repo/types.ts";
import { postSummary } from "./records.ts";

interface Page {
  revision: number;
  expires: number;
  pids: number[];
  /** Each post summary as JSON without its closing brace, ready for the asker's "liked". */
  heads: string[];
}

/**
 * Pages of the post lists, kept as ready JSON. A page is rebuilt when anything shown in it changed
 * through this instance (the repository's revision), and at the latest after `ttlMs`, which bounds
 * how far view counts, and changes made through other instances sharing the database, lag behind.
 * What differs between askers ("liked", the unread count) is added per request.
 */
export class FeedCache {
  private readonly pages = new Map<string, Page>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxPages = 512,
  ) {}

  async body(repo: Repository, key: string, asker: string, load: () => Promise<PostRow[]>): Promise<string> {
    const page = await this.page(repo, key, load);
    const { liked, unread } = await repo.askerView(asker, page.pids);
    const posts = page.heads.map((head, i) => `${head},"liked":${liked.has(page.pids[i]) ? 1 : 0}}`);
    return `{"posts":[${posts.join(",")}],"notifications":${unread}}`;
  }

  private async page(repo: Repository, key: string, load: () => Promise<PostRow[]>): Promise<Page> {
    const now = Date.now();
    const hit = this.pages.get(key);
    if (hit && hit.revision === repo.revision && hit.expires > now) return hit;
    const revision = repo.revision;
    const rows = await load();
    const page: Page = {
      revision,
      expires: now + this.ttlMs,
      pids: rows.map((r) => r.pid),
      heads: rows.map((r) => {
        const { liked: _liked, ...rest } = postSummary(r);
        return JSON.stringify(rest).slice(0, -1);
      }),
    };
    if (this.ttlMs > 0) {
      this.pages.delete(key);
      this.pages.set(key, page);
      if (this.pages.size > this.maxPages) this.pages.delete(this.pages.keys().next().value!);
    }
    return page;
  }
}
