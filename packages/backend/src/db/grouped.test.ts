/*
 * Checks GroupedWrites on real databases: that changes asked together share transactions, that
 * groups lock rows in one order, and what becomes of a group when a change or its COMMIT fails.
 * The cases of the first block take an engine from testEngine, leave its `done` for afterEach to
 * call, and count transactions through a wrapper where the number matters. The last case goes
 * through a relay that cuts the connection at COMMIT and cleans up after itself. Outcomes are
 * judged by how each promise settled and by the rows read back.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { ENGINES, PG_URL, testEngine } from "../../test/harness.ts";
import { pgRelay } from "../../test/pgRelay.ts";
import type { Engine, Queryable } from "./engine.ts";
import { GroupedWrites } from "./grouped.ts";
import { PostgresEngine } from "./postgres.ts";

describe.each(ENGINES)("grouped writes on $name", ({ name, available }) => {
  let done = async () => {};
  afterEach(() => done());

  async function setup() {
    const t = await testEngine(name);
    done = t.done;
    await t.engine.run("CREATE TABLE g (n INTEGER PRIMARY KEY)");
    let transactions = 0;
    // The real engine is the prototype, so GroupedWrites still reads its `kind`; only `tx` is
    // replaced, and it calls `t.engine.tx` so that `this` inside is the real engine.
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
    // Each change answers its own number doubled, so an answer handed to the wrong caller would
    // show.
    const answers = await Promise.all(
      ns.map((n) => grouped.run(async (q) => (await q.run("INSERT INTO g (n) VALUES (?)", [n]), n * 2))),
    );
    expect(answers).toEqual(ns.map((n) => n * 2));
    expect(await stored()).toEqual(ns);
    // A group holds 64 changes at most, so 100 need at least two transactions; the bound leaves
    // room for uneven groups, yet is far below one each.
    expect(transactions()).toBeLessThan(10);
  });

  // two groups under way at once that change the same two rows: row locks exist on PostgreSQL only
  it.skipIf(!available || name !== "postgres")(
    "lock the rows they change in one order, so that two groups never wait for each other",
    async () => {
      const t = await testEngine(name);
      done = t.done;
      await t.engine.run("CREATE TABLE r (k INTEGER PRIMARY KEY, n INTEGER NOT NULL)");
      await t.engine.run("INSERT INTO r (k, n) VALUES (1, 0), (2, 0)");
      let transactions = 0;
      const counted: Engine = Object.assign(Object.create(t.engine) as Engine, {
        tx: <T>(fn: Parameters<Engine["tx"]>[0]) => (transactions++, t.engine.tx(fn)) as Promise<T>,
      });
      const grouped = new GroupedWrites(counted, 2);
      const signal = () => {
        let fire = () => {};
        const fired = new Promise<void>((r) => (fire = r));
        return { fire, fired };
      };
      const [aLocked, bStarted, bLocked] = [signal(), signal(), signal()];
      const bump = (q: Queryable, k: number) => q.run("UPDATE r SET n = n + 1 WHERE k = ?", [k]);
      const first = [
        grouped.run(async (q) => {
          await bump(q, 1);
          aLocked.fire();
          // holds row 1 until the second group has locked its first row (or is seen waiting for one)
          await Promise.race([
            bLocked.fired,
            bStarted.fired.then(() => new Promise((r) => setTimeout(r, 300))),
          ]);
        }, "r1"),
        grouped.run((q) => bump(q, 2), "r2"),
      ];
      // From here the first group holds row 1 and is still under way, so what is asked next must
      // form a second group in the other of the two slots.
      await aLocked.fired;
      // asked in the opposite order
      const second = [
        grouped.run(async (q) => {
          // Sorted by row, the "r1" change runs first here and waits for row 1; 300 ms later the
          // first group goes on to row 2 and commits. Run as asked, this group would lock row 2
          // and then want row 1 while the first wants row 2: a deadlock. Both changes fire
          // `bStarted`, since either may come first.
          bStarted.fire();
          await bump(q, 2);
          bLocked.fire();
        }, "r2"),
        grouped.run(async (q) => {
          bStarted.fire();
          await bump(q, 1);
        }, "r1"),
      ];
      const results = await Promise.allSettled([...first, ...second]);
      expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "fulfilled", "fulfilled"]);
      // These totals alone would not show a deadlock: the failed group's changes, run again alone,
      // would also bring both rows to 2.
      expect(await t.engine.all("SELECT k, n FROM r ORDER BY k")).toEqual([
        { k: 1, n: 2 },
        { k: 2, n: 2 },
      ]);
      // one transaction each: none failed on a deadlock and ran its changes again alone
      expect(transactions).toBe(2);
    },
  );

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
    // 3 and 4 had each inserted their own row before failing, so their absence shows the rollback
    // took it back.
    expect(await stored()).toEqual([1, 2, 5]);
  });
});

/**
 * A relay to PostgreSQL that, once armed, passes the next COMMIT to the server and closes the
 * client's connection instead of handing back the answer: the server has committed, the client
 * cannot know it.
 */
const commitCutter = (target: URL) =>
  pgRelay(
    target,
    // a simple query message: 'Q', its length, the text
    (d) => d[0] === 0x51 && d.subarray(5).toString().startsWith("COMMIT"),
    (_d, client) => (client.destroy(), true),
  );
describe.skipIf(!PG_URL)("grouped writes whose COMMIT loses its connection", () => {
  it("are not run again, so the group the server committed is stored once", async () => {
    const cutter = await commitCutter(new URL(PG_URL!));
    const schema = `t_${randomBytes(6).toString("hex")}`;
    const engine = await PostgresEngine.open(cutter.url, schema);
    try {
      // No primary key here: a group run a second time would leave duplicate rows to be seen, not
      // be refused.
      await engine.run("CREATE TABLE g (n INTEGER NOT NULL)");
      const grouped = new GroupedWrites(engine);
      // Armed only now, because opening the engine with a schema sends a COMMIT of its own through
      // the relay.
      cutter.arm();
      const results = await Promise.allSettled(
        [1, 2, 3].map((n) => grouped.run((q) => q.run("INSERT INTO g (n) VALUES (?)", [n]))),
      );
      expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
      const rows = await engine.all<{ n: number }>("SELECT n FROM g ORDER BY n");
      expect(rows.map((r) => r.n)).toEqual([1, 2, 3]);
    } finally {
      // The schema is dropped over the pool, whose connections pass through the relay, so the
      // relay closes last.
      await engine.dropSchema();
      await engine.close();
      cutter.close();
    }
  });
});
