import pg from "pg";
import { ENDED, SEEN_EVERY_MS, type SessionStore } from "./store.ts";

/** The lock under which hosts starting at once create the tables one after another. */
const SCHEMA_LOCK = 0x48_41_4c_56; // "HALV"

/**
 * The sessions in PostgreSQL (HOST_DATABASE_URL), shared by every host behind the balancer. A write
 * holds the session's row (SELECT … FOR UPDATE) while it changes the jar, so two hosts writing one
 * person's jar at the same moment each apply their change to what the other wrote.
 */
export async function openPostgresStore(url: string): Promise<SessionStore> {
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
    await client.query(`
      CREATE TABLE IF NOT EXISTS host_sessions (
        id bytea PRIMARY KEY, sealed bytea NOT NULL, version bigint NOT NULL, seen bigint NOT NULL
      );
      CREATE INDEX IF NOT EXISTS host_sessions_seen ON host_sessions (seen);
      CREATE TABLE IF NOT EXISTS host_entries (id bytea PRIMARY KEY, sealed bytea NOT NULL, expires bigint NOT NULL);
    `);
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
  return {
    async read(row, now, known) {
      // the jar only when it is not the version the caller has open
      // prepared once on each connection of the pool: it is asked at every bridge request
      const { rows } = await pool.query<{ sealed: Buffer | null; version: string; seen: string }>({
        name: "host_sessions_read",
        text: "SELECT CASE WHEN version = $2 THEN NULL ELSE sealed END AS sealed, version, seen FROM host_sessions WHERE id = $1 AND version <> $3",
        values: [row, known ?? -2, ENDED],
      });
      const found = rows[0];
      if (!found) return undefined;
      if (Number(found.seen) < now - SEEN_EVERY_MS)
        await pool.query("UPDATE host_sessions SET seen = $2 WHERE id = $1", [row, now]);
      const version = Number(found.version);
      return found.sealed === null ? { version } : { sealed: found.sealed, version };
    },
    async update(row, now, change) {
      const c = await pool.connect();
      try {
        await c.query("BEGIN");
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
        if (rows[0] && Number(rows[0].version) === ENDED) {
          await c.query("COMMIT");
          return ENDED;
        }
        const updated = await c.query<{ version: string }>(
          "UPDATE host_sessions SET sealed = $2, version = version + 1, seen = $3 WHERE id = $1 RETURNING version",
          [row, next, now],
        );
        await c.query("COMMIT");
        return Number(updated.rows[0].version);
      } catch (error) {
        await c.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        c.release();
      }
    },
    async delete(row) {
      await pool.query(
        `INSERT INTO host_sessions (id, sealed, version, seen) VALUES ($1, '', $2, $3)
         ON CONFLICT (id) DO UPDATE SET sealed = '', version = $2, seen = $3`,
        [row, ENDED, Date.now()],
      );
    },
    async sweep(before, now) {
      await pool.query("DELETE FROM host_entries WHERE expires < $1", [now]);
      return (await pool.query("DELETE FROM host_sessions WHERE seen < $1", [before])).rowCount ?? 0;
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
      await pool.end();
    },
  };
}
