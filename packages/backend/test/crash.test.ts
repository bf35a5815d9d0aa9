/*
 * Kills a real backend process while clients are writing, then checks the database file directly
 * and through a restarted backend. Eight writers add comments with unique texts and note those
 * answered with 200. The file is opened only after the first process has exited, and the second
 * process starts on the same data directory once that handle is closed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";

/**
 * The package root serves as the child's working directory, so the relative src/main.ts and the
 * tsx loader resolve from there.
 */
const PKG = path.resolve(import.meta.dirname, "..");
const U = "2023000001";

/** Starts the Backend as `npm start` does, in a child process, and answers its address. */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: PKG,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      SEED_DEMO: "0",
      LOG: "0",
      RATE_LIMIT_MAX: "1000000",
      BACKEND_AUTH: "open",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since the address may arrive split over two of them.
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /"backend":"([^"]+)"/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Fails the start if the child dies before printing its address. After a successful start the
    // promise is settled, so the later kill does not reject it.
    child.on("exit", (code) => reject(new Error(`backend exited early with ${code}`)));
  });
}

const form = (url: string, fields: Record<string, string>) =>
  fetch(url, { method: "POST", body: new URLSearchParams(fields) });

describe("a Backend killed in the middle of writes", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-crash-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("restarts with an intact database holding every acknowledged write", async () => {
    const first = await startChild(dataDir);
    await fetch(
      `${first.url}/userget/?${new URLSearchParams({ op: "countuser", id: U, name: "n", class: "计算机2301" })}`,
    );
    await form(`${first.url}/postpost/`, {
      uid: U,
      title: "压力",
      content: "c",
      op: "add_post",
      type: "学习",
      hide: "0",
    });
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      // Each writer awaits its reply before the next comment, so at most eight requests are in
      // flight when the kill comes.
      for (let n = 0; !stop; n++) {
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
          if (r.status === 200) acknowledged.push(text);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await new Promise((r) => setTimeout(r, 600));
    // The listener is attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((r) => first.child.once("exit", r));
    // SIGKILL cannot be caught, so the process gets no chance to flush or close anything.
    first.child.kill("SIGKILL");
    await exited;
    stop = true;
    await Promise.all(writers);
    // Without a fair number of acknowledged writes, the comparison below would pass with nothing
    // to compare.
    expect(acknowledged.length).toBeGreaterThan(10);

    const db = new Database(path.join(dataDir, "forum.sqlite3"));
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const stored = new Set(
        (db.prepare("SELECT content FROM comments").all() as { content: string }[]).map((r) => r.content),
      );
      // Checked in one direction only: a comment may be stored whose reply was cut off by the
      // kill, but an acknowledged one must not be missing.
      expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
      const { comment_count } = db.prepare("SELECT comment_count FROM posts WHERE pid = 1").get() as {
        comment_count: number;
      };
      // All comments belong to post 1 and their texts are unique, so the size of the set is the
      // number of rows the counter must match.
      expect(comment_count).toBe(stored.size);
    } finally {
      db.close();
    }

    const second = await startChild(dataDir);
    try {
      const r = await fetch(`${second.url}/postget/?op=get_detail&uid=${U}&pid=1&nid=0`);
      const body = (await r.json()) as { comment: number };
      expect(r.status).toBe(200);
      expect(body.comment).toBeGreaterThanOrEqual(acknowledged.length);
    } finally {
      // Waits for the exit so that the data directory is not removed under a running process.
      const done = new Promise((r) => second.child.once("exit", r));
      second.child.kill("SIGTERM");
      await done;
    }
  }, 30_000);
});
