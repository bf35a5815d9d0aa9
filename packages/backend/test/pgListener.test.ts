/*
 * Two engines share one schema and both listen, while a plain client listens on the first engine's
 * channel to see what passes there. The test publishes from A while B's pool is occupied, and
 * compares the order in which the confirmation and the first free pool connection are recorded.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PostgresEngine } from "../src/db/postgres.ts";
import { PG_URL } from "./harness.ts";

describe.skipIf(!PG_URL)("notices between instances on one PostgreSQL", () => {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  let a: PostgresEngine;
  let b: PostgresEngine;
  let watcher: pg.Client;
  const heard: string[] = [];
  beforeAll(async () => {
    a = await PostgresEngine.open(PG_URL!, schema);
    await a.migrate();
    b = await PostgresEngine.open(PG_URL!, schema);
    await a.listen(
      () => undefined,
      () => undefined,
    );
    await b.listen(
      (text) => heard.push(text),
      () => undefined,
    );
    watcher = new pg.Client({ connectionString: PG_URL });
    await watcher.connect();
    await watcher.query(`LISTEN "${a.channel}"`);
  });
  afterAll(async () => {
    await watcher?.end();
    await a?.dropSchema();
    await a?.close();
    await b?.close();
  });

  it("are confirmed while the confirming instance's pool is taken by long queries", async () => {
    const events: string[] = [];
    watcher.on("notification", (n) => {
      if (n.payload?.startsWith("ok ")) events.push("ok");
    });
    // every connection of B's pool busy for a while
    const busy = Array.from({ length: 16 }, () => b.all("SELECT pg_sleep(1.5)"));
    // The race settles with the first sleep to finish, so this marks the earliest moment at which
    // a pool connection comes free.
    void Promise.race(busy).then(() => events.push("B's pool free"));
    // Lets the sleeps reach the server first; 200 ms is well inside their 1.5 s.
    await new Promise((r) => setTimeout(r, 200));
    await a.tx(async (q) => a.notify(q, "p 1"));
    events.push("written");
    await Promise.all(busy);
    expect(heard).toEqual(["p 1"]);
    // B confirmed at once, on its listening connection, not once its pool had a connection free
    expect(events.filter((e) => e !== "written")).toEqual(["ok", "B's pool free"]);
    // Shows that A's transaction did not wait for B's pool either.
    expect(events.indexOf("written")).toBeLessThan(events.indexOf("B's pool free"));
  });
});
