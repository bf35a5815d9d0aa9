/*
 * Kills a running Backend with SIGKILL under concurrent writes and checks that no write it
 * answered with 200 is missing afterwards. The Backend runs as a child process, since a kill would
 * otherwise take the test down with it. Writers note what was acknowledged, the test then reads
 * the database directly and compares, and finally a second Backend is started on the same data.
 * The order matters: the child must be gone and the writers finished before the rows are compared.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { ENGINES, PG_URL } from "./harness.ts";

const PKG = path.resolve(import.meta.dirname, "..");
const U = "2023000001";

/** Starts the Backend as `npm start` does, in a child process, and answers its address. */
function startChild(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // Node is started directly, so the signals sent to this child reach the Backend itself and no
  // wrapper in between. The caller's env comes last and wins over the defaults, and PORT 0 lets
  // the system pick a free port.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: PKG,
    env: {
      ...process.env,
      PORT: "0",
      SEED_DEMO: "0",
      LOG: "0",
      RATE_LIMIT_MAX: "1000000",
      BACKEND_AUTH: "open",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      // Output arrives in chunks that may split the line with the address, so it is gathered and
      // searched as a whole each time. Matches after the first change nothing, as a promise
      // settles once.
      out += d.toString();
      const m = /"backend":"([^"]+)"/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // This matters only before the address was seen. When the test kills the child later, the
    // promise is already resolved and the rejection has no effect.
    child.on("exit", (code) => reject(new Error(`backend exited early with ${code}`)));
  });
}

const form = (url: string, fields: Record<string, string>) =>
  fetch(url, { method: "POST", body: new URLSearchParams(fields) });

/** Rows of the database the Backend wrote, read with a connection of the test's own. */
async function readBack(
  name: string,
  dataDir: string,
  schema: string,
  sql: string,
): Promise<Record<string, unknown>[]> {
  if (name === "sqlite") {
    const db = new Database(path.join(dataDir, "forum.sqlite3"));
    try {
      // Opening the file lets SQLite recover whatever the killed process left in its journal, so
      // the check and the query see the recovered state.
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }
  // The search path lets the same unqualified SQL work on both engines, though the tables sit in a
  // schema of this run's own.
  const c = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${schema}` });
  await c.connect();
  try {
    return (await c.query(sql)).rows as Record<string, unknown>[];
  } finally {
    await c.end();
  }
}

describe.each(ENGINES)("a Backend on $name killed in the middle of writes", ({ name, available }) => {
  // This runs while the tests are collected, also for an engine that is not available, so the
  // directory is removed in afterAll without a condition.
  const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-crash-"));
  const schema = `crash_${randomBytes(4).toString("hex")}`;
  const env = {
    DATA_DIR: dataDir,
    ...(name === "postgres" ? { DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema } : {}),
  };
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (name === "postgres" && available) {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  });

  it.skipIf(!available)(
    "restarts with an intact database holding every acknowledged write",
    async () => {
      const first = await startChild(env);
      const register = (uid: string) =>
        fetch(
          `${first.url}/userget/?${new URLSearchParams({ op: "countuser", id: uid, name: "n", class: "计算机2301" })}`,
        );
      await register(U);
      await form(`${first.url}/postpost/`, {
        uid: U,
        title: "压力",
        content: "c",
        op: "add_post",
        type: "学习",
        hide: "0",
      });
      // Only writes answered with 200 are listed here. One that was committed but whose reply was
      // lost in the kill is in the database and not in these lists, so the comparison goes one
      // way: everything listed must be stored.
      const comments: string[] = [];
      const likes: string[] = [];
      let stop = false;
      // comments and likes arrive together, so that they share the groups the writer commits
      const commenter = async (w: number) => {
        for (let n = 0; !stop; n++) {
          // Worker and counter make every text unique, as in "w3-17", so a stored row can be
          // matched to exactly one request.
          const text = `w${w}-${n}`;
          try {
            const r = await form(`${first.url}/postpost/`, {
              uid: U,
              content: text,
              pid: "1",
              op: "add_comment",
              replyid: "0",
              hide: "0",
            });
            if (r.status === 200) comments.push(text);
          } catch {
            return; // the connection died with the server
          }
        }
      };
      const liker = async (w: number) => {
        for (let n = 0; !stop; n++) {
          // each like by a user of its own: a post is liked once per user
          const uid = `29${String(w).padStart(2, "0")}${String(n).padStart(6, "0")}`;
          try {
            if ((await register(uid)).status !== 200) continue;
            const r = await form(`${first.url}/postpost/`, { uid, pid: "1", op: "like_post" });
            if (r.status === 200) likes.push(uid);
          } catch {
            return;
          }
        }
      };
      const writers = [
        ...Array.from({ length: 24 }, (_, w) => commenter(w)),
        ...Array.from({ length: 8 }, (_, w) => liker(w)),
      ];
      // killed in the middle of writes of both kinds, once some of each were acknowledged
      const started = Date.now();
      // The loop goes on until 800 ms have passed and both lists hold more than ten entries, so a
      // slow machine takes longer instead of failing. Only the timeout of the test bounds it.
      while (Date.now() - started < 800 || comments.length <= 10 || likes.length <= 10)
        await new Promise((r) => setTimeout(r, 50));
      // The listener is attached before the kill, so the exit cannot be missed.
      const exited = new Promise((r) => first.child.once("exit", r));
      first.child.kill("SIGKILL");
      await exited;
      // Set only after the child is gone, so the writers are still sending when the kill strikes.
      // Most end through their catch once the connection fails, and this stops the others.
      stop = true;
      await Promise.all(writers);
      expect(comments.length).toBeGreaterThan(10);
      expect(likes.length).toBeGreaterThan(10);

      const stored = new Set(
        (await readBack(name, dataDir, schema, "SELECT content FROM comments")).map(
          (r) => r.content as string,
        ),
      );
      // Comparing the missing entries with an empty list makes a failure print which writes were
      // lost.
      expect(comments.filter((t) => !stored.has(t))).toEqual([]);
      const liked = new Set(
        (await readBack(name, dataDir, schema, "SELECT uid FROM post_likes WHERE pid = 1")).map(
          (r) => r.uid as string,
        ),
      );
      expect(likes.filter((u) => !liked.has(u))).toEqual([]);
      const [counts] = await readBack(
        name,
        dataDir,
        schema,
        "SELECT comment_count, like_count FROM posts WHERE pid = 1",
      );
      // The counters are held against the stored rows and not the acknowledged ones. With 120
      // comments acknowledged and 123 stored, comment_count must be 123, which shows that a row
      // and its counter were committed together.
      expect(counts).toEqual({ comment_count: stored.size, like_count: liked.size });

      // The same env means the same data directory and schema, so this Backend has to start from
      // what the killed one left.
      const second = await startChild(env);
      try {
        const r = await fetch(`${second.url}/postget/?op=get_detail&uid=${U}&pid=1&nid=0`);
        const body = (await r.json()) as { comment: number };
        expect(r.status).toBe(200);
        expect(body.comment).toBeGreaterThanOrEqual(comments.length);
      } finally {
        const done = new Promise((r) => second.child.once("exit", r));
        second.child.kill("SIGTERM");
        // Waiting for the exit keeps afterAll from removing the directory under a process that
        // still uses it.
        await done;
      }
    },
    30_000,
  );
});
