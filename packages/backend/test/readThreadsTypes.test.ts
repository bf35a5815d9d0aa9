/*
 * Reads one row of mixed values twice, on the server's own connection and through a reading
 * thread, and expects equal results. Each engine gets its own query, because the two spell byte
 * literals and casts differently.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/engine.ts";
import { ENGINES, testEngine } from "./harness.ts";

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
    // The order matters: the test takes the first engine as the one without threads.
    for (const threads of [0, 1]) {
      const { engine, done } = await testEngine(name, threads);
      engines.push(engine);
      dones.push(done);
    }
  });
  afterAll(async () => {
    // When the engine is unavailable the list is empty and nothing is closed.
    for (const done of dones) await done();
  });

  it.skipIf(!available)(
    "are the values the server's own connection hands back, bytes as a Buffer",
    async () => {
      const [own, threaded] = await Promise.all(
        engines.map((e) => e.get<Record<string, unknown>>(ROW[name])),
      );
      // A Buffer posted between threads arrives as a plain Uint8Array, so it has to be turned back
      // before callers see it.
      expect(threaded!.b).toBeInstanceOf(Buffer);
      expect(threaded).toEqual(own);
    },
  );
});
