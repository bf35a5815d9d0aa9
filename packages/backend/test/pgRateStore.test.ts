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
    expect(new Set(hits.map((h) => h.resetAt))).toEqual(new Set([now + 60_000]));
    // another client has a count of its own
    expect((await stores[1].hit("ip:10.0.0.7", 60_000, now)).count).toBe(1);
    // the window over, the count starts again
    expect(await stores[2].hit("u:2023000001", 60_000, now + 60_000)).toEqual({
      count: 1,
      resetAt: now + 120_000,
    });
    expect((await stores[0].hit("u:2023000001", 60_000, now + 60_001)).count).toBe(2);
  });
});
