import pg from "pg";
import { KnownRows } from "./knownRows.ts";
import { channelOf, noticeTriggers, SessionNotices } from "./sessionNotices.ts";
import { ENDED, SEEN_EVERY_MS, type SessionStore } from "./store.ts";

/** The lock under which hosts starting at once create the tables one after another. */
const SCHEMA_LOCK = 0x48_41_4c_56; // "HALV"

/**
 * The sessions in PostgreSQL (HOST_DATABASE_URL), shared by every host behind the balancer. A write
 * holds the session's row (SELECT … FOR UPDATE) while it changes the jar, so two hosts writing one
 * person's jar at the same moment each apply their change to what the other wrote.
 *
 * Every change also tells the other hosts which row it changed (sessionNotices.ts), and is answered
 * only once none of them answers from what it knew before; so a read that finds the version its
 * caller has open is answered from what this host knows while its listening connection stands, and
 * from the database whenever it does not.
 */
export async function openPostgresStore(url: string): Promise<SessionStore> {
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  // an idle connection that the server ends (a restart) leaves the pool; the next query opens another
  pool.on("error", () => undefined);
  const client = await pool.connect();
  let channel: string;
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
    await client.query(`
      CREATE TABLE IF NOT EXISTS host_sessions (
        id bytea PRIMARY KEY, sealed bytea NOT NULL, version bigint NOT NULL, seen bigint NOT NULL
      );
      CREATE INDEX IF NOT EXISTS host_sessions_seen ON host_sessions (seen);
      CREATE TABLE IF NOT EXISTS host_entries (id bytea PRIMARY KEY, sealed bytea NOT NULL, expires bigint NOT NULL);
      CREATE SEQUENCE IF NOT EXISTS host_session_versions;
    `);
    // every version is new to every row, so a row made again after it went (swept, or deleted by
    // hand) never has a version a host may still hold a jar of; past the rows from before it, too
    await client.query(
      "SELECT setval('host_session_versions', (SELECT max(version) FROM host_sessions)) WHERE (SELECT max(version) FROM host_sessions) >= (SELECT last_value FROM host_session_versions)",
    );
    const { rows } = await client.query<{ schema: string }>("SELECT current_schema() AS schema");
    channel = channelOf(rows[0].schema);
    await client.query(noticeTriggers(channel));
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
  const known = new KnownRows();
  const notices = new SessionNotices(url, (row) => known.forget(row));
  await notices.start(channel);

  /**
   * Runs a change whose transaction names its notice (`SET LOCAL halvern.notice`, see
   * noticeTriggers), then waits until the other hosts heard it when `sent` says it went out.
   * `unknown` drops what this host knows of the rows changed, before the change and again right
   * after its commit: a read of the database made meanwhile may have found them as they were.
   */
  const told = async <T>(
    change: (tag: string) => Promise<T>,
    sent: (result: T) => boolean,
    unknown: () => void,
  ): Promise<T> => {
    const tag = notices.notice();
    try {
      notices.changing();
      unknown();
      const result = await change(tag).finally(() => (notices.changing(), unknown()));
      if (sent(result)) await notices.confirmed(tag);
      return result;
    } finally {
      notices.withdraw(tag);
    }
  };

  /** Runs `statements` in a transaction that names its notice `tag`. */
  const inTransaction = async <T>(tag: string, statements: (c: pg.PoolClient) => Promise<T>): Promise<T> => {
    const c = await pool.connect();
    try {
      await c.query("BEGIN");
      await c.query("SELECT set_config('halvern.notice', $1, true)", [tag]);
      const result = await statements(c);
      await c.query("COMMIT");
      return result;
    } catch (error) {
      await c.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      c.release();
    }
  };

  /** Replaces the row's jar with `change(current)` while holding the row (see SessionStore.update). */
  const write = (row: Buffer, now: number, change: (current: Buffer | undefined) => Buffer, tag: string) =>
    inTransaction(tag, async (c) => {
      // a row to hold even for a first write, so that two first writes follow each other too
      await c.query(
        "INSERT INTO host_sessions (id, sealed, version, seen) VALUES ($1, '', 0, $2) ON CONFLICT (id) DO NOTHING",
        [row, now],
      );
      const { rows } = await c.query<{ sealed: Buffer; version: string }>(
        "SELECT sealed, version FROM host_sessions WHERE id = $1 FOR UPDATE",
        [row],
      );
      const current = rows[0] && Number(rows[0].version) > 0 ? rows[0].sealed : undefined;
      const next = change(current);
      if (rows[0] && Number(rows[0].version) === ENDED) return ENDED;
      const updated = await c.query<{ version: string }>(
        "UPDATE host_sessions SET sealed = $2, version = nextval('host_session_versions'), seen = $3 WHERE id = $1 RETURNING version",
        [row, next, now],
      );
      return Number(updated.rows[0].version);
    });

  return {
    async read(row, now, open) {
      const key = row.toString("hex");
      if (open !== undefined && notices.fresh && known.version(key, now) === open) return { version: open };
      // learned only when no notice of another host came while the database answered
      const epoch = notices.epoch;
      // prepared once on each connection of the pool: it is asked at every bridge request
      const { rows } = await pool.query<{ sealed: Buffer | null; version: string; seen: string }>({
        name: "host_sessions_read",
        text: "SELECT CASE WHEN version = $2 THEN NULL ELSE sealed END AS sealed, version, seen FROM host_sessions WHERE id = $1 AND version <> $3",
        values: [row, open ?? -2, ENDED],
      });
      const found = rows[0];
      if (!found) {
        known.forget(key);
        return undefined;
      }
      let seen = Number(found.seen);
      if (seen < now - SEEN_EVERY_MS)
        await pool.query("UPDATE host_sessions SET seen = $2 WHERE id = $1", [row, (seen = now)]);
      const version = Number(found.version);
      if (notices.epoch === epoch) known.learn(key, version, seen);
      else known.forget(key);
      return found.sealed === null ? { version } : { sealed: found.sealed, version };
    },
    async update(row, now, change) {
      const key = row.toString("hex");
      let epoch = -1;
      const version = await told(
        (tag) => write(row, now, change, tag),
        (v) => v !== ENDED,
        () => (known.forget(key), (epoch = notices.epoch)),
      );
      // learned unless another change came since the commit
      if (version !== ENDED && notices.epoch === epoch) known.learn(key, version, now);
      return version;
    },
    async delete(row) {
      await told(
        (tag) =>
          inTransaction(tag, async (c) => {
            const { rowCount } = await c.query(
              `INSERT INTO host_sessions (id, sealed, version, seen) VALUES ($1, '', $2, $3)
               ON CONFLICT (id) DO UPDATE SET sealed = '', version = $2, seen = $3
               WHERE host_sessions.version <> $2`,
              [row, ENDED, Date.now()],
            );
            return rowCount ?? 0;
          }),
        (written) => written > 0,
        () => known.forget(row.toString("hex")),
      );
    },
    async sweep(before, now) {
      await pool.query("DELETE FROM host_entries WHERE expires < $1", [now]);
      return told(
        (tag) =>
          inTransaction(tag, async (c) => {
            const { rowCount } = await c.query("DELETE FROM host_sessions WHERE seen < $1", [before]);
            return rowCount ?? 0;
          }),
        (n) => n > 0,
        () => known.forget(),
      );
    },
    async putEntry(row, sealed, expires) {
      await pool.query(
        "INSERT INTO host_entries (id, sealed, expires) VALUES ($1, $2, $3) ON CONFLICT (id) DO UPDATE SET sealed = excluded.sealed, expires = excluded.expires",
        [row, sealed, expires],
      );
    },
    async takeEntry(row, now) {
      const { rows } = await pool.query<{ sealed: Buffer; expires: string }>(
        "DELETE FROM host_entries WHERE id = $1 RETURNING sealed, expires",
        [row],
      );
      return rows[0] && Number(rows[0].expires) >= now ? rows[0].sealed : undefined;
    },
    async close() {
      known.close();
      await notices.stop();
      await pool.end();
    },
  };
}
