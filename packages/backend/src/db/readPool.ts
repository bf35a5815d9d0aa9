import { Worker } from "node:worker_threads";

/** What a reading thread opens. */
export type ReadWorkerInit =
  | { kind: "sqlite"; file: string }
  /** Not a reader: copies the write-ahead log into the database every `everyMs`. */
  | { kind: "sqlite-checkpoint"; file: string; everyMs: number }
  | { kind: "postgres"; url: string; schema?: string; max: number };

/** A statement for a reading thread; its text travels once per thread, then only its number. */
export interface ReadAsk {
  id: number;
  sql: number;
  text?: string;
  params: unknown[];
  /** Only the first row is wanted. */
  one: boolean;
}

export type ReadAnswer =
  | { id: number; rows: unknown; error?: undefined }
  | { id: number; rows?: undefined; error: { message: string; code?: string } };

/** The error of a statement that failed in a reading thread, with the engine's code when it gave one. */
export class ReadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Pending {
  resolve(rows: unknown): void;
  reject(e: Error): void;
}

class Reader {
  readonly pending = new Map<number, Pending>();
  /** Which statement numbers this thread has been given the text of. */
  readonly known = new Set<number>();
  /** Statements waiting to be sent while the thread is busy with others. */
  outbox: ReadAsk[] = [];
  /** Statements sent and not yet answered. */
  sent = 0;
  /** A send of the outbox at the end of this turn of the event loop is due. */
  due = false;
  ready = false;

  constructor(
    readonly worker: Worker,
    readonly init: ReadWorkerInit,
  ) {}

  get reads(): boolean {
    return this.init.kind !== "sqlite-checkpoint";
  }
}

const WORKER = new URL("./readWorker.ts", import.meta.url).href;

/**
 * The thread's first lines: TypeScript's loader (tsx), registered in the thread itself whatever
 * loader the process runs under, then the reading thread.
 */
const BOOT = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
  .then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}); })
  .catch((e) => { setImmediate(() => { throw e; }); });`;

/**
 * Threads that run the statements that only read, each on a connection of its own, so that the
 * time an engine takes over them (and, for PostgreSQL, the driver's work on the wire) is spent
 * beside the server's thread rather than on it. A statement goes to the thread with the fewest
 * waiting; a thread that dies is replaced, and what it was running fails with an error.
 */
export class ReadPool {
  private readonly readers: Reader[] = [];
  private readonly sqlIds = new Map<string, number>();
  private nextId = 1;
  private closed = false;

  private constructor(
    inits: ReadWorkerInit[],
    private readonly onHelper?: (running: boolean) => void,
  ) {
    for (const init of inits) this.spawn(init);
  }

  /**
   * Starts `size` reading threads, and `helper` beside them when given (a thread that reads
   * nothing; `onHelper` hears when it runs and when it has stopped for good), and answers once each
   * has opened its connection.
   */
  static async start(
    init: ReadWorkerInit,
    size: number,
    helper?: { init: ReadWorkerInit; onHelper(running: boolean): void },
  ): Promise<ReadPool> {
    const inits = [...Array.from({ length: size }, () => init), ...(helper ? [helper.init] : [])];
    const pool = new ReadPool(inits, helper?.onHelper);
    try {
      await Promise.all(pool.readers.map((r) => pool.whenReady(r)));
    } catch (e) {
      await pool.close();
      throw e;
    }
    return pool;
  }

  /** Whether a thread can take a statement now; when none can, the engine reads itself. */
  get available(): boolean {
    return this.readers.some((r) => r.ready && r.reads);
  }

  all<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    return this.ask(sql, params, false) as Promise<T[]>;
  }

  get<T>(sql: string, params: readonly unknown[]): Promise<T | undefined> {
    return this.ask(sql, params, true) as Promise<T | undefined>;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
    this.readers.length = 0;
  }

  private ask(sql: string, params: readonly unknown[], one: boolean): Promise<unknown> {
    let reader: Reader | undefined;
    for (const r of this.readers) {
      if (r.ready && r.reads && (!reader || r.pending.size < reader.pending.size)) reader = r;
    }
    if (!reader) return Promise.reject(new ReadError("no reading thread is running"));
    let sqlId = this.sqlIds.get(sql);
    if (sqlId === undefined) {
      sqlId = this.sqlIds.size;
      this.sqlIds.set(sql, sqlId);
    }
    const id = this.nextId++;
    const ask: ReadAsk = { id, sql: sqlId, params: params as unknown[], one };
    if (!reader.known.has(sqlId)) {
      ask.text = sql;
      reader.known.add(sqlId);
    }
    const r = reader;
    return new Promise((resolve, reject) => {
      r.pending.set(id, { resolve, reject });
      r.outbox.push(ask);
      // an idle thread gets the statement at once; a busy one gets those that came meanwhile in one
      // message when it is done or at the end of this turn of the event loop, whichever is first
      // (waking a thread costs the server's thread more than the message does)
      if (r.sent === 0) this.send(r);
      else if (!r.due) {
        r.due = true;
        setImmediate(() => this.send(r));
      }
    });
  }

  private send(r: Reader) {
    r.due = false;
    if (r.outbox.length === 0) return;
    const batch = r.outbox;
    r.outbox = [];
    r.sent += batch.length;
    r.worker.postMessage(batch);
  }

  private spawn(init: ReadWorkerInit): Reader {
    const worker = new Worker(BOOT, { eval: true, workerData: init, execArgv: [] });
    const reader = new Reader(worker, init);
    this.readers.push(reader);
    worker.on("message", (answers: ReadAnswer[] | ReadAnswer) => {
      if (Array.isArray(answers)) {
        for (const a of answers) this.answered(reader, a);
        return;
      }
      if (answers.id === 0) {
        reader.ready = true;
        // a thread that has started does not keep the process alive by itself
        worker.unref();
        if (!reader.reads) this.onHelper?.(true);
      }
    });
    worker.on("error", (e) => this.lost(reader, e));
    worker.on("exit", (code) => this.lost(reader, new ReadError(`a reading thread stopped (${code})`)));
    return reader;
  }

  private answered(reader: Reader, a: ReadAnswer) {
    const p = reader.pending.get(a.id);
    if (!p) return;
    reader.pending.delete(a.id);
    if (--reader.sent === 0) this.send(reader);
    if (a.error) p.reject(new ReadError(a.error.message, a.error.code));
    else p.resolve(a.rows);
  }

  private whenReady(r: Reader): Promise<void> {
    return new Promise((resolve, reject) => {
      if (r.ready) return resolve();
      const onMessage = (a: ReadAnswer) => a.id === 0 && done();
      const onError = (e: Error) => done(e);
      const onExit = (code: number) =>
        done(new ReadError(`a reading thread stopped (${code}) while starting`));
      const done = (e?: Error) => {
        r.worker.off("message", onMessage).off("error", onError).off("exit", onExit);
        if (e) reject(e);
        else resolve();
      };
      r.worker.on("message", onMessage).on("error", onError).on("exit", onExit);
    });
  }

  private lost(reader: Reader, e: Error) {
    const i = this.readers.indexOf(reader);
    if (i < 0) return;
    this.readers.splice(i, 1);
    const started = reader.ready;
    reader.ready = false;
    for (const p of reader.pending.values()) p.reject(e instanceof ReadError ? e : new ReadError(e.message));
    reader.pending.clear();
    reader.outbox = [];
    // one that stops before it has started is not replaced again: the engine then does its work
    if (!this.closed && started) this.spawn(reader.init);
    else if (!reader.reads) this.onHelper?.(false);
  }
}
