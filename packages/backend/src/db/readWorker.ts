// A reading thread of the engine (see readPool.ts): its own connection, which answers only
// statements that return rows, each as soon as it has run.
import { parentPort, workerData } from "node:worker_threads";
import type { Database, Statement } from "better-sqlite3";
import type {
  LogRestart,
  ReadAnswer,
  ReadAsk,
  ReadWorkerInit,
  StepsAsk,
  StepsOutcome,
  WriteAsk,
} from "./readPool.ts";
import { logCopyFailures } from "./logCopyFailures.ts";
import type { WriteCall } from "./writeSteps.ts";

/** Runs one statement: SQLite's at once, PostgreSQL's in a promise. */
interface Reader {
  (sql: string, params: unknown[], one: boolean): unknown;
  /** Runs `f` in one read transaction, where the engine reads at once (SQLite). */
  snapshot?<T>(f: () => T): T;
}

async function sqliteReader(
  file: string,
  checkpoints: boolean,
  restart: LogRestart | undefined,
  copying?: SharedArrayBuffer,
): Promise<Reader> {
  const { default: Database } = await import("better-sqlite3");
  const { wellFormed } = await import("./wellFormed.ts");
  const db = new Database(file, { fileMustExist: true });
  closers.push(async () => db.close());
  db.pragma("query_only = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("mmap_size = 1073741824");
  db.pragma("cache_size = -32768");
  if (checkpoints) await copiesLog(db, file, restart, copying && new Int32Array(copying));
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
 * Copies the log into the database for every connection (the writing ones leave that to this
 * thread), on a reading thread rather than the writing one: a copy syncs the log and the database
 * file, which would hold up every comment waiting for its commit meanwhile, and with few writes
 * (a forum that mostly reads) there is little to copy. PASSIVE copies what no reader still needs
 * and never waits for a reader or a writer.
 *
 * SQLite syncs the database only at a copy that reaches the end of the log, and the log starts
 * over only at a write transaction that begins after such a copy: between the back-to-back groups
 * of a busy forum neither happens, so the pages copied pile up unsynced, and whichever copy at
 * last catches up syncs them all (tens of milliseconds for a log of a few thousand pages). So this
 * thread syncs the database after each copy itself, on the thread pool (`fdatasync`), beside
 * everything; and once the log is `restart.pages` long, and a copy and its sync have just caught
 * up with almost all of it, it asks the writing connections (`restart.flag`) to copy the rest:
 * the first to commit next copies a few hundred pages and syncs little, and its next transaction
 * starts the log over. (Holding the writers back for the copy, RESTART, left them waiting in
 * SQLite's busy handler, whose sleeps grow to 100 ms.)
 */
async function copiesLog(
  db: Database,
  file: string,
  restart: LogRestart | undefined,
  copying: Int32Array | undefined,
) {
  const flag = restart && new Int32Array(restart.flag);
  // as the writing connections: the copy syncs the log before and the database after it
  db.pragma("synchronous = NORMAL");
  const { closeSync, fdatasync, openSync } = await import("node:fs");
  const fd = openSync(file, "r");
  let closing = false;
  let syncing: Promise<void> | undefined;
  let copied = 0;
  const copies = logCopyFailures("copying the log into the database");
  const syncs = logCopyFailures("syncing the database file after a copy of the log");
  /** Copies what it can; answers the log's length when it copied pages the round before had not. */
  const copy = () => {
    // the server's thread sends reads to the other thread meanwhile (see readPool.ts)
    if (copying) Atomics.store(copying, 0, 1);
    try {
      const [r] = db.pragma("wal_checkpoint(PASSIVE)") as { log: number; checkpointed: number }[];
      const more = r.checkpointed !== copied;
      // a round that had nothing to copy wrote nothing: only one that copied shows the disk takes writes
      if (more) copies.ok();
      copied = r.checkpointed;
      return more ? r.log : 0;
    } catch (e) {
      // busy is a row, not an error: this is the disk (full, failing); the next round tries again
      if (!closing) copies.failed(e);
      return 0;
    } finally {
      if (copying) Atomics.store(copying, 0, 0);
    }
  };
  /**
   * Syncs the database; then, for a long log, copies again what came meanwhile and syncs that
   * (`rounds` times at most), and asks the writer for the rest.
   */
  const sync = (length: number, rounds: number) => {
    syncing = new Promise((resolve) =>
      fdatasync(fd, (e) => {
        syncing = undefined;
        resolve();
        if (e) syncs.failed(e);
        else syncs.ok();
        if (e || closing || !restart || !flag || length <= restart.pages) return;
        const again = rounds > 0 ? copy() : 0;
        if (again > 0) sync(again, rounds - 1);
        else Atomics.store(flag, 0, 1);
      }),
    );
  };
  const checkpoints = setInterval(() => {
    const length = copy();
    if (length > 0 && !syncing) sync(length, 2);
  }, CHECKPOINT_MS);
  closers.unshift(async () => {
    closing = true;
    clearInterval(checkpoints);
    while (syncing) await syncing;
    closeSync(fd);
  });
}

/**
 * Runs the batches of writes it is sent, one transaction each, and the groups of grouped writes
 * (comments, likes; see writeSteps.ts), one transaction each group.
 */
async function writer(file: string, restart: LogRestart | undefined) {
  const { default: Database } = await import("better-sqlite3");
  const { wellFormed } = await import("./wellFormed.ts");
  const db = new Database(file, { fileMustExist: true });
  closers.push(async () => db.close());
  // as the server's connection: a transaction waits for the other's to end
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  // as the server's connection, since the comments' indexes are written here: pages through a
  // memory map, and a page cache that holds the indexes' upper levels
  db.pragma("mmap_size = 1073741824");
  db.pragma("cache_size = -65536");
  // a reading thread copies the log into the database (see `copiesLog`); this connection copies
  // the rest when that thread asks, so that the log starts over, and on its own only once the log
  // is four times that long (the thread is stuck, or starting again), or at SQLite's own thousand
  // pages once no thread copies it any more
  db.pragma(`wal_autocheckpoint = ${restart ? restart.pages * 4 : 1000}`);
  const flag = restart && new Int32Array(restart.flag);
  let unaided = !flag;
  const copies = logCopyFailures("copying the rest of the log into the database");
  /** After a commit, and its answer sent: the rest of the log copied, when the reading thread asked. */
  const copyRest = () => {
    if (!flag) return;
    if (!unaided && Atomics.load(flag, 1) === 1) {
      unaided = true;
      db.pragma("wal_autocheckpoint = 1000");
    }
    if (Atomics.exchange(flag, 0, 0) === 0) return;
    try {
      db.pragma("wal_checkpoint(PASSIVE)");
      copies.ok();
    } catch (e) {
      copies.failed(e); // the reading thread asks again
    }
  };
  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const { runStepsNow } = await import("./writeSteps.ts");
  const get = (sql: string, params: unknown[]) => prepared(sql).get(...wellFormed(params));
  const run = (sql: string, params: unknown[]) => prepared(sql).run(...wellFormed(params)).changes;
  const failure = (e: unknown) => {
    const err = e as { message?: string; code?: string };
    return { message: String(err.message ?? e), code: err.code };
  };
  const alone = (call: WriteCall): StepsOutcome => {
    try {
      return { value: db.transaction(() => runStepsNow(call, get, run)).immediate() };
    } catch (e) {
      return { error: failure(e) };
    }
  };
  /**
   * A group of grouped writes in one transaction, each answered once it is committed; when the
   * group fails, each runs again alone, so that a faulty one costs only itself.
   */
  const group = (calls: WriteCall[]): StepsOutcome[] => {
    if (calls.length === 1) return [alone(calls[0])];
    try {
      const values = db.transaction(() => calls.map((c) => runStepsNow(c, get, run))).immediate();
      return values.map((value) => ({ value }));
    } catch {
      return calls.map(alone);
    }
  };
  const port = parentPort!;
  port.on("message", (asks: (WriteAsk | StepsAsk)[] | "close") => {
    if (asks === "close") return;
    for (const ask of asks) {
      if ("calls" in ask) {
        port.postMessage([{ id: ask.id, rows: group(ask.calls) } satisfies ReadAnswer]);
        copyRest();
        continue;
      }
      try {
        const changes = db
          .transaction(() =>
            ask.writes.reduce((n, w) => n + prepared(w.sql).run(...wellFormed(w.params)).changes, 0),
          )
          .immediate();
        port.postMessage([{ id: ask.id, rows: changes } satisfies ReadAnswer]);
      } catch (e) {
        port.postMessage([{ id: ask.id, error: failure(e) } satisfies ReadAnswer]);
      }
      copyRest();
    }
  });
}

/** How often the reading thread copies the log into the database. */
const CHECKPOINT_MS = 25;
/** What the thread closes when it is asked to stop (see ReadPool.close). */
const closers: (() => Promise<unknown>)[] = [];
parentPort!.on("message", (m: unknown) => {
  if (m !== "close") return;
  void Promise.allSettled(closers.map((c) => c())).then(() => process.exit(0));
});

const init = workerData as ReadWorkerInit;
if (init.kind === "sqlite-writer") {
  await writer(init.file, init.restart);
  parentPort!.postMessage({ id: 0, rows: "ready" } satisfies ReadAnswer);
} else await serve(init);

async function serve(init: Exclude<ReadWorkerInit, { kind: "sqlite-writer" }>) {
  const reader =
    init.kind === "sqlite"
      ? await sqliteReader(init.file, init.checkpoints === true, init.restart, init.copying)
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
