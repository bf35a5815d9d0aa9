import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Engine, openEngine } from "../src/db/engine.ts";
import { PostgresEngine } from "../src/db/postgres.ts";
import { ENGINES, PG_URL } from "./harness.ts";

describe.each(ENGINES)("storage engine $name", ({ name, available }) => {
  let engine: Engine;
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-engine-"));
  beforeAll(async () => {
    if (!available) return;
    engine = await openEngine({
      dataDir: dir,
      databaseUrl: name === "postgres" ? PG_URL : undefined,
      databaseSchema: name === "postgres" ? `t_${randomBytes(6).toString("hex")}` : undefined,
    });
    await engine.migrate();
    await engine.migrate(); // a second start finds everything applied
  });
  afterAll(async () => {
    if (engine instanceof PostgresEngine) await engine.dropSchema();
    await engine?.close();
    rmSync(dir, { recursive: true, force: true });
  });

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
          const row = await q.get<{ value: string }>("SELECT value FROM meta WHERE key = 'n'");
          await q.run("UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'n'");
          return row;
        }),
      ),
    );
    expect(await meta("n")).toEqual({ value: "40" });
  });
});
