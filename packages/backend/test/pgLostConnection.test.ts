import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PostgresEngine } from "../src/db/postgres.ts";
import { PG_URL } from "./harness.ts";

describe.skipIf(!PG_URL)("a PostgreSQL connection lost while the engine holds it", () => {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  let engine: PostgresEngine;
  let admin: pg.Client;
  beforeAll(async () => {
    // named, so that only this engine's connections are cut (other test files share the server)
    const url = new URL(PG_URL!);
    url.searchParams.set("application_name", `lost ${schema}`);
    engine = await PostgresEngine.open(url.href, schema);
    await engine.migrate();
    admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await engine?.dropSchema();
    await engine?.close();
  });

  /** Ends the server side of the connection that holds the start lock (the one `locked` took). */
  const cutLockHolder = async () => {
    const { rows } = await admin.query<{ pid: number }>(
      `SELECT l.pid FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
       WHERE l.locktype = 'advisory' AND l.objid = 7243001 AND l.granted AND a.application_name = $1`,
      [`lost ${schema}`],
    );
    expect(rows).toHaveLength(1);
    await admin.query("SELECT pg_terminate_backend($1)", [rows[0].pid]);
    // the client hears of it a moment later
    await new Promise((r) => setTimeout(r, 300));
  };

  it("ends only the work on it; the engine and the lock serve again", async () => {
    // the process would die of the client's error event, failing the whole run
    await expect(engine.locked(async () => (await cutLockHolder(), "done"))).resolves.toBe("done");
    await expect(
      engine.locked(async () => (await engine.all<{ n: number }>("SELECT 1 AS n"))[0].n),
    ).resolves.toBe(1);
    await expect(
      engine.tx(async (q) => {
        const [{ pid }] = await q.all<{ pid: number }>("SELECT pg_backend_pid() AS pid");
        await admin.query("SELECT pg_terminate_backend($1)", [pid]);
        await new Promise((r) => setTimeout(r, 300));
        return q.all("SELECT 1");
      }),
    ).rejects.toThrow();
    expect(await engine.all<{ n: number }>("SELECT 2 AS n")).toEqual([{ n: 2 }]);
  });
});
