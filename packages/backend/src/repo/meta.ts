import type { Engine, Queryable } from "../db/engine.ts";
import type { CampusClock } from "../time.ts";
import type { VersionRow } from "./types.ts";

/** Moves the forum state counter, in the transaction that publishes a post. */
export async function bumpState(q: Queryable): Promise<void> {
  await q.run(`UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'state'`);
}

/** Settings kept in the database: key-value texts, app versions and the categories. */
export class Meta {
  constructor(
    private readonly engine: Engine,
    private readonly clock: CampusClock,
  ) {}

  async get(key: string): Promise<string | undefined> {
    return (await this.engine.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", [key]))?.value;
  }

  async set(key: string, value: string, q: Queryable = this.engine): Promise<void> {
    await q.run(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [key, value],
    );
  }

  /** The forum state counter: it moves whenever a post is published. */
  async state(): Promise<number> {
    return Number((await this.get("state")) ?? 0);
  }

  async latestVersion(): Promise<VersionRow | undefined> {
    return this.engine.get<VersionRow>(
      "SELECT version, info, url, compulsory FROM app_versions ORDER BY released DESC, version DESC LIMIT 1",
    );
  }

  async putVersion(v: VersionRow, released: string = this.clock.dateTime()): Promise<void> {
    await this.engine.run(
      `INSERT INTO app_versions (version, info, url, compulsory, released) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (version) DO UPDATE SET info = excluded.info, url = excluded.url, compulsory = excluded.compulsory`,
      [v.version, v.info, v.url, v.compulsory, released],
    );
  }

  private categoryCache?: { names: string[]; until: number };

  /** The real categories in tab order; they change only with the schema, so a minute of memory is fine. */
  async categories(): Promise<string[]> {
    const now = Date.now();
    if (this.categoryCache && this.categoryCache.until > now) return this.categoryCache.names;
    const rows = await this.engine.all<{ name: string }>(
      "SELECT name FROM categories ORDER BY position, name",
    );
    this.categoryCache = { names: rows.map((r) => r.name), until: now + 60_000 };
    return this.categoryCache.names;
  }
}
