// A reading thread of the engine (see readPool.ts): its own connection, which answers only
// statements that return rows, each as soon as it has run.
import { parentPort, workerData } from "node:worker_threads";
import type { Statement } from "better-sqlite3";
import type { ReadAnswer, ReadAsk, ReadWorkerInit, WriteAsk } from "./readPool.ts";

/** Runs one statement: SQLite's at once, PostgreSQL's in a promise. */
interface Reader {
  (sql: string, params: unknown[], one: boolean): unknown;
  /** Runs `f` in one read transaction, where the engine reads at once (SQLite). */
  snapshot?<T>(f: () => T): T;
}

async function sqliteReader(file: string): Promise<Reader> {
  const { default: Database } = await import("better-sqlite3");
  const { wellFormed } = await import("./wellFormed.ts");
  const db = new Database(file, { fileMustExist: true });
  closers.push(async () => db.close());
  db.pragma("query_only = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("mmap_size = 1073741824");
  db.pragma("cache_size = -32768");
  const statements = new Map<string, Statement>();
  const read: Reader = (sql, params, one) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      if (!s.reader) throw new Error("a reading thread runs only statements that return rows");
      statements.set(sql, s);
    }
    const values = wellFormed(params);
    return one ? s.get(...values) : s.all(...values);
  };
  read.snapshot = <T>(f: () => T) => db.transaction(f)();
  return read;
}

async function postgresReader(url: string, schema: string | undefined, max: number): Promise<Reader> {
  const { default: pg } = await import("pg");
  const { convert } = await import("./pgText.ts");
  const pool = new pg.Pool({
    connectionString: url,
    max,
    options: schema ? `-c search_path=${schema}` : undefined,
    // read-only sessions, whatever the address's own options say: a statement that would change
    // something fails; a session that cannot be made so is closed, and its query fails
    onConnect: (client) => client.query("SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY"),
  });
  pool.on("error", () => undefined); // an idle client that dies is replaced on the next query
  closers.push(() => pool.end());
  return async (sql, params, one) => {
    const r = await pool.query({ ...convert(sql), values: params });
    return one ? r.rows[0] : r.rows;
  };
}

/**
 * Runs the batches of writes it is sent, one transaction each, and copies the log into the
 * database for every connection (the server's leaves that to this thread): a copy syncs the
 * database file, which would hold up every request if the server's thread did it.
 */
async function writer(file: string) {
  const { default: Database } = await import("better-sqlite3");
  const { wellFormed } = await import("./wellFormed.ts");
  const db = new Database(file, { fileMustExist: true });
  closers.push(async () => db.close());
  // as the server's connection: a transaction waits for the other's to end
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    return s;
  };
  // PASSIVE copies what no reader still needs and never waits for a reader or a writer; but the
  // log starts over only after a copy that caught up with the last writer, which a busy forum never
  // lets it do, so a long log is finished with RESTART, which holds the writers back meanwhile
  const checkpoints = setInterval(() => {
    try {
      const [r] = db.pragma("wal_checkpoint(PASSIVE)") as { log: number }[];
      if (r.log > RESTART_PAGES) db.pragma("wal_checkpoint(RESTART)");
    } catch {
      // busy or closing: the next round copies it
    }
  }, CHECKPOINT_MS);
  closers.unshift(async () => clearInterval(checkpoints));
  const port = parentPort!;
  port.on("message", (asks: WriteAsk[] | "close") => {
    if (asks === "close") return;
    for (const ask of asks) {
      try {
        const changes = db
          .transaction(() =>
            ask.writes.reduce((n, w) => n + prepared(w.sql).run(...wellFormed(w.params)).changes, 0),
          )
          .immediate();
        port.postMessage([{ id: ask.id, rows: changes } satisfies ReadAnswer]);
      } catch (e) {
        const err = e as { message?: string; code?: string };
        port.postMessage([
          { id: ask.id, error: { message: String(err.message ?? e), code: err.code } } satisfies ReadAnswer,
        ]);
      }
    }
  });
}

/** How often the writing thread copies the log into the database. */
const CHECKPOINT_MS = 25;
/** A log of this many pages (8 MB of 4 KB pages) is copied whole and started over. */
const RESTART_PAGES = 2000;

/** What the thread closes when it is asked to stop (see ReadPool.close). */
const closers: (() => Promise<unknown>)[] = [];
parentPort!.on("message", (m: unknown) => {
  if (m !== "close") return;
  void Promise.allSettled(closers.map((c) => c())).then(() => process.exit(0));
});

const init = workerData as ReadWorkerInit;
if (init.kind === "sqlite-writer") {
  await writer(init.file);
  parentPort!.postMessage({ id: 0, rows: "ready" } satisfies ReadAnswer);
} else await serve(init);

async function serve(init: Exclude<ReadWorkerInit, { kind: "sqlite-writer" }>) {
  const reader =
    init.kind === "sqlite"
      ? await sqliteReader(init.file)
      : await postgresReader(init.url, init.schema, init.max);
  const port = parentPort!;
  const texts: string[] = [];
  // several statements from one snapshot: SQLite's, in one read transaction
  const several = (ask: ReadAsk) => {
    if (!reader.snapshot) throw new Error("this reading thread reads one statement at a time");
    return reader.snapshot(() => [ask, ...ask.more!].map((s) => reader(texts[s.sql], s.params, s.one)));
  };
  // each answer goes back as soon as it is known, so that the server's thread goes on with that
  // request while this one runs the next statement
  const answer = (a: ReadAnswer) => port.postMessage([a]);
  const failed = (id: number, e: unknown) => {
    const err = e as { message?: string; code?: string };
    answer({ id, error: { message: String(err.message ?? e), code: err.code } });
  };
  port.on("message", (asks: ReadAsk[] | "close") => {
    if (asks === "close") return;
    for (const ask of asks) {
      for (const step of [ask, ...(ask.more ?? [])]) if (step.text !== undefined) texts[step.sql] = step.text;
      let rows: unknown;
      const started = performance.now();
      try {
        rows = ask.more ? several(ask) : reader(texts[ask.sql], ask.params, ask.one);
      } catch (e) {
        failed(ask.id, e);
        continue;
      }
      if (rows instanceof Promise) {
        rows.then(
          (r: unknown) => answer({ id: ask.id, rows: r, ms: performance.now() - started }),
          (e: unknown) => failed(ask.id, e),
        );
      } else answer({ id: ask.id, rows, ms: performance.now() - started });
    }
  });
  port.postMessage({ id: 0, rows: "ready" } satisfies ReadAnswer);
}
