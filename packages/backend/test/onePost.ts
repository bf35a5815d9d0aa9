import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Engine } from "../src/db/engine.ts";
import { openEngine } from "../src/db/open.ts";
import { PostgresEngine } from "../src/db/postgres.ts";
import { SqliteEngine } from "../src/db/sqlite.ts";
import { Repository } from "../src/repo/repository.ts";
import { PG_URL } from "./harness.ts";

/** The author of the one post. */
export const AUTHOR = "2023000001";

/**
 * A migrated database of its own (a temporary folder, or a schema of the test server) holding one
 * user, AUTHOR, and their post 1, with a repository over `wrap(engine)`; `done` removes it all.
 */
export async function onePost<E extends Engine>(name: "sqlite" | "postgres", wrap: (inner: Engine) => E) {
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-repo-"));
  const inner =
    name === "postgres"
      ? await PostgresEngine.open(PG_URL!, `t_${randomBytes(6).toString("hex")}`)
      : await openEngine({ dataDir: dir });
  await withPost(inner);
  const engine = wrap(inner);
  const repo = new Repository(engine);
  const done = async () => {
    if (inner instanceof PostgresEngine) await inner.dropSchema();
    await inner.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { inner, engine, repo, done };
}

/** `engine` migrated, holding AUTHOR and their post 1. */
async function withPost<E extends Engine>(engine: E): Promise<E> {
  await engine.migrate();
  await engine.run(
    `INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES (?, '作者', 'default.png', '2026-01-01T00:00:00', '2026-01-01T00:00:00')`,
    [AUTHOR],
  );
  await engine.run(
    `INSERT INTO posts (pid, uid, title, content, category, time) VALUES (1, ?, '标题', '正文', '学习', '2026-01-01T00:00:00')`,
    [AUTHOR],
  );
  return engine;
}

/**
 * SQLite in `dir` with `readThreads` reading threads, the log started over at `logPages`, holding
 * AUTHOR's post 1, and a repository over it.
 */
export async function sqlitePost(dir: string, readThreads: number, logPages?: number) {
  const engine = await withPost(await SqliteEngine.open(dir, readThreads, logPages));
  return { engine, repo: new Repository(engine) };
}
