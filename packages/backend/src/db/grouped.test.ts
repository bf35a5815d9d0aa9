import { afterEach, describe, expect, it } from "vitest";
import { ENGINES, testEngine } from "../../test/harness.ts";
import type { Engine } from "./engine.ts";
import { GroupedWrites } from "./grouped.ts";

describe.each(ENGINES)("grouped writes on $name", ({ name, available }) => {
  let done = async () => {};
  afterEach(() => done());

  async function setup() {
    const t = await testEngine(name);
    done = t.done;
    await t.engine.run("CREATE TABLE g (n INTEGER PRIMARY KEY)");
    let transactions = 0;
    const counted: Engine = Object.assign(Object.create(t.engine) as Engine, {
      tx: <T>(fn: Parameters<Engine["tx"]>[0]) => (transactions++, t.engine.tx(fn)) as Promise<T>,
    });
    const stored = async () =>
      (await t.engine.all<{ n: number }>("SELECT n FROM g ORDER BY n")).map((r) => Number(r.n));
    return { grouped: new GroupedWrites(counted), stored, transactions: () => transactions };
  }

  it.skipIf(!available)("changes asked together share transactions and each is answered", async () => {
    const { grouped, stored, transactions } = await setup();
    const ns = Array.from({ length: 100 }, (_, i) => i + 1);
    const answers = await Promise.all(
      ns.map((n) => grouped.run(async (q) => (await q.run("INSERT INTO g (n) VALUES (?)", [n]), n * 2))),
    );
    expect(answers).toEqual(ns.map((n) => n * 2));
    expect(await stored()).toEqual(ns);
    expect(transactions()).toBeLessThan(10);
  });

  it.skipIf(!available)("a change that fails costs only itself, written or not", async () => {
    const { grouped, stored } = await setup();
    const results = await Promise.allSettled(
      [1, 2, 3, 4, 5].map((n) =>
        grouped.run(async (q) => {
          await q.run("INSERT INTO g (n) VALUES (?)", [n]);
          if (n === 3) throw new Error("refused");
          // a duplicate key fails in the database
          if (n === 4) await q.run("INSERT INTO g (n) VALUES (?)", [1]);
          return n;
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "rejected",
      "fulfilled",
    ]);
    expect(await stored()).toEqual([1, 2, 5]);
  });
});
