import type { WriteCall, WriteName, WriteResult } from "./writeSteps.ts";

/** The smallest surface the repository needs from a SQL engine. SQL uses `?` placeholders. */
export interface Queryable {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; answers how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

/** A read of `Engine.several`: its rows, or only its first row when `one`. */
export interface Read {
  sql: string;
  params: readonly unknown[];
  one: boolean;
}

/** Statements that change rows and read none, to be run as one transaction. */
export type Batch = { sql: string; params: unknown[] }[];

export interface Engine extends Queryable {
  readonly kind: "sqlite" | "postgres";
  /**
   * Whether a read outside a transaction costs a trip to another process or thread, so that one
   * statement doing the work of two is worth it.
   */
  readonly readsTravel: boolean;
  /**
   * Several reads outside a transaction from one snapshot of the database, in one trip where reads
   * travel (SQLite); answers their results in order. Without it, the caller reads them one by one.
   */
  several?(reads: readonly Read[]): Promise<unknown[]>;
  /**
   * Runs `writes` as one transaction, where the engine can beside the server's thread; answers
   * how many rows they changed. Without it, the caller runs them in `tx`.
   */
  batch?(writes: Batch): Promise<number>;
  /**
   * Runs a grouped write (see writeSteps.ts) beside the server's thread, grouped there with others
   * into shared transactions, and answers once it is committed; where the engine cannot (nothing),
   * the caller runs its steps in `tx`.
   */
  grouped?<N extends WriteName>(call: WriteCall<N>): Promise<WriteResult<N>> | undefined;
  /** Runs `fn` in one transaction: all of it is committed, or none of it when it throws. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  migrate(): Promise<void>;
  /**
   * Runs `fn` while holding the lock migrations take, so that what every instance does once at
   * start (filling an empty database) is done by one of them at a time.
   */
  locked<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Several instances on one database (PostgreSQL): listens for what the others send with
   * `notify`; `onConnect` runs after every (re)connection of the listening connection, since what
   * was sent while it was away is lost.
   */
  listen?(onNotice: (payload: string) => void, onConnect: () => void): Promise<void>;
  /** Within a transaction of `tx`: `text` goes to every other listening instance if it commits. */
  notify?(q: Queryable, text: string): Promise<void>;
  /** After rows were inserted with explicit ids, moves the id generators past them. */
  syncIds(): Promise<void>;
  close(): Promise<void>;
}

export interface EngineOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL only: the schema to work in (created when missing). */
  databaseSchema?: string;
  /**
   * Threads that run the statements outside transactions that only read, each on a connection of
   * its own (0, the default: the engine's own connection runs them).
   */
  readThreads?: number;
}
