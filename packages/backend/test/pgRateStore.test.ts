import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PostgresEngine } from "../src/db/postgres.ts";
import { PostgresRateStore } from "../src/repo/pgRateStore.ts";
import { PG_URL } from "./harness.ts";

describe.skipIf(!PG_URL)("rate counts of several instances in PostgreSQL", () => {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const engines: PostgresEngine[] = [];
  beforeAll(async () => {
    for (let i = 0; i < 3; i++) {
      const e = await PostgresEngine.open(PG_URL!, schema);
      await e.migrate();
      engines.push(e);
    }
  });
  afterAll(async () => {
    await engines[0]?.dropSchema();
    for (const e of engines) await e.close();
  });

  it("count each request once, whichever instance takes it, and start again after the window", async () => {
    const stores = engines.map((e) => new PostgresRateStore(e));
    const now = Date.now();
    const hits = await Promise.all(
      Array.from({ length: 36 }, (_, i) => stores[i % 3].hit("u:2023000001", 60_000, now)),
    );
    expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 36 }, (_, i) => i + 1),
    );
    // the window ends a minute on, told in the asking instance's clock
    for (const h of hits) expect(Math.abs(h.resetAt - (now + 60_000))).toBeLessThan(5_000);
    // another client has a count of its own
    expect((await stores[1].hit("ip:10.0.0.7", 60_000, now)).count).toBe(1);
    // the window over, the count starts again
    expect((await stores[2].hit("ip:10.0.0.8", 300, Date.now())).count).toBe(1);
    expect((await stores[0].hit("ip:10.0.0.8", 300, Date.now())).count).toBe(2);
    await new Promise((r) => setTimeout(r, 400));
    expect((await stores[1].hit("ip:10.0.0.8", 300, Date.now())).count).toBe(1);
  });

  it("keep to the database's clock, so that instances whose clocks differ share each window", async () => {
    const [a, b] = engines.map((e) => new PostgresRateStore(e));
    const now = Date.now();
    expect((await a.hit("u:2023000002", 10_000, now)).count).toBe(1);
    // an instance whose clock runs eleven seconds ahead neither starts the window again nor drops it
    const ahead = await b.hit("u:2023000002", 10_000, now + 11_000);
    expect(ahead.count).toBe(2);
    expect(Math.abs(ahead.resetAt - (now + 21_000))).toBeLessThan(5_000);
    // nor one whose clock runs behind keeps a window that has ended
    expect((await a.hit("u:2023000002", 10_000, now - 11_000)).count).toBe(3);
  });
});
