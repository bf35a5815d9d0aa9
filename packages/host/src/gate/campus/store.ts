/**
 * Where the sealed jars live: rows named by the hash of a session id, holding only ciphertext, the
 * version of the last write and when the session was last seen. Two engines: SQLite in the data folder
 * (`sqliteStore.ts`, one host) and PostgreSQL (`postgresStore.ts`, several hosts on one database).
 */
export interface SessionStore {
  /**
   * The sealed jar of `row` and its version, or undefined; marks the session seen (at most once a
   * minute). When the version is `known` the jar is not sent (the caller has it open already).
   */
  read(row: Buffer, now: number, known?: number): Promise<{ sealed?: Buffer; version: number } | undefined>;
  /**
   * Replaces the sealed jar of `row` with `change(current)` while holding the row, so that writes of
   * two hosts at the same moment follow each other: each changes what the other wrote. A row deleted
   * (signed out) takes no write again: the answer is then `ENDED` and nothing is stored.
   */
  update(row: Buffer, now: number, change: (current: Buffer | undefined) => Buffer): Promise<number>;
  /**
   * Ends a session: its jar goes at once; what is left is a mark that refuses later writes (a reply
   * still on its way when the person signed out), swept with the idle sessions.
   */
  delete(row: Buffer): Promise<void>;
  /**
   * Deletes the sessions not seen since `before` and the entries expired by `now` (an entry's code may
   * be in a log somewhere: what it sealed goes soon after its minute); answers how many sessions went.
   */
  sweep(before: number, now: number): Promise<number>;
  /** A one-time entry (the bridge's handoff of a session to a frame), kept until `expires`. */
  putEntry(row: Buffer, sealed: Buffer, expires: number): Promise<void>;
  /** Takes an entry out (once: a second take finds nothing); undefined when absent or expired. */
  takeEntry(row: Buffer, now: number): Promise<Buffer | undefined>;
  close(): Promise<void>;
}

/** A session seen within this long is not marked seen again (one write a minute at most). */
export const SEEN_EVERY_MS = 60_000;

/** The version of an ended session's row: no jar, and no write takes it back. */
export const ENDED = -1;
