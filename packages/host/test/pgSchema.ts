import { randomBytes } from "node:crypto";
import pg from "pg";

export const PG_URL = process.env.TEST_DATABASE_URL;
if (!PG_URL) console.warn("TEST_DATABASE_URL is not set: the host's PostgreSQL runs are skipped");

/** A schema of its own in the test database: its address (tables land there), a pool on it, its removal. */
export async function pgSchema(): Promise<{ url: string; pool: pg.Pool; drop(): Promise<void> }> {
  const name = `h_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Pool({ connectionString: PG_URL, max: 1 });
  await admin.query(`CREATE SCHEMA ${name}`);
  const url = new URL(PG_URL!);
  url.searchParams.set("options", `-c search_path=${name}`);
  const pool = new pg.Pool({ connectionString: url.href, max: 2 });
  return {
    url: url.href,
    pool,
    drop: async () => {
      await pool.end();
      await admin.query(`DROP SCHEMA ${name} CASCADE`);
      await admin.end();
    },
  };
}
