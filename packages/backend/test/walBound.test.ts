import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SqliteEngine } from "../src/db/sqlite.ts";

const MB = 1024 * 1024;

describe("SQLite's write-ahead log with reading threads", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-wal-"));
  let engine: SqliteEngine;
  beforeAll(async () => {
    engine = await SqliteEngine.open(dir, 2);
    await engine.migrate();
  });
  afterAll(async () => {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("stays bounded while writes and reads follow each other without a pause", async () => {
    const wal = () => statSync(path.join(dir, "forum.sqlite3-wal")).size;
    const text = "字".repeat(300);
    let largest = 0;
    // a busy forum: one small write after another, a read now and then, never a quiet moment in
    // which the checkpointing thread could copy the whole log
    for (let i = 0; i < 12_000; i++) {
      await engine.run("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)", [`k${i % 500}`, text + i]);
      if (i % 4 === 0) await engine.get("SELECT value FROM meta WHERE key = ?", [`k${i % 500}`]);
      if (i % 500 === 0) largest = Math.max(largest, wal());
    }
    largest = Math.max(largest, wal());
    // the writing connection alone keeps it near its thousand pages (4 MB); without a bound it grows by
    // every page written, about 10 KB per write here
    expect(largest).toBeLessThan(32 * MB);
  });
});
