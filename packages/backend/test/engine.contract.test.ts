/*
 * Runs the same two checks against each storage engine: a transaction that throws leaves nothing
 * behind, and forty increments at once add up. The cases of an engine share one database, opened
 * and migrated in beforeAll, and use the meta table as scratch space, so their keys must differ.
 * An unavailable engine skips its cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/engine.ts";
import { ENGINES, testEngine } from "./harness.ts";

describe.each(ENGINES)("storage engine $name", ({ name, available }) => {
  let engine: Engine;
  // Does nothing until testEngine replaces it, so afterAll can call it even when beforeAll
  // returned early.
  let done = async () => {};
  beforeAll(async () => {
    if (!available) return;
    ({ engine, done } = await testEngine(name));
    await engine.migrate();
    await engine.migrate(); // a second start finds everything applied
  });
  afterAll(() => done());

  const meta = (key: string) => engine.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", [key]);
  const put = (q: Pick<Engine, "run">, key: string) =>
    q.run("INSERT INTO meta (key, value) VALUES (?, 'x')", [key]);

  it.skipIf(!available)(
    "rolls a failed transaction back whole, and keeps what ran outside it meanwhile",
    async () => {
      const failing = engine.tx(async (q) => {
        await put(q, "inside-1");
        await new Promise((r) => setTimeout(r, 20)); // other requests run now
        await put(q, "inside-2");
        throw new Error("refused");
      });
      // The transaction pauses for 20 ms before it throws, so after 5 ms the outside insert is
      // issued before the rollback.
      await new Promise((r) => setTimeout(r, 5));
      const outside = put(engine, "outside");
      await expect(failing).rejects.toThrow("refused");
      await outside;
      expect([await meta("inside-1"), await meta("inside-2")]).toEqual([undefined, undefined]);
      expect(await meta("outside")).toEqual({ value: "x" });
    },
  );

  it.skipIf(!available)("runs concurrent transactions without losing an increment", async () => {
    await engine.run("INSERT INTO meta (key, value) VALUES ('n', '0')");
    await Promise.all(
      Array.from({ length: 40 }, () =>
        engine.tx(async (q) => {
          // Reading first gives each transaction a read followed by a write, the shape in which
          // overlapping runs could lose an increment.
          const row = await q.get<{ value: string }>("SELECT value FROM meta WHERE key = 'n'");
          await q.run("UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'n'");
          return row;
        }),
      ),
    );
    expect(await meta("n")).toEqual({ value: "40" });
  });
});
