import type { Engine } from "../db/engine.ts";
import { MIN_KEYWORD, SEPARATOR } from "../db/searchText.ts";
import { POST_COLUMNS } from "./feeds.ts";
import type { PostRow } from "./types.ts";
import type { ViewCounts, Viewed } from "./views.ts";

/**
 * Posts whose text (title or body as readers see them, `post_search`) holds a keyword, newest first:
 * every post that holds it is as good a hit as another. `key` is the keyword as `searchKey` folds it.
 */
export class Search {
  /**
   * SQLite: the index's terms that two characters begin, as found at a revision. A text changes only
   * through a change that moves the revision, so a list found at the current one is still whole
   * (listing them counts each term's posts, a millisecond for a pair every post holds).
   */
  private readonly terms = new Map<string, { revision: number; terms: string[] }>();

  constructor(
    private readonly engine: Engine,
    private readonly views: ViewCounts,
    private readonly revision: { readonly value: number },
  ) {}

  async posts(key: string, asker: string, page: number, pageSize: number): Promise<Viewed> {
    const offset = (page - 1) * pageSize;
    if ([...key].length < MIN_KEYWORD || key.includes(SEPARATOR)) return { rows: [], counters: [] };
    return this.views.read(async () => {
      const ways = await this.hits(key, offset + pageSize);
      let rows: PostRow[] = [];
      for (const hits of ways) {
        rows = await this.engine.all<PostRow>(
          `WITH hits AS (${hits.sql} ORDER BY ${hits.order ?? "pid"} DESC LIMIT ? OFFSET ?)
           SELECT ${POST_COLUMNS} FROM hits JOIN posts p ON p.pid = hits.pid JOIN users u ON u.uid = p.uid
           ORDER BY p.pid DESC`,
          [...hits.params, pageSize, offset, asker],
        );
        // each way but the last looks at part of the posts: a full page there is the page
        if (rows.length === pageSize) break;
      }
      return rows;
    });
  }

  /**
   * Statements answering the pids of the hits (column `pid`, ordered by `order`), to be tried in
   * turn; the last one finds them all. None when there are no hits.
   */
  private async hits(key: string, wanted: number): Promise<Hits[]> {
    const two = [...key].length === 2;
    if (this.engine.kind === "postgres") {
      if (!two) {
        // pg_trgm's index finds the texts holding every three of the keyword, LIKE checks the order
        const like = `%${key.replace(/[\\%_]/g, "\\$&")}%`;
        return [{ sql: "SELECT pid FROM post_search WHERE body LIKE ?", params: [like] }];
      }
      // two characters: the set of pairs of each text says exactly whether it holds them, and its
      // index finds the few texts that do. A pair that many texts hold is found sooner among the
      // newest posts, read one by one (the planner cannot tell which a pair is: it has no figures
      // for a pair no text held when it last looked)
      const newest = Math.min(100 * wanted, 20_000);
      return [
        {
          sql: "SELECT pid FROM (SELECT pid, body FROM post_search ORDER BY pid DESC LIMIT ?) w WHERE strpos(body, ?) > 0",
          params: [newest, key],
        },
        // pid + 0: in the index's order, not by walking the table's newest rows
        {
          sql: "SELECT pid FROM post_search WHERE pairs @> ARRAY[CAST(? AS TEXT)]",
          params: [key],
          order: "pid + 0",
        },
      ];
    }
    // the trigram index holds every three characters of a text as a term; a phrase of a longer
    // keyword's threes matches exactly where it stands. Two characters begin some of the terms
    // (every pair of a text is followed by a character, the separator at the end of each part), so
    // they match any text holding one of those terms
    let query = phrase(key);
    if (two) {
      const terms = await this.termsBegunBy(key);
      if (terms.length === 0) return [];
      query = terms.map(phrase).join(" OR ");
    }
    return [{ sql: "SELECT rowid AS pid FROM post_fts WHERE post_fts MATCH ?", params: [query] }];
  }

  private async termsBegunBy(pair: string): Promise<string[]> {
    const revision = this.revision.value;
    const kept = this.terms.get(pair);
    if (kept?.revision === revision) return kept.terms;
    const rows = await this.engine.all<{ term: string }>(
      "SELECT term FROM post_fts_terms WHERE term > ? AND term < ?",
      [pair, `${pair}\u{10ffff}`],
    );
    const terms = rows.map((r) => r.term);
    this.terms.delete(pair);
    this.terms.set(pair, { revision, terms });
    if (this.terms.size > KEPT_PAIRS) this.terms.delete(this.terms.keys().next().value!);
    return terms;
  }
}

interface Hits {
  sql: string;
  params: unknown[];
  order?: string;
}

/** Pairs whose terms are kept. */
const KEPT_PAIRS = 2000;

/** An FTS5 string: whatever it holds is text to match, never query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;
