import Database from "better-sqlite3";
import { chmodSync, closeSync, openSync } from "node:fs";
import { KnownRows } from "./knownRows.ts";
import { ENDED, SEEN_EVERY_MS, type SessionStore } from "./store.ts";

/**
 * The sessions in a SQLite file of the data folder (mode 0600), for one host.
 *
 * A read that finds the version the caller has open does not go to the file: this connection knows
 * the version and the last-seen time of every row it read or wrote lately, and that is the file's as
 * long as `PRAGMA data_version` stays the same, which it does until another connection (another
 * process on the same file) commits a change. Then everything known is dropped and read again.
 */
export function openSqliteStore(file: string): SessionStore {
  // created readable by this account only before SQLite opens it
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.exec(`
    CREATE TABLE IF NOT EXISTS sessions (
      id BLOB PRIMARY KEY, sealed BLOB NOT NULL, version INTEGER NOT NULL, seen INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS sessions_seen ON sessions (seen);
    CREATE TABLE IF NOT EXISTS entries (id BLOB PRIMARY KEY, sealed BLOB NOT NULL, expires INTEGER NOT NULL) WITHOUT ROWID;
    -- the last version given: every version is new to every row, so a row made again after it went
    -- (swept, or deleted by hand) never has a version a jar may still be open at; past the rows from before it, too
    CREATE TABLE IF NOT EXISTS versions (last INTEGER NOT NULL);
    INSERT INTO versions SELECT coalesce(max(version), 0) FROM sessions WHERE NOT EXISTS (SELECT 1 FROM versions);
  `);
  const select = db.prepare<[Buffer], { sealed: Buffer; version: number; seen: number }>(
    "SELECT sealed, version, seen FROM sessions WHERE id = ?",
  );
  const head = db.prepare<[Buffer], { version: number; seen: number }>(
    "SELECT version, seen FROM sessions WHERE id = ?",
  );
  const touch = db.prepare("UPDATE sessions SET seen = ? WHERE id = ?");
  const nextVersion = db.prepare<[], number>("UPDATE versions SET last = last + 1 RETURNING last").pluck();
  const upsert = db.prepare(
    `INSERT INTO sessions (id, sealed, version, seen) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET sealed = excluded.sealed, version = excluded.version, seen = excluded.seen`,
  );
  const end = db.prepare(
    `INSERT INTO sessions (id, sealed, version, seen) VALUES (?, x'', ${ENDED}, ?)
     ON CONFLICT (id) DO UPDATE SET sealed = x'', version = ${ENDED}, seen = excluded.seen`,
  );
  const sweepSessions = db.prepare("DELETE FROM sessions WHERE seen < ?");
  const sweepEntries = db.prepare("DELETE FROM entries WHERE expires < ?");
  const putEntry = db.prepare("INSERT OR REPLACE INTO entries (id, sealed, expires) VALUES (?, ?, ?)");
  const takeEntry = db.prepare<[Buffer], { sealed: Buffer; expires: number }>(
    "DELETE FROM entries WHERE id = ? RETURNING sealed, expires",
  );
  const dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();

  /** Rows as this connection last read or wrote them; good while `knownAt` is the data version. */
  const known = new KnownRows();
  let knownAt = dataVersion.get();
  /** Drops what is known when another connection has committed since it was learned. */
  const checkKnown = () => {
    const now = dataVersion.get();
    if (now !== knownAt) {
      known.forget();
      knownAt = now;
    }
  };

  const update = db.transaction(
    (row: Buffer, now: number, change: (current: Buffer | undefined) => Buffer) => {
      // in the transaction, which holds the write lock: no other connection commits until it ends
      checkKnown();
      const key = row.toString("hex");
      const current = select.get(row);
      const next = change(current?.sealed);
      if (current?.version === ENDED) {
        known.forget(key);
        return ENDED;
      }
      const version = nextVersion.get()!;
      upsert.run(row, next, version, now);
      known.learn(key, version, now);
      return version;
    },
  );
  return {
    async read(row, now, open) {
      checkKnown();
      const key = row.toString("hex");
      if (open !== undefined && known.version(key, now) === open) return { version: open };
      // the version first: most reads find the jar they already have open
      const found: { version: number; seen: number; sealed?: Buffer } | undefined =
        open === undefined ? select.get(row) : head.get(row);
      if (!found || found.version === ENDED) {
        known.forget(key);
        return undefined;
      }
      let seen = found.seen;
      if (seen < now - SEEN_EVERY_MS) touch.run((seen = now), row);
      known.learn(key, found.version, seen);
      if (found.version === open) return { version: found.version };
      const whole = found.sealed ? found : select.get(row);
      return whole?.sealed ? { sealed: whole.sealed, version: whole.version } : undefined;
    },
    async update(row, now, change) {
      // IMMEDIATE: the write lock is taken before the read, so no other writer comes between
      return update.immediate(row, now, change);
    },
    async delete(row) {
      known.forget(row.toString("hex"));
      end.run(row, Date.now());
    },
    async sweep(before, now) {
      sweepEntries.run(now);
      const gone = sweepSessions.run(before).changes;
      if (gone > 0) known.forget();
      return gone;
    },
    async putEntry(row, sealed, expires) {
      putEntry.run(row, sealed, expires);
    },
    async takeEntry(row, now) {
      const taken = takeEntry.get(row);
      return taken && taken.expires >= now ? taken.sealed : undefined;
    },
    async close() {
      known.close();
      db.close();
    },
  };
}
