/*
 * Tests the session store through its interface, on SQLite and, when PG_URL is set, on PostgreSQL.
 * Callers pass the time and the version they have open, and a read leaves out the sealed bytes
 * when that version is still current. Further PostgreSQL suites put a TCP relay between one store
 * and the database, to delay or cut traffic at chosen moments. Each test registers its closing
 * work in `cleanup`, which runs after it.
 */
import { randomBytes } from "node:crypto";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openPostgresStore } from "../src/gate/campus/postgresStore.ts";
import { openSqliteStore } from "../src/gate/campus/sqliteStore.ts";
import { ENDED, type SessionStore } from "../src/gate/campus/store.ts";
import { tempDir } from "./helpers.ts";
import { PG_URL, pgSchema } from "./pgSchema.ts";

// The store of sealed jars, one suite for both engines: what it keeps, what it forgets, and that a
// change always applies to what the last one wrote.

/** A store, and another one on the same database: what a second host (a second connection) sees. */
type Opened = { store: SessionStore; another(): Promise<SessionStore>; done(): Promise<void> };

/**
 * The boolean says whether the engine can run here. The opening function is called inside a test,
 * so a skipped engine opens nothing.
 */
const engines: [string, boolean, () => Promise<Opened>][] = [
  [
    "sqlite",
    true,
    async () => {
      const file = path.join(tempDir(), "s.sqlite");
      const stores = [openSqliteStore(file)];
      return {
        store: stores[0],
        // push returns the new length, so length minus one is the index of the store just added:
        // the second store makes it 2 and is read at index 1. Being in `stores`, it is closed by
        // done() too.
        another: async () => stores[stores.push(openSqliteStore(file)) - 1],
        done: async () => void (await Promise.all(stores.map((s) => s.close()))),
      };
    },
  ],
  [
    "postgres",
    Boolean(PG_URL),
    async () => {
      const schema = await pgSchema();
      const stores = [await openPostgresStore(schema.url)];
      return {
        store: stores[0],
        another: async () => stores[stores.push(await openPostgresStore(schema.url)) - 1],
        done: async () => {
          // The stores close before the schema they use is dropped.
          await Promise.all(stores.map((s) => s.close()));
          await schema.drop();
        },
      };
    },
  ],
];

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not run them
  // again.
  for (const done of cleanup.splice(0)) await done();
});

describe.each(engines)("the session store on %s", (_name, available, open) => {
  const both = async () => {
    const o = await open();
    cleanup.push(o.done);
    return o;
  };
  const opened = async () => (await both()).store;
  const row = () => randomBytes(32);

  it.skipIf(!available)("keeps a jar under its row, counts its versions, and deletes it", async () => {
    const s = await opened();
    const r = row();
    expect(await s.read(r, 1)).toBeUndefined();
    // The comma expression checks the callback's argument and then returns the new bytes: a row
    // not yet written gives undefined, not an empty buffer.
    const v1 = await s.update(r, 1, (cur) => (expect(cur).toBeUndefined(), Buffer.from("one")));
    const v2 = await s.update(r, 2, (cur) => Buffer.concat([cur!, Buffer.from("+two")]));
    expect(v1).toBeGreaterThan(0);
    expect(v2).toBeGreaterThan(v1);
    expect(await s.read(r, 3)).toEqual({ sealed: Buffer.from("one+two"), version: v2 });
    // a reader that has version v2 open is not sent it again; one with version v1 is
    expect(await s.read(r, 3, v2)).toEqual({ version: v2 });
    expect(await s.read(r, 3, v1)).toEqual({ sealed: Buffer.from("one+two"), version: v2 });
    await s.delete(r);
    expect(await s.read(r, 4)).toBeUndefined();
  });

  it.skipIf(!available)(
    "answers from what another connection wrote last: a change, a sign-out, a sweep, at the next read",
    async () => {
      const { store: mine, another } = await both();
      const theirs = await another();
      const [r, swept] = [row(), row()];
      const v1 = await mine.update(r, 1, () => Buffer.from("one"));
      const old = await mine.update(swept, 1, () => Buffer.from("old"));
      // this connection has version v1 open, and keeps reading it
      expect(await mine.read(r, 2, v1)).toEqual({ version: v1 });
      expect(await mine.read(swept, 2, old)).toEqual({ version: old });
      // The other connection must build on `one`, and `mine`, still naming v1, must then be sent
      // the full bytes instead of being told that its copy is current.
      const v2 = await theirs.update(r, 3, (cur) => Buffer.concat([cur!, Buffer.from("+two")]));
      expect(await mine.read(r, 4, v1)).toEqual({ sealed: Buffer.from("one+two"), version: v2 });
      // its own write counts on the other side as well
      const v3 = await mine.update(r, 5, (cur) => Buffer.concat([cur!, Buffer.from("+three")]));
      expect(await theirs.read(r, 6, v2)).toEqual({ sealed: Buffer.from("one+two+three"), version: v3 });
      expect(await mine.read(r, 6, v3)).toEqual({ version: v3 });
      await theirs.delete(r);
      expect(await mine.read(r, 7, v3)).toBeUndefined();
      expect(await mine.update(r, 8, () => Buffer.from("late"))).toBe(ENDED);
      // `swept` was written at 1 and read at 2, and a sweep with cutoff 2 still takes it. The
      // result is 1 because the mark left by the deleted `r` does not add to it.
      expect(await theirs.sweep(2, 0)).toBe(1);
      expect(await mine.read(swept, 9, old)).toBeUndefined();
    },
  );

  it.skipIf(!available)(
    "takes no write on a deleted row (a reply landing after the sign-out), until swept",
    async () => {
      const s = await opened();
      const [r, never] = [row(), row()];
      await s.update(r, 1, () => Buffer.from("jar"));
      await s.delete(r);
      // Deleting a row that was never written leaves a mark as well, so a first write that arrives
      // after the sign-out is refused too.
      await s.delete(never);
      expect(await s.update(r, 2, () => Buffer.from("late"))).toBe(ENDED);
      expect(await s.update(never, 2, () => Buffer.from("late"))).toBe(ENDED);
      expect(await s.read(r, 3)).toBeUndefined();
      expect(await s.read(r, 3, ENDED)).toBeUndefined();
      // delete() is given no time, so the cutoff is set just past the real clock to cover the
      // marks it left.
      await s.sweep(Date.now() + 1, 0);
      expect(await s.update(r, 4, () => Buffer.from("new"))).toBeGreaterThan(0);
    },
  );

  it.skipIf(!available)(
    "gives a row made again after it went none of the versions it had (a jar open at one elsewhere is not that row's)",
    async () => {
      const s = await opened();
      const r = row();
      const versions = async () => {
        const seen: number[] = [];
        for (let i = 0; i < 3; i++) seen.push(await s.update(r, 1, () => Buffer.from(`${i}`)));
        return seen;
      };
      const before = await versions();
      await s.sweep(Date.now() + 1, 0);
      const after = await versions();
      // If numbering began again, both lists could be 1, 2, 3, and a reader holding the old
      // version 3 would be told that its outdated jar is current.
      expect(after.filter((v) => before.includes(v))).toEqual([]);
    },
  );

  it.skipIf(!available)("applies changes made at the same moment one after another, none lost", async () => {
    const s = await opened();
    const r = row();
    // Each update appends its own number to the text it was given. Two updates starting from the
    // same text would drop a number; the order is left open.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.update(r, 1, (cur) => Buffer.from(`${cur?.toString() ?? ""}[${i}]`)),
      ),
    );
    const text = (await s.read(r, 2))!.sealed!.toString();
    for (let i = 0; i < 20; i++) expect(text).toContain(`[${i}]`);
  });

  it.skipIf(!available)(
    "forgets sessions idle since before the sweep, and marks a read as seen",
    async () => {
      const s = await opened();
      const [idle, recent, readLately] = [row(), row(), row()];
      await s.update(idle, 1_000, () => Buffer.from("i"));
      await s.update(recent, 500_000, () => Buffer.from("r"));
      await s.update(readLately, 1_000, () => Buffer.from("l"));
      // This read moves the row's last use from 1,000 to 400,000, past the cutoff of 300,000.
      // `recent` stands at 500,000, so only `idle` goes.
      await s.read(readLately, 400_000);
      expect(await s.sweep(300_000, 0)).toBe(1);
      expect(await s.read(idle, 600_000)).toBeUndefined();
      expect(await s.read(recent, 600_000)).toBeDefined();
      expect(await s.read(readLately, 600_000)).toBeDefined();
    },
  );

  it.skipIf(!available)("gives an entry out once, and none past its time", async () => {
    const s = await opened();
    const [a, b] = [row(), row()];
    await s.putEntry(a, Buffer.from("x"), 100);
    await s.putEntry(b, Buffer.from("y"), 100);
    // Both entries expire at 100: at 50 the first is handed out once, and at 101 the second is
    // refused although nobody has taken it.
    expect(await s.takeEntry(a, 50)).toEqual(Buffer.from("x"));
    expect(await s.takeEntry(a, 50)).toBeUndefined();
    expect(await s.takeEntry(b, 101)).toBeUndefined();
    // an expired entry goes at the next sweep, however recent the sessions it counts as idle
    const c = row();
    await s.putEntry(c, Buffer.from("z"), 100);
    // The two cutoffs are separate: 0 leaves sessions alone and 101 removes entries that expired
    // at 100. The take below asks at time 50, when the entry would still be valid, so getting
    // undefined shows that the row itself is gone.
    await s.sweep(0, 101);
    expect(await s.takeEntry(c, 50)).toBeUndefined();
  });
});

describe.skipIf(!PG_URL)("the PostgreSQL store", () => {
  it("hears of a change made by hand in the database too", async () => {
    const schema = await pgSchema();
    const store = await openPostgresStore(schema.url);
    cleanup.push(async () => (await store.close(), await schema.drop()));
    const r = randomBytes(32);
    const v1 = await store.update(r, 1, () => Buffer.from("one"));
    expect(await store.read(r, 2, v1)).toEqual({ version: v1 });
    // This goes through the schema's own pool, so no call on the store announces it. The statement
    // raises the version itself, which is why v2 below is v1 + 1.
    await schema.pool.query("UPDATE host_sessions SET sealed = 'two', version = version + 1 WHERE id = $1", [
      r,
    ]);
    // nobody waits for this host to hear it; it does within moments
    type Read = Awaited<ReturnType<SessionStore["read"]>>;
    // Polls up to 100 times, 20 ms apart, so for about two seconds. It returns the last read even
    // when `done` never held, and the assertion then fails showing that value.
    const heard = async (open: number, done: (read: Read) => boolean) => {
      let read = await store.read(r, 3, open);
      for (let i = 0; i < 100 && !done(read); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        read = await store.read(r, 3, open);
      }
      return read;
    };
    const v2 = v1 + 1;
    expect(await heard(v1, (read) => read?.sealed !== undefined)).toEqual({
      sealed: Buffer.from("two"),
      version: v2,
    });
    expect(await store.read(r, 3, v2)).toEqual({ version: v2 });
    await schema.pool.query("TRUNCATE host_sessions");
    expect(await heard(v2, (read) => read === undefined)).toBeUndefined();
  });
});

describe.skipIf(!PG_URL)("the PostgreSQL store whose listening connection fails", () => {
  it.each(["cut", "held silent"] as const)(
    "reads from the database when it is %s, and another host's change still ends",
    async (failure) => {
      const schema = await pgSchema();
      const relay = await listenerRelay(schema.url);
      // Only `mine` goes through the relay; `theirs` connects directly, so the failure touches one
      // side.
      const mine = await openPostgresStore(relay.url);
      const theirs = await openPostgresStore(schema.url);
      cleanup.push(async () => {
        // Held bytes are let through first, so that closing a store does not wait on a silent
        // connection. The relay closes after the stores because its server waits for open
        // connections to end.
        relay.release();
        await Promise.all([mine.close(), theirs.close()]);
        await relay.close();
        await schema.drop();
      });
      const r = randomBytes(32);
      const v1 = await mine.update(r, 1, () => Buffer.from("one"));
      expect(await mine.read(r, 2, v1)).toEqual({ version: v1 });
      if (failure === "cut") relay.cut();
      else relay.hold();
      // unconfirmed, the change waits out the lease, after which no host answers from memory
      const v2 = await theirs.update(r, 3, (cur) => Buffer.concat([cur!, Buffer.from("+two")]));
      // The update may resolve only once `mine` can no longer answer v1 from memory, so this read
      // has to bring the new bytes straight away.
      expect(await mine.read(r, 4, v1)).toEqual({ sealed: Buffer.from("one+two"), version: v2 });
      await theirs.delete(r);
      expect(await mine.read(r, 5, v2)).toBeUndefined();
    },
  );
});

describe.skipIf(!PG_URL)("the PostgreSQL store when hosts, connections or the server fail", () => {
  const hosts = async () => {
    const schema = await pgSchema();
    const relay = await listenerRelay(schema.url);
    const mine = await openPostgresStore(relay.url);
    const others: SessionStore[] = [];
    cleanup.push(async () => {
      relay.release();
      await Promise.all([mine.close(), ...others.map((o) => o.close())]);
      await relay.close();
      await schema.drop();
    });
    // Later stores bypass the relay, so holding or cutting it affects `mine` alone.
    const another = async () => others[others.push(await openPostgresStore(schema.url)) - 1];
    return { schema, relay, mine, another };
  };

  it("learns nothing from a read that crossed its own host's sign-out", async () => {
    const { mine, relay } = await hosts();
    const r = randomBytes(32);
    const v1 = await mine.update(r, 1, () => Buffer.from("jar"));
    // a request that has nothing open reads the whole row; its answer is still on the way
    const held = relay.holdNextRead();
    const reading = mine.read(r, 2);
    await held.reached;
    await mine.delete(r);
    held.release();
    // The read that began before the delete may still return the old jar. What matters is the next
    // one: had the late answer been remembered, v1 would be confirmed after the sign-out.
    expect(await reading).toEqual({ sealed: Buffer.from("jar"), version: v1 });
    expect(await mine.read(r, 3, v1)).toBeUndefined();
  });

  // The second column is a piece of the SQL that the change sends. The relay looks for it in the
  // traffic and holds back the answer to that statement.
  it.each([
    ["sign-out", "DO UPDATE SET sealed = ''", (s: SessionStore, r: Buffer) => s.delete(r)],
    ["sweep", "DELETE FROM host_sessions", (s: SessionStore) => s.sweep(Date.now() + 1, 0)],
  ])("learns nothing from a read made while its own %s is being written", async (_, marker, change) => {
    const { mine, relay } = await hosts();
    const r = randomBytes(32);
    const v1 = await mine.update(r, 1, () => Buffer.from("jar"));
    // the change is made but not committed yet when the read comes
    const held = relay.holdNextRead(marker);
    const changed = change(mine, r);
    await held.reached;
    // Another connection still sees the old row, since the change is not committed. This read must
    // not leave v1 in memory as current once the change is through.
    expect(await mine.read(r, 2)).toEqual({ sealed: Buffer.from("jar"), version: v1 });
    held.release();
    await changed;
    expect(await mine.read(r, 3, v1)).toBeUndefined();
  });

  it("a host just started waits out the lease of a host it has not heard yet", async () => {
    const { mine, relay, another } = await hosts();
    const r = randomBytes(32);
    const v1 = await mine.update(r, 1, () => Buffer.from("jar"));
    expect(await mine.read(r, 2, v1)).toEqual({ version: v1 });
    // its listening connection stalls: nobody hears it, it hears nobody, and what it knows lasts a lease
    relay.hold();
    const late = await another();
    // The delete must not resolve while `mine` could still confirm v1 from memory, even though
    // `late` has never heard from that host.
    await late.delete(r);
    expect(await mine.read(r, 3, v1)).toBeUndefined();
  });

  it("opens its listening connection again when it stalls, and answers from memory again", async () => {
    const { mine, relay } = await hosts();
    const r = randomBytes(32);
    const v1 = await mine.update(r, 1, () => Buffer.from("jar"));
    relay.hold();
    // a read that goes to the database shows in the relay; one answered from memory does not
    const fromMemory = async () => {
      const seen = relay.holdNextRead();
      const read = mine.read(r, 2, v1);
      // `reached` wins when the read's query arrives at the relay, and `read` wins when no query
      // was needed. Releasing afterwards frees the held answer, or withdraws the unused hold so
      // that it cannot catch a later query.
      const database = await Promise.race([seen.reached.then(() => true), read.then(() => false)]);
      seen.release();
      expect(await read).toEqual({ version: v1 });
      return !database;
    };
    const until = async (memory: boolean) => {
      // Tries up to 100 times with 100 ms between, about ten seconds plus the reads themselves,
      // and reports false if the wanted state never comes.
      for (let i = 0; i < 100; i++) {
        if ((await fromMemory()) === memory) return true;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return false;
    };
    // its lease lapses, then a new connection brings it back
    expect(await until(false)).toBe(true);
    expect(await until(true)).toBe(true);
  });

  it("goes on when the server's connections all end (a restart)", async () => {
    const { mine, relay } = await hosts();
    const r = randomBytes(32);
    const v1 = await mine.update(r, 1, () => Buffer.from("jar"));
    // Two reads at once can leave more than one pooled connection open for cutAll() to end.
    await Promise.all([mine.read(r, 2), mine.read(randomBytes(32), 2)]);
    relay.cutAll();
    // The pause gives the store time to notice its closed sockets before the next read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await mine.read(r, 3, v1)).toEqual({ version: v1 });
    await mine.delete(r);
    expect(await mine.read(r, 4, v1)).toBeUndefined();
  });
});

/**
 * PostgreSQL behind a TCP relay that can cut the store's listening connection, or hold it silent
 * (open, nothing passing, as on a stalled network), while the pool's connections go on; it can also
 * hold back the answer to the next session read, or cut every connection (as a restart of the server).
 */
async function listenerRelay(url: string) {
  const target = new URL(url);
  // `listening` keeps the listening connections, recognised by name, while `all` keeps an end
  // function for every open connection.
  const listening: { cut(): void; hold(on: boolean): void }[] = [];
  const all = new Set<() => void>();
  // At most one hold is waiting at a time, and the first chunk that contains its marker uses it
  // up.
  let nextRead: { marker: string; held: () => void; waiting: Promise<void> } | undefined;
  const server = net.createServer((client) => {
    const db = net.connect(Number(target.port), target.hostname);
    let held = false;
    // Each chunk is queued with its destination, so one queue keeps the order for both directions.
    const queued: [net.Socket, Buffer][] = [];
    const pass = (to: net.Socket) => (chunk: Buffer) => (held ? queued.push([to, chunk]) : to.write(chunk));
    const hold = (on: boolean) => {
      held = on;
      if (!on) for (const [to, chunk] of queued.splice(0)) to.write(chunk);
    };
    client.on("data", (chunk: Buffer) => {
      // The marker is searched for within a single chunk, so a statement split across two chunks
      // would go by unnoticed.
      if (nextRead && chunk.includes(nextRead.marker)) {
        // the query goes on, its answer waits
        db.write(chunk);
        const { held: reached, waiting } = nextRead;
        nextRead = undefined;
        // This one-time listener joins the permanent one below. From then on the whole connection
        // is held, so anything following the first answer chunk queues up behind it.
        db.once("data", (answer: Buffer) => {
          hold(true);
          // The answer goes to the front of the queue, because the client must receive it before
          // whatever came later.
          queued.unshift([client, answer]);
          reached();
          void waiting.then(() => hold(false));
        });
        return;
      }
      pass(db)(chunk);
    });
    db.on("data", (chunk: Buffer) => {
      // A count of 2 means the one-time listener is about to take this chunk. Passing it on here
      // as well would deliver the answer at once and then a second time.
      if (db.listenerCount("data") === 1) pass(client)(chunk);
    });
    client.once("data", (first) => {
      // the startup message names the connection (its application_name)
      if (!first.includes("halvern halvern_sessions_")) return;
      listening.push({ cut: () => (client.destroy(), db.destroy()), hold });
    });
    // Ending either side ends both. The close events call this again, which does no harm:
    // destroying a socket twice and deleting an absent entry change nothing.
    const end = () => (client.destroy(), db.destroy(), all.delete(end));
    all.add(end);
    client.on("error", end).on("close", end);
    db.on("error", end).on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const relayed = new URL(url);
  // Only the host and port change, so the credentials, the database name and any parameters still
  // reach PostgreSQL as given.
  relayed.host = `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    url: relayed.href,
    cut: () => listening.forEach((l) => l.cut()),
    // This holds the listening connections known at this moment. One opened later passes freely,
    // which is what lets a stalled store recover without release().
    hold: () => listening.forEach((l) => l.hold(true)),
    release: () => listening.forEach((l) => l.hold(false)),
    /** Every connection ends at once. */
    cutAll: () => [...all].forEach((end) => end()),
    /** The answer to the next query that names `marker` (a session read by default) waits until `release`. */
    holdNextRead(marker = "host_sessions_read") {
      let resolve!: () => void;
      const waiting = new Promise<void>((r) => (resolve = r));
      const reached = new Promise<void>((held) => (nextRead = { marker, held, waiting }));
      // The promise's executor has already run, so this is the hold just set.
      const mine = nextRead;
      return {
        reached,
        /** Lets the answer go (or the hold, when no read came). */
        release() {
          // The comparison leaves a newer hold in place when an older one is released late.
          if (nextRead === mine) nextRead = undefined;
          resolve();
        },
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
