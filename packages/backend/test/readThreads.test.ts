/*
 * Checks that reads answered in separate threads behave like reads on the engine's own connection:
 * they see earlier commits, refuse writes, keep value types and survive the loss of a thread. The
 * first block's tests run in order and share rows, since the first one leaves plain-0 to plain-49
 * holding t0 to t49 for those after it. The SQLite blocks each work in a temporary directory,
 * which is removed only after the engine and any pool on it are closed. Two blocks start a
 * ReadPool by itself, to watch how it shares out work and replaces a thread.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/engine.ts";
import { PostgresEngine } from "../src/db/postgres.ts";
import { ReadPool } from "../src/db/readPool.ts";
import { SqliteEngine } from "../src/db/sqlite.ts";
import { ENGINES, PG_URL, testEngine } from "./harness.ts";

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(ENGINES)("reads in threads beside the server's, on $name", ({ name, available }) => {
  let engine: Engine;
  // Does nothing until the setup replaces it, so the teardown can call it even when the database
  // is not available.
  let done = async () => {};
  beforeAll(async () => {
    if (!available) return;
    ({ engine, done } = await testEngine(name, 2));
    await engine.migrate();
  });
  afterAll(() => done());

  // Gives undefined when no row has the key, which the tests below use as proof that a write did
  // not land.
  const meta = (key: string) => engine.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", [key]);

  it.skipIf(!available)("see every write committed before they were asked, at once", async () => {
    expect(engine.readsTravel).toBe(true);
    for (let i = 0; i < 50; i++) {
      // Each round awaits the write before reading, first a plain statement and then a
      // transaction. Round 7 must read '7' and then 't7'; a thread still on an older snapshot
      // would give undefined or the old value.
      await engine.run("INSERT INTO meta (key, value) VALUES (?, ?)", [`plain-${i}`, String(i)]);
      expect(await meta(`plain-${i}`)).toEqual({ value: String(i) });
      await engine.tx((q) => q.run("UPDATE meta SET value = ? WHERE key = ?", [`t${i}`, `plain-${i}`]));
      expect((await engine.all("SELECT value FROM meta WHERE key = ?", [`plain-${i}`])).length).toBe(1);
      expect(await meta(`plain-${i}`)).toEqual({ value: `t${i}` });
    }
  });

  it.skipIf(!available)(
    "answer what was last committed while a transaction is open, never its rows",
    async () => {
      // The promise's executor runs at once, so this is set before the transaction can call it;
      // the compiler cannot see that, hence the exclamation mark.
      let inside!: () => void;
      const wrote = new Promise<void>((r) => (inside = r));
      // Not awaited here, because the read below has to run while the transaction is still open.
      // Its rejection is picked up further down.
      const open = engine.tx(async (q) => {
        await q.run("INSERT INTO meta (key, value) VALUES ('pending', 'x')");
        inside();
        await pause(50); // other requests run now
        throw new Error("refused");
      });
      await wrote;
      // The row is written but not committed at this point, so a read that shared the
      // transaction's connection would find it.
      expect(await meta("pending")).toBeUndefined();
      await expect(open).rejects.toThrow("refused");
      expect(await meta("pending")).toBeUndefined();
    },
  );

  it.skipIf(!available)("refuse a statement that would change something, and change nothing", async () => {
    // RETURNING makes a write hand back rows as a SELECT does, so it fits the reading methods in
    // form and has to be refused for what it does.
    await expect(
      engine.get("INSERT INTO meta (key, value) VALUES ('sneaked', 'x') RETURNING key"),
    ).rejects.toThrow();
    await expect(engine.all("DELETE FROM meta RETURNING key")).rejects.toThrow();
    // The missing row shows the insert was refused. The row kept from the first test shows the
    // same for the DELETE, which has no WHERE and would have emptied the table.
    expect(await meta("sneaked")).toBeUndefined();
    expect(await meta("plain-0")).toBeDefined();
  });

  it.skipIf(!available)("hand back a failing statement's error, and go on reading", async () => {
    await expect(engine.all("SELECT title FROM nowhere_table")).rejects.toThrow(/nowhere_table/);
    // Runs 200 reads at once over two threads, right after a failure. Promise.all keeps the order
    // of asking, so read 123 must give t23, and an answer handed to the wrong caller would show.
    const many = await Promise.all(
      Array.from({ length: 200 }, (_, i) => meta(`plain-${i % 50}`).then((r) => r?.value)),
    );
    expect(many).toEqual(Array.from({ length: 200 }, (_, i) => `t${i % 50}`));
  });
});

describe("the writing thread of SQLite", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-threads-"));
  let engine: SqliteEngine;
  beforeAll(async () => {
    // the log started over at 1000 pages (4 MB) rather than 128 MB, so that these batches reach it
    engine = await SqliteEngine.open(dir, 1, 1000);
    await engine.migrate();
  });
  afterAll(async () => {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("write batches, whose commits keep the log bounded while reads go on", async () => {
    // The character takes three bytes in UTF-8, so a value is about 3 kB and a batch of 50 about
    // 150 kB.
    const text = "字".repeat(1000);
    const wal = () => statSync(path.join(dir, "forum.sqlite3-wal")).size;
    let largest = 0;
    for (let round = 0; round < 200; round++) {
      // The same 50 keys are written each round, so the table stays small while the log takes
      // every new version. The round number at the end makes each value differ from the last.
      const writes = Array.from({ length: 50 }, (_, i) => ({
        sql: "INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)",
        params: [`k${i}`, text + round],
      }));
      // Both are asked together so that reads overlap the commits. An open read can keep SQLite
      // from starting its log over, which is the case the size limit has to hold in.
      const [changed, read] = await Promise.all([
        engine.batch(writes),
        engine.get("SELECT count(*) AS n FROM meta"),
      ]);
      // The batch answers the total of changed rows. SQLite does not count the row a REPLACE
      // removes, so 50 statements give 50 in every round, not 100 from the second on.
      expect(changed).toBe(50);
      expect(read).toBeDefined();
      largest = Math.max(largest, wal());
    }
    expect(await engine.get("SELECT value FROM meta WHERE key = 'k7'")).toEqual({ value: `${text}199` });
    // each batch is about 40 pages of the log; without the copy into the database and the log started
    // over it would reach 8000 (32 MB); started over at 1000 pages, it stays near that while the copies
    // catch up (a few batches later)
    expect(largest).toBeLessThan(16 * 1024 * 1024);
  });

  // The update is valid by itself and only the insert breaks the unique key. Finding 'before'
  // afterwards shows that the update was undone along with it.
  it("fail a batch whole, changing nothing", async () => {
    await engine.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('kept', 'before')");
    await expect(
      engine.batch([
        { sql: "UPDATE meta SET value = 'after' WHERE key = 'kept'", params: [] },
        { sql: "INSERT INTO meta (key, value) VALUES ('kept', 'twice')", params: [] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await engine.get("SELECT value FROM meta WHERE key = 'kept'")).toEqual({ value: "before" });
  });
});

describe("several reads in one trip to a reading thread of SQLite", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-several-"));
  let engine: SqliteEngine;
  beforeAll(async () => {
    engine = await SqliteEngine.open(dir, 2);
    await engine.migrate();
    await engine.run("INSERT INTO meta (key, value) VALUES ('a', '0'), ('b', '0')");
  });
  afterAll(async () => {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answer each result in its shape and order, bytes as Buffers", async () => {
    // With `one` set a result is a single row, or undefined when nothing matches; without it, an
    // array of rows. The three statements differ so that a swapped result or shape would show.
    const [one, rows, none] = await engine.several([
      { sql: "SELECT value FROM meta WHERE key = ?", params: ["a"], one: true },
      {
        sql: "SELECT key, CAST(key AS BLOB) AS raw FROM meta WHERE key IN (?, ?) ORDER BY key",
        params: ["a", "b"],
        one: false,
      },
      { sql: "SELECT value FROM meta WHERE key = ?", params: ["nowhere"], one: true },
    ]);
    expect(one).toEqual({ value: "0" });
    expect(rows).toEqual([
      { key: "a", raw: Buffer.from("a") },
      { key: "b", raw: Buffer.from("b") },
    ]);
    // A Buffer posted between Node threads arrives as a plain Uint8Array, so the type is checked
    // apart from the bytes.
    expect(Buffer.isBuffer((rows as { raw: unknown }[])[0].raw)).toBe(true);
    expect(none).toBeUndefined();
    // One failing statement rejects the whole call, and the good result before it is not handed
    // back.
    await expect(
      engine.several([
        { sql: "SELECT value FROM meta", params: [], one: true },
        { sql: "SELECT value FROM nowhere_table", params: [], one: true },
      ]),
    ).rejects.toThrow(/nowhere_table/);
  });

  it("read one snapshot while batches commit beside them", async () => {
    const reads = { sql: "SELECT value FROM meta WHERE key = ?", one: true };
    const seen: [unknown, unknown][] = [];
    // Runs beside the reads below. Both rows get the same number in one batch, so a and b are
    // equal in every committed state, the starting '0' included.
    const writing = (async () => {
      for (let i = 1; i <= 300; i++) {
        await engine.batch([
          { sql: "UPDATE meta SET value = ? WHERE key = 'a'", params: [String(i)] },
          { sql: "UPDATE meta SET value = ? WHERE key = 'b'", params: [String(i)] },
        ]);
      }
    })();
    let writes = false;
    void writing.then(() => (writes = true));
    while (!writes) {
      // Eight calls at once are more than the two threads can run together, so both stay busy
      // while the batches commit.
      const pairs = await Promise.all(
        Array.from({ length: 8 }, () =>
          engine.several([
            { ...reads, params: ["a"] },
            // the first read's result comes out of a step that gives the writer time to commit
            {
              sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) SELECT count(*) AS c FROM n",
              params: [],
              one: true,
            },
            { ...reads, params: ["b"] },
          ]),
        ),
      );
      for (const [a, , b] of pairs) seen.push([a, b]);
    }
    await writing;
    // With no pairs collected the loop below would pass without comparing anything.
    expect(seen.length).toBeGreaterThan(0);
    // If each statement saw the newest commit instead of one snapshot, a could be read as '40' and
    // b, after the slow count, as '41'.
    for (const [a, b] of seen) expect(b).toEqual(a);
  });
});

describe("the reads of two threads", () => {
  it("go past a thread busy with a long read, once one like it was timed", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "halvern-threads-"));
    // This engine has no reading threads and only creates the database file; the pool under test
    // is started separately on that file.
    const engine = await SqliteEngine.open(dir, 0);
    await engine.migrate();
    const pool = await ReadPool.start({ kind: "sqlite", file: path.join(dir, "forum.sqlite3") }, 2);
    const long =
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000000) SELECT count(*) AS c FROM n";
    try {
      // Awaited before the rest so that the pool has a time for this statement when it is asked
      // again.
      await pool.get(long, []);
      const order: string[] = [];
      // The long read is asked first and takes one of the two threads. Were the reads simply dealt
      // out in turn, about half of the short ones would wait behind it and be recorded after
      // "long".
      const running = pool.get(long, []).then(() => order.push("long"));
      const short = Array.from({ length: 20 }, (_, i) =>
        pool.get("SELECT ? AS i", [i]).then(() => order.push("short")),
      );
      await Promise.all([running, ...short]);
      expect(order).toEqual([...Array<string>(20).fill("short"), "long"]);
    } finally {
      await pool.close();
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a reading thread that stops", () => {
  // The wait for a new thread may alone take 30 s, so the test needs a higher limit than the
  // runner's usual one.
  it("fails what it was running, is replaced, and the reads go on", { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "halvern-threads-"));
    const engine = await SqliteEngine.open(dir, 0);
    await engine.migrate();
    await engine.run("INSERT INTO meta (key, value) VALUES ('k', 'v')");
    // With a single thread, the read at the end can only be answered by the replacement.
    const pool = await ReadPool.start({ kind: "sqlite", file: path.join(dir, "forum.sqlite3") }, 1);
    try {
      // Reaches past the types into the pool's own list of readers. The cast hides a renamed field
      // from the type checker, so such a change shows only when the test runs.
      const worker = (pool as unknown as { readers: { worker: { terminate(): Promise<number> } }[] })
        .readers[0].worker;
      // a statement long enough to be under way when the thread goes
      const slow = pool.all(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000000) SELECT count(*) AS c FROM n",
        [],
      );
      // Gives the statement time to arrive in the thread and start.
      await pause(20);
      await worker.terminate();
      await expect(slow).rejects.toThrow(/stopped/);
      // a new thread loads its modules first, which takes seconds on a busy machine
      for (const until = Date.now() + 30_000; !pool.available && Date.now() < until;) await pause(20);
      expect(await pool.get("SELECT value FROM meta WHERE key = ?", ["k"])).toEqual({ value: "v" });
    } finally {
      await pool.close();
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(PG_URL)("the reading threads of PostgreSQL", () => {
  it("stay read-only when the database address carries options of its own", async () => {
    const schema = `t_${randomBytes(6).toString("hex")}`;
    // the address's options replace those the engine would give, read-only among them
    const url = `${PG_URL}${PG_URL!.includes("?") ? "&" : "?"}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    // The last argument asks for one reading thread, whose connection is the one tested here.
    const engine = await PostgresEngine.open(url, schema, 1);
    try {
      await engine.migrate();
      // The message is matched so that another failure, such as a table not found, does not pass
      // for a refusal.
      await expect(
        engine.get("INSERT INTO meta (key, value) VALUES ('sneaked', 'x') RETURNING key"),
      ).rejects.toThrow(/read-only/);
      // Besides the missing row, this shows that ordinary reads still find the table through the
      // address's search path.
      expect(await engine.get("SELECT value FROM meta WHERE key = 'sneaked'")).toBeUndefined();
    } finally {
      // Dropping the schema needs a connection, so it comes before the close.
      await engine.dropSchema();
      await engine.close();
    }
  });
});

/** A read that keeps its thread busy for a while (SQLite and PostgreSQL alike). */
const SLOW =
  "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT count(*) AS c FROM n";

// Closes an engine under load: four slow reads for two threads, with 200 short ones asked behind
// them. Each promise is turned into a text at once, so a rejection during the close is already
// handled and cannot fail the run as an unhandled one.
describe.each(ENGINES)("closing an engine with reads in threads on $name", ({ name, available }) => {
  it.skipIf(!available)("settles every read still running or waiting, and ends", async () => {
    const { engine, done } = await testEngine(name, 2);
    await engine.migrate();
    const reads = [
      ...Array.from({ length: 4 }, () => engine.get(SLOW)),
      ...Array.from({ length: 200 }, (_, i) => engine.get("SELECT ? AS i", [i])),
    ].map((p) =>
      p.then(
        () => "answered",
        (e: Error) => e.message,
      ),
    );
    await done();
    const outcomes = await Promise.all(reads);
    // each either answered before the threads went or failed saying why; none is left hanging
    for (const o of outcomes) expect(o).toMatch(/^answered$|stopped/);
    // A read asked after the close has to be rejected, not left waiting for a thread that is gone.
    await expect(engine.get("SELECT 1 AS one")).rejects.toThrow();
  });
});

/**
 * The child's script comes from the command line and has no file to resolve a relative import
 * against, so it gets the module's full URL.
 */
const SQLITE = pathToFileURL(path.resolve(import.meta.dirname, "../src/db/sqlite.ts")).href;

describe("a process that reads through the reading threads", () => {
  it("waits for the answer when the read is all it has left to do", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "halvern-exit-"));
    try {
      // a maintenance script: no server, no timer, only the engine
      const script = `
        const { SqliteEngine } = await import(${JSON.stringify(SQLITE)});
        const engine = await SqliteEngine.open(${JSON.stringify(dir)}, 1);
        await engine.migrate();
        const row = await engine.get("SELECT value FROM meta WHERE key = 'state'");
        console.log(JSON.stringify(row));
        await engine.close();`;
      // The tsx loader lets the child import TypeScript. A child that hangs is killed after 30 s
      // and has a null status, while one that ends before its awaited read is answered exits with
      // a code other than 0.
      const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        encoding: "utf8",
        timeout: 30_000,
      });
      // The script writes no rows itself, so the 'state' row it prints comes from the migration.
      expect({ status: r.status, out: r.stdout.trim() }).toEqual({ status: 0, out: '{"value":"0"}' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** One row of every kind of value each engine hands back, in its own spelling. */
const ROW: Record<string, string> = {
  sqlite: "SELECT x'00ff' AS b, 7 AS i, 1.5 AS f, NULL AS n, '字' AS s",
  postgres: "SELECT '\\x00ff'::bytea AS b, 7 AS i, 1.5::float8 AS f, NULL AS n, '字' AS s, 9::int8 AS big",
};

describe.each(ENGINES)("values read in a thread on $name", ({ name, available }) => {
  const engines: Engine[] = [];
  const dones: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    if (!available) return;
    // The first engine reads without threads and the second through one; the comparison below
    // relies on that order.
    for (const threads of [0, 1]) {
      const { engine, done } = await testEngine(name, threads);
      engines.push(engine);
      dones.push(done);
    }
  });
  afterAll(async () => {
    for (const done of dones) await done();
  });

  it.skipIf(!available)(
    "are the values the server's own connection hands back, bytes as a Buffer",
    async () => {
      const [own, threaded] = await Promise.all(
        engines.map((e) => e.get<Record<string, unknown>>(ROW[name])),
      );
      expect(threaded!.b).toBeInstanceOf(Buffer);
      // Asks only that both ways agree, whatever form the driver gives a value such as the int8.
      expect(threaded).toEqual(own);
    },
  );
});
