/*
 * Runs a short script in a Node process of its own to see that a pending read keeps that process
 * alive. It can't be tested in this process, where the test runner itself keeps the event loop
 * busy.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * A full file URL, since a script passed with `-e` has no file of its own here to resolve a
 * relative import from.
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
      const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        encoding: "utf8",
        timeout: 30_000,
      });
      // If the read didn't hold the process, Node would exit with the top-level `await` unsettled:
      // a non-zero status and no row printed.
      expect({ status: r.status, out: r.stdout.trim() }).toEqual({ status: 0, out: '{"value":"0"}' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
