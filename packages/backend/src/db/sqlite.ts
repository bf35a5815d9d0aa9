import { closeSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Engine, Queryable } from "./engine.ts";
import { migrations } from "./migrations.ts";

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Texts with a lone surrogate get U+FFFD in its place, as PostgreSQL's driver stores them:
 * better-sqlite3 would write the surrogate's three bytes, which are no UTF-8 and read back as
 * three replacement characters.
 */
function wellFormed(params: readonly unknown[]): unknown[] {
  return params.map((p) => (typeof p === "string" ? p.replace(LONE_SURROGATE, "\ufffd") : p));
}

/**
 * SQLite through better-sqlite3: one connection in WAL mode. Transactions run one after another.
 * While one is open (its body may await between statements, letting other requests run), a
 * statement from outside it waits until it has ended, so that it can never become part of a
 * transaction that is then rolled back.
 */
export class SqliteEngine implements Engine {
  readonly kind = "sqlite" as const;
  private readonly statements = new Map<string, Database.Statement>();
  private queue: Promise<unknown> = Promise.resolve();
  private open = false;

  /** Runs statements at once: for the body of the open transaction, or when none is open. */
  private readonly direct: Queryable = {
    all: async <T>(sql: string, params: readonly unknown[] = []) =>
      this.prepare(sql).all(...wellFormed(params)) as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) =>
      this.prepare(sql).get(...wellFormed(params)) as T | undefined,
    run: async (sql: string, params: readonly unknown[] = []) =>
      this.prepare(sql).run(...wellFormed(params)).changes,
  };

  private constructor(readonly db: Database.Database) {}

  static async open(dataDir: string): Promise<SqliteEngine> {
    const file = path.join(dataDir, "forum.sqlite3");
    let db: Database.Database;
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      // a new database is readable by this user only; SQLite gives its WAL and shared-memory
      // files the mode of the database
      closeSync(openSync(file, "a", 0o600));
      db = new Database(file);
      db.pragma("journal_mode = WAL");
    } catch (e) {
      // one line for the operator: the file system's code, or what SQLite says
      const code = (e as { code?: string }).code;
      const why = code && !code.startsWith("SQLITE") ? code : (e as Error).message;
      throw new Error(`the database ${file} cannot be opened: ${why}`, { cause: e });
    }
    // NORMAL keeps every committed transaction across a crash of this process (WAL is written
    // before COMMIT returns); only an operating-system crash can lose the last commits.
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    // reads go through a memory map of the file and a 64 MB page cache rather than a read call and
    // a copy per page
    db.pragma("mmap_size = 1073741824");
    db.pragma("cache_size = -65536");
    return new SqliteEngine(db);
  }

  private prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private outside<T>(f: () => Promise<T>): Promise<T> {
    // a transaction queued earlier may have begun by the time the wait ends: wait again then
    return this.open ? this.queue.then(() => this.outside(f)) : f();
  }

  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.outside(() => this.direct.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.outside(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params?: readonly unknown[]): Promise<number> {
    return this.outside(() => this.direct.run(sql, params));
  }

  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const body = async () => {
      this.db.exec("BEGIN IMMEDIATE");
      this.open = true;
      try {
        const result = await fn(this.direct);
        this.db.exec("COMMIT");
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw e;
      } finally {
        this.open = false;
      }
    };
    const next = this.queue.then(body, body);
    this.queue = next.catch(() => undefined);
    return next;
  }

  async migrate(): Promise<void> {
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied TEXT NOT NULL)",
    );
    const done = new Set(
      (this.db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map(
        (r) => r.version,
      ),
    );
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      this.db.transaction(() => {
        for (const s of m.statements("sqlite")) this.db.exec(s);
        this.db
          .prepare("INSERT INTO schema_migrations (version, applied) VALUES (?, ?)")
          .run(m.version, new Date().toISOString());
      })();
    }
  }

  async syncIds(): Promise<void> {
    // AUTOINCREMENT already continues after the largest id ever inserted.
  }

  async close(): Promise<void> {
    await this.queue;
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}
