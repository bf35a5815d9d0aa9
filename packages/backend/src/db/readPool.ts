import { Worker } from "node:worker_threads";
import type { Read } from "./engine.ts";
import type { WriteCall } from "./writeSteps.ts";

/**
 * How SQLite's log is started over (see readWorker.ts): once it is `pages` long, the thread that
 * copies it sets `flag[0]` (of two Int32) for a writing connection to copy the rest after its
 * commit. `flag[1]` is set once no thread copies it any more (the one that did stopped, and its
 * replacement stopped before it had started): the writing connections then copy it on their own.
 */
export interface LogRestart {
  flag: SharedArrayBuffer;
  pages: number;
}

/** What a reading thread opens. */
export type ReadWorkerInit =
  /**
   * `checkpoints`: this one also copies the log into the database (see readWorker.ts), and holds
   * `copying` (one Int32) at 1 while it does.
   */
  | { kind: "sqlite"; file: string; checkpoints?: boolean; copying?: SharedArrayBuffer; restart?: LogRestart }
  /** Not a reader: runs the batches of writes it is sent, each as one transaction. */
  | { kind: "sqlite-writer"; file: string; restart?: LogRestart }
  | { kind: "postgres"; url: string; schema?: string; max: number };

/** A statement for a reading thread; its text travels once per thread, then only its number. */
export interface ReadStep {
  sql: number;
  text?: string;
  params: unknown[];
  /** Only the first row is wanted. */
  one: boolean;
}

export interface ReadAsk extends ReadStep {
  id: number;
  /**
   * Statements read with this one, in one read transaction (one snapshot of the database); the
   * answer is then the list of their results, this one's first.
   */
  more?: ReadStep[];
  writes?: undefined;
}

/** Statements for the writing thread, run as one transaction; answered with the rows they changed. */
export interface WriteAsk {
  id: number;
  writes: { sql: string; params: unknown[] }[];
}

/** A group of grouped writes for the writing thread, run as one transaction (see writeSteps.ts). */
export interface StepsAsk {
  id: number;
  calls: WriteCall[];
}

/** What one grouped write of a group answered, once the group is committed, or why it failed. */
export type StepsOutcome =
  { value: unknown; error?: undefined } | { error: { message: string; code?: string } };

export type ReadAnswer =
  /** `ms`: how long a read took in its thread. */
  | { id: number; rows: unknown; ms?: number; error?: undefined }
  | { id: number; rows?: undefined; ms?: undefined; error: { message: string; code?: string } };

/**
 * Rows as the engine's driver handed them over: a message turns each Buffer (a BLOB, a bytea) into
 * a plain Uint8Array.
 */
function revived(rows: unknown): unknown {
  const revive = (row: Record<string, unknown>) => {
    for (const k in row) {
      const v = row[k];
      if (v instanceof Uint8Array && !Buffer.isBuffer(v))
        row[k] = Buffer.from(v.buffer, v.byteOffset, v.length);
    }
  };
  if (Array.isArray(rows)) for (const row of rows) revive(row as Record<string, unknown>);
  else if (rows && typeof rows === "object") revive(rows as Record<string, unknown>);
  return rows;
}

/** The error of a statement that failed in a reading thread, with the engine's code when it gave one. */
export class ReadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Groups of grouped writes sent to the writing thread at once: one runs while the next waits there. */
const GROUPS_SENT = 2;
/** Grouped writes of one group at most: a long group would keep its first writers waiting. */
const MAX_GROUP = 64;

interface Queued {
  call: WriteCall;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface Pending {
  resolve(rows: unknown): void;
  reject(e: Error): void;
  /** A read's statements (see `ReadPool.costs`) and the time it was expected to take. */
  key?: string;
  expected?: number;
}

/** What a read is expected to take (ms) before one like it was timed. */
const FIRST_GUESS_MS = 0.05;
/**
 * What a thread copying the log is expected to take yet before it reads (ms): a copy takes a few
 * milliseconds, and up to twenty under load, while the other thread is mostly free sooner.
 */
const COPYING_MS = 2;

class Reader {
  readonly pending = new Map<number, Pending>();
  /** Which statement numbers this thread has been given the text of. */
  readonly known = new Set<number>();
  /** Statements waiting to be sent while the thread is busy with others. */
  outbox: ReadAsk[] = [];
  /** Statements sent and not yet answered. */
  get sent(): number {
    return this.pending.size - this.outbox.length;
  }
  /** A send of the outbox at the end of this turn of the event loop is due. */
  due = false;
  /** How long the reads it was given and has not answered are expected to take, in all (ms). */
  load = 0;
  /** Called once no answer of this thread is due any more. */
  idle: (() => void)[] = [];
  ready = false;

  /** At 1 while the thread copies the log (see `ReadWorkerInit`). */
  private readonly copying?: Int32Array;

  constructor(
    readonly worker: Worker,
    readonly init: ReadWorkerInit,
  ) {
    if (init.kind === "sqlite" && init.copying) this.copying = new Int32Array(init.copying);
  }

  /** How long what it was given is expected to take, and its copy of the log if it is at one (ms). */
  get expectedMs(): number {
    return this.copying && Atomics.load(this.copying, 0) === 1 ? this.load + COPYING_MS : this.load;
  }

  get reads(): boolean {
    return this.init.kind !== "sqlite-writer";
  }
}

/** Whether this module runs as built JavaScript (`npm run build:node`) rather than from its source. */
const BUILT = import.meta.url.endsWith(".js");

const WORKER = new URL(BUILT ? "./readWorker.js" : "./readWorker.ts", import.meta.url).href;

/**
 * The thread's first lines: from the source, TypeScript's loader (tsx), registered in the thread
 * itself whatever loader the process runs under, then the reading thread; built, the thread alone.
 */
const BOOT = BUILT
  ? `import(${JSON.stringify(WORKER)}).catch((e) => { setImmediate(() => { throw e; }); });`
  : `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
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
  /**
   * How long each read took lately (a moving average, ms), by its statements' numbers: a read goes
   * to the thread expected to be free first, so that the short reads of requests do not wait
   * behind a long one (a list rebuilt beside them) while another thread could run them.
   */
  private readonly costs = new Map<string, number>();
  private nextId = 1;
  private closed = false;
  /** Grouped writes waiting for the writing thread to finish a group (see `steps`). */
  private queued: Queued[] = [];
  private groupsSent = 0;

  private constructor(inits: ReadWorkerInit[]) {
    for (const init of inits) this.spawn(init);
  }

  /**
   * Starts `size` reading threads, and a `writer` beside them when given (see `write`), and answers
   * once each has opened its connection.
   */
  static async start(init: ReadWorkerInit, size: number, writer?: ReadWorkerInit): Promise<ReadPool> {
    // the first of SQLite's readers copies the log for every connection
    const inits = [
      ...Array.from({ length: size }, (_, i) =>
        i === 0 && init.kind === "sqlite"
          ? { ...init, checkpoints: true, copying: new SharedArrayBuffer(4) }
          : init,
      ),
      ...(writer ? [writer] : []),
    ];
    const pool = new ReadPool(inits);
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

  /** Whether the thread that copies the log into the database runs. */
  get checkpointing(): boolean {
    return (
      !this.closed && this.readers.some((r) => r.ready && r.init.kind === "sqlite" && r.init.checkpoints)
    );
  }

  /**
   * Runs `writes` as one transaction in the writing thread, when it runs (else nothing, and the
   * caller writes itself); answers how many rows they changed.
   */
  write(writes: WriteAsk["writes"]): Promise<number> | undefined {
    const writer = this.readers.find((r) => r.ready && !r.reads);
    if (!writer || this.closed) return undefined;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.await(writer, id, { resolve: (n) => resolve(n as number), reject });
      writer.worker.postMessage([{ id, writes } satisfies WriteAsk]);
    });
  }

  /**
   * Runs a grouped write in the writing thread, when it runs (else nothing, and the caller writes
   * itself); answers once it is committed. While the thread is busy with groups, those that arrive
   * wait here and go to it as the next group, so that a busy forum's comments share transactions.
   */
  steps(call: WriteCall): Promise<unknown> | undefined {
    if (this.closed || !this.readers.some((r) => r.ready && !r.reads)) return undefined;
    return new Promise((resolve, reject) => {
      this.queued.push({ call, resolve, reject });
      this.sendGroups();
    });
  }

  private sendGroups(limit = GROUPS_SENT) {
    const writer = this.readers.find((r) => r.ready && !r.reads);
    if (!writer) return;
    while (this.queued.length > 0 && this.groupsSent < limit) {
      const group = this.queued.splice(0, MAX_GROUP);
      const id = this.nextId++;
      this.groupsSent++;
      this.await(writer, id, {
        resolve: (outcomes) => {
          this.groupsSent--;
          (outcomes as StepsOutcome[]).forEach((o, i) =>
            o.error
              ? group[i].reject(new ReadError(o.error.message, o.error.code))
              : group[i].resolve(o.value),
          );
          this.sendGroups();
        },
        // the thread stopped: whether the group was committed is not known
        reject: (e) => {
          this.groupsSent--;
          for (const g of group) g.reject(e);
        },
      });
      writer.worker.postMessage([{ id, calls: group.map((g) => g.call) } satisfies StepsAsk]);
    }
  }

  /** Waits for answer `id` of `r`; a thread with answers due keeps the process alive. */
  private await(r: Reader, id: number, p: Pending) {
    if (r.pending.size === 0) r.worker.ref();
    r.pending.set(id, p);
  }

  get<T>(sql: string, params: readonly unknown[]): Promise<T | undefined> {
    return this.ask(sql, params, true) as Promise<T | undefined>;
  }

  /**
   * Several statements in one trip to a thread, read from one snapshot of the database: answers
   * their results in order.
   */
  async several(reads: readonly Read[]): Promise<unknown[]> {
    const [first, ...more] = reads;
    // each result revived as rows of its own (the answer revived only the first)
    const results = (await this.ask(first.sql, first.params, first.one, more)) as unknown[];
    return results.map(revived);
  }

  /**
   * Lets each thread finish what it was given (a batch of writes may first wait for the server's
   * connection; a read that runs longer than `patienceMs` is given up), then has it close its
   * connections (a PostgreSQL server would otherwise log every one as reset); one that has not
   * stopped a second later is stopped. Asks made meanwhile fail: the engine asks no more once it
   * closes.
   */
  async close(patienceMs = 10_000): Promise<void> {
    this.closed = true;
    this.sendGroups(Infinity);
    await Promise.all(
      this.readers.map(async (r) => {
        const exited = new Promise((resolve) => r.worker.once("exit", resolve));
        this.send(r);
        if (r.pending.size > 0) {
          let patience: NodeJS.Timeout | undefined;
          await Promise.race([
            new Promise<void>((resolve) => r.idle.push(resolve)),
            new Promise<void>((resolve) => (patience = setTimeout(resolve, patienceMs))),
          ]);
          clearTimeout(patience);
        }
        r.worker.postMessage("close");
        const late = setTimeout(() => void r.worker.terminate(), 1000);
        await exited;
        clearTimeout(late);
      }),
    );
    this.readers.length = 0;
  }

  /** `sql` as a step for `reader`, with its text when the thread has not been given it yet. */
  private step(reader: Reader, sql: string, params: readonly unknown[], one: boolean): ReadStep {
    let sqlId = this.sqlIds.get(sql);
    if (sqlId === undefined) {
      sqlId = this.sqlIds.size;
      this.sqlIds.set(sql, sqlId);
    }
    const step: ReadStep = { sql: sqlId, params: params as unknown[], one };
    if (!reader.known.has(sqlId)) {
      step.text = sql;
      reader.known.add(sqlId);
    }
    return step;
  }

  private ask(
    sql: string,
    params: readonly unknown[],
    one: boolean,
    more?: readonly Read[],
  ): Promise<unknown> {
    // the thread expected to be free first: one at a copy of the log is not until it is done
    let reader: Reader | undefined;
    let due = 0;
    for (const r of this.readers) {
      if (!r.ready || !r.reads) continue;
      const d = r.expectedMs;
      if (!reader || d < due || (d === due && r.pending.size < reader.pending.size)) [reader, due] = [r, d];
    }
    if (!reader || this.closed) return Promise.reject(new ReadError("no reading thread is running"));
    const id = this.nextId++;
    const ask: ReadAsk = { id, ...this.step(reader, sql, params, one) };
    if (more?.length) ask.more = more.map((m) => this.step(reader, m.sql, m.params, m.one));
    const key = more?.length ? [ask, ...ask.more!].map((m) => m.sql).join(",") : String(ask.sql);
    const expected = this.costs.get(key) ?? FIRST_GUESS_MS;
    const r = reader;
    r.load += expected;
    return new Promise((resolve, reject) => {
      this.await(r, id, { resolve, reject, key, expected });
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
        // a writing thread that replaces one that stopped takes the grouped writes that waited
        if (!reader.reads) this.sendGroups();
        // a thread that has started keeps the process alive only while answers of it are due
        if (reader.pending.size === 0) worker.unref();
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
    if (p.expected !== undefined) reader.load -= p.expected;
    if (p.key !== undefined && a.ms !== undefined) {
      const before = this.costs.get(p.key);
      this.costs.set(p.key, before === undefined ? a.ms : before * 0.8 + a.ms * 0.2);
    }
    if (reader.pending.size === 0) {
      reader.load = 0; // no drift from rounding
      reader.worker.unref();
      for (const f of reader.idle.splice(0)) f();
    }
    if (reader.sent === 0) this.send(reader);
    if (a.error) p.reject(new ReadError(a.error.message, a.error.code));
    else p.resolve(revived(a.rows));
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
    for (const f of reader.idle.splice(0)) f();
    // one that stops before it has started is not replaced again: the engine then does its work
    if (!this.closed && started) this.spawn(reader.init);
    else if (reader.init.kind === "sqlite" && reader.init.checkpoints && reader.init.restart)
      Atomics.store(new Int32Array(reader.init.restart.flag), 1, 1);
    else if (!reader.reads)
      for (const g of this.queued.splice(0)) g.reject(e instanceof ReadError ? e : new ReadError(e.message));
  }
}
