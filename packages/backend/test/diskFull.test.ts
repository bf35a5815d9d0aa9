import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it, vi } from "vitest";
import { AUTHOR, sqlitePost } from "./onePost.ts";

// A disk of its own, small enough to fill: a tmpfs, which only root may mount.
const mnt = mkdtempSync(path.join(tmpdir(), "halvern-full-"));
const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=32m", "tmpfs", mnt]).status === 0;
if (!mounted) rmSync(mnt, { recursive: true, force: true });

describe.skipIf(!mounted)("SQLite with reading threads on a disk that fills up", () => {
  afterAll(() => {
    spawnSync("umount", [mnt]);
    rmSync(mnt, { recursive: true, force: true });
  });

  it("reports once that the log cannot be copied, and keeps what it acknowledged meanwhile", async () => {
    const stderr: string[] = [];
    const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
      stderr.push(String(chunk));
      return true;
    });
    // the log started over at 200 pages, so that its file is a few MB long before the disk fills
    const { engine, repo } = await sqlitePost(mnt, 2, 200);
    const acknowledged: string[] = [];
    try {
      const text = "字".repeat(300);
      const comment = async (i: number) => {
        if ((await repo.writes.addComment(1, AUTHOR, text + i, 0, 0)) === "ok") acknowledged.push(text + i);
      };
      await Promise.all(
        Array.from({ length: 20 }, async (_, w) => {
          for (let i = 0; i < 100; i++) await comment(w * 100 + i);
        }),
      );
      // the rest of the disk taken: the database file cannot grow as the log's pages are copied
      // into it, while commits still find room in the log's file, written again from its start
      const filler = openSync(path.join(mnt, "filler"), "w");
      try {
        for (const block = Buffer.alloc(4096); ;) writeSync(filler, block);
      } catch (e) {
        expect((e as { code?: string }).code).toBe("ENOSPC");
      } finally {
        closeSync(filler);
      }
      for (let i = 0; i < 1000; i++) {
        try {
          await comment(10_000 + i);
        } catch {
          break; // the log's file is full too
        }
      }
      // copies keep failing meanwhile, every 25 ms
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      spy.mockRestore();
      await engine.close();
    }
    expect(acknowledged.length).toBeGreaterThan(2000);
    const reports = stderr.filter((l) => l.startsWith("backend: copying the log into the database failed"));
    expect(reports).toEqual([expect.stringContaining("SQLITE_FULL")]);

    rmSync(path.join(mnt, "filler"));
    const db = new Database(path.join(mnt, "forum.sqlite3"));
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const rows = db.prepare("SELECT content FROM comments").all() as { content: string }[];
      const stored = new Set(rows.map((r) => r.content));
      expect(acknowledged.filter((c) => !stored.has(c))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
