import type { Engine } from "../db/engine.ts";
import { MIN_KEYWORD, SEPARATOR } from "../db/searchText.ts";
import { POST_COLUMNS } from "./feeds.ts";
import type { ViewCounts, Viewed } from "./views.ts";

/**
 * Posts whose text (title or body as readers see them, `post_search`) holds a keyword, newest first:
 * every post that holds it is as good a hit as another. `key` is the keyword as `searchKey` folds it.
 */
export class Search {
  constructor(
    private readonly engine: Engine,
    private readonly views: ViewCounts,
  ) {}

  async posts(key: string, asker: string, page: number, pageSize: number): Promise<Viewed> {
    const offset = (page - 1) * pageSize;
    if ([...key].length < MIN_KEYWORD || key.includes(SEPARATOR)) return { rows: [], counters: [] };
    return this.views.read(async () => {
      const hits = await this.hits(key);
      if (!hits) return [];
      return this.engine.all(
        `WITH hits AS (${hits.sql} ORDER BY pid DESC LIMIT ? OFFSET ?)
         SELECT ${POST_COLUMNS} FROM hits JOIN posts p ON p.pid = hits.pid JOIN users u ON u.uid = p.uid
         ORDER BY p.pid DESC`,
        [...hits.params, pageSize, offset, asker],
      );
    });
  }

  /** A statement answering the pids of the hits (column `pid`), or nothing when there are none. */
  private async hits(key: string): Promise<{ sql: string; params: unknown[] } | undefined> {
    const two = [...key].length === 2;
    if (this.engine.kind === "postgres") {
      // two characters: the set of pairs of each text says exactly whether it holds them; more:
      // pg_trgm's index finds the texts holding every three of the keyword, LIKE checks the order
      return two
        ? {
            sql: "SELECT pid FROM post_search WHERE post_pairs(body) @> ARRAY[CAST(? AS TEXT)]",
            params: [key],
          }
        : {
            sql: "SELECT pid FROM post_search WHERE body LIKE ?",
            params: [`%${key.replace(/[\\%_]/g, "\\$&")}%`],
          };
    }
    // the trigram index holds every three characters of a text as a term; a phrase of a longer
    // keyword's threes matches exactly where it stands. Two characters begin some of the terms
    // (every pair of a text is followed by a character, the separator at the end of each part), so
    // they match any text holding one of those terms
    let query = phrase(key);
    if (two) {
      const terms = await this.engine.all<{ term: string }>(
        "SELECT term FROM post_fts_terms WHERE term > ? AND term < ?",
        [key, `${key}\u{10ffff}`],
      );
      if (terms.length === 0) return undefined;
      query = terms.map((t) => phrase(t.term)).join(" OR ");
    }
    return { sql: "SELECT rowid AS pid FROM post_fts WHERE post_fts MATCH ?", params: [query] };
  }
}

/** An FTS5 string: whatever it holds is text to match, never query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;
