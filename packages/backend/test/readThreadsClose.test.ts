import { describe, expect, it } from "vitest";
import { ENGINES, testEngine } from "./harness.ts";

/** A read that keeps its thread busy for a while (SQLite and PostgreSQL alike). */
const SLOW =
  "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT count(*) AS c FROM n";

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
    await expect(engine.get("SELECT 1 AS one")).rejects.toThrow();
  });
});
