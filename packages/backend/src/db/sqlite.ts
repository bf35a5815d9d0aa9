import { closeSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Batch, Engine, Queryable, Read } from "./engine.ts";
import { logCopyFailures } from "./logCopyFailures.ts";
import { FILL_PAGE, type Fill, migrations } from "./migrations.ts";
import { type LogRestart, ReadPool } from "./readPool.ts";
import { wellFormed } from "./wellFormed.ts";
import type { WriteCall, WriteName, WriteResult } from "./writeSteps.ts";

/**
 * The length of the log (pages of 4 KB: 128 MB) at which it is started over while writes follow
 * each other without a pause (see readWorker.ts): each time holds the writes back for a few
 * milliseconds, so not more often than every second or two of a flood of comments (each writes
 * about four pages). A forum writing less starts the log over whenever a copy catches up
 * between two writes.
 */
const LOG_PAGES = 32768;

/**
 * SQLite through better-sqlite3: one connection in WAL mode that writes. Transactions run one after
 * another. While one is open (its body may await between statements, letting other requests run), a
 * statement from outside it waits until it has ended, so that it can never become part of a
 * transaction that is then rolled back. With reading threads, the statements outside transactions
 * that only read go to them: each reads on a connection of its own what was last committed.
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

  private reads?: ReadPool;

  get readsTravel(): boolean {
    return this.reads?.available ?? false;
  }

  private constructor(readonly db: Database.Database) {}

  /**
   * `readThreads` threads take the reads outside transactions (0: this connection reads too);
   * `logPages`: the length at which they have the log started over (see readWorker.ts).
   */
  static async open(dataDir: string, readThreads = 0, logPages = LOG_PAGES): Promise<SqliteEngine> {
    const file = path.join(dataDir, "forum.sqlite3");
    let db: Database.Database;
    let damage: unknown;
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      // a new database is readable by this user only; SQLite gives its WAL and shared-memory
      // files the mode of the database
      closeSync(openSync(file, "a", 0o600));
      db = new Database(file);
      db.pragma("journal_mode = WAL");
      // a damaged file is found now, with its name, rather than by the first request that reads
      // the damaged pages
      const check = db.pragma("quick_check(1)", { simple: true });
      if (check !== "ok") damage = check;
    } catch (e) {
      // one line for the operator: the file system's code, or what SQLite says
      const code = (e as { code?: string }).code;
      const why = code && !code.startsWith("SQLITE") ? code : (e as Error).message;
      throw new Error(`the database ${file} cannot be opened: ${why}`, { cause: e });
    }
    if (damage !== undefined) {
      db.close();
      throw new Error(
        `the database ${file} is damaged (${String(damage).replace(/\s+/g, " ")}); restore it from a backup`,
      );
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
    const engine = new SqliteEngine(db);
    if (readThreads > 0) {
      try {
        // beside the readers, a thread that writes the batches (see `batch`) and the grouped writes
        // (see `grouped`); if it stops for good, this connection writes them again
        const restart = { flag: new SharedArrayBuffer(8), pages: logPages };
        engine.restart = restart;
        engine.reads = await ReadPool.start({ kind: "sqlite", file, restart }, readThreads, {
          kind: "sqlite-writer",
          file,
          restart,
        });
        // the first reading thread copies the log into the database (see readWorker.ts); this connection
        // does so only once the log is far longer than that thread lets it grow, when it falls behind
        engine.autoCheckpoint(false);
        engine.restartFlag = new Int32Array(restart.flag);
      } catch (e) {
        db.close();
        throw e;
      }
    }
    return engine;
  }

  private checkpointsHere = true;
  private restart?: LogRestart;
  /** Set by the thread that copies the log: a commit here copies the rest (see readWorker.ts). */
  private restartFlag?: Int32Array;

  /**
   * Whether a commit of this connection copies the log into the database once it is a thousand
   * pages long (SQLite's own bound), or only at four times the length at which the thread that
   * copies it has it started over.
   */
  private autoCheckpoint(on: boolean) {
    this.db.pragma(`wal_autocheckpoint = ${on ? 1000 : 4 * (this.restart?.pages ?? LOG_PAGES)}`);
    this.checkpointsHere = on;
  }

  private readonly copies = logCopyFailures("copying the rest of the log into the database");

  /** After a commit of this connection: the rest of a long log copied, when the thread asked for it. */
  private copyRest() {
    if (!this.restartFlag || Atomics.exchange(this.restartFlag, 0, 0) === 0) return;
    try {
      this.db.pragma("wal_checkpoint(PASSIVE)");
      this.copies.ok();
    } catch (e) {
      this.copies.failed(e); // the thread asks again
    }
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

  all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    if (this.reads?.available) return this.reads.all<T>(sql, params);
    return this.outside(() => this.direct.all<T>(sql, params));
  }

  get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    if (this.reads?.available) return this.reads.get<T>(sql, params);
    return this.outside(() => this.direct.get<T>(sql, params));
  }

  several(reads: readonly Read[]): Promise<unknown[]> {
    if (this.reads?.available) return this.reads.several(reads);
    // nothing runs between them: one snapshot
    return this.outside(async () =>
      reads.map((r) => {
        const values = wellFormed(r.params);
        return r.one ? this.prepare(r.sql).get(...values) : this.prepare(r.sql).all(...values);
      }),
    );
  }

  run(sql: string, params?: readonly unknown[]): Promise<number> {
    return this.outside(async () => {
      const changes = await this.direct.run(sql, params);
      this.copyRest();
      return changes;
    });
  }

  /**
   * Runs `writes` as one transaction, in the writing thread when it runs: a batch of many rows
   * (the view counts, hundreds of pages of the log ten times a second) then costs the server's
   * thread nothing, nor does the copy of the log into the database that such commits bring about.
   * The batch waits there for a transaction of this connection to end, and this connection's next
   * transaction for the batch.
   */
  batch(writes: Batch): Promise<number> {
    return (
      this.reads?.write(writes) ??
      this.tx(async (q) => {
        let n = 0;
        for (const w of writes) n += await q.run(w.sql, w.params);
        return n;
      })
    );
  }

  /**
   * Comments and likes go to the writing thread, which runs each group of them that arrives while
   * it is busy as one transaction: neither their statements, nor BEGIN and COMMIT, nor waiting for
   * the log's copy hold up the server's thread.
   */
  grouped<N extends WriteName>(call: WriteCall<N>): Promise<WriteResult<N>> | undefined {
    return this.reads?.steps(call) as Promise<WriteResult<N>> | undefined;
  }

  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const body = async () => {
      this.db.exec("BEGIN IMMEDIATE");
      this.open = true;
      try {
        const result = await fn(this.direct);
        // a reading thread that copied the log and stopped for good copies it no more: this connection does again
        if (!this.checkpointsHere && !this.reads?.checkpointing) this.autoCheckpoint(true);
        this.db.exec("COMMIT");
        this.copyRest();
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
        if (m.fill) this.fill(m.fill);
        this.db
          .prepare("INSERT INTO schema_migrations (version, applied) VALUES (?, ?)")
          .run(m.version, new Date().toISOString());
      })();
    }
  }

  private fill(f: Fill): void {
    const select = this.db.prepare(f.select);
    const insert = this.db.prepare(f.insert);
    for (let after: unknown = 0; ;) {
      const rows = select.all(after, FILL_PAGE) as Record<string, unknown>[];
      for (const r of rows) insert.run(...wellFormed(f.values(r)));
      if (rows.length < FILL_PAGE) return;
      after = rows[rows.length - 1][f.key];
    }
  }

  /** One process owns the database file: nothing else starts beside it. */
  locked<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async syncIds(): Promise<void> {
    // AUTOINCREMENT already continues after the largest id ever inserted.
  }

  async close(): Promise<void> {
    // what is asked from now on runs on this connection, which closes after its queue
    const threads = this.reads;
    this.reads = undefined;
    await threads?.close();
    await this.queue;
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}
