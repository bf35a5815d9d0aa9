/*
 * Runs the Backend on storage that is unusable or fills up, and checks that it stops with one
 * clear line, keeps its files to its own user, or refuses the write and goes on. Where the whole
 * process matters (its user, its file size limit, its exit code), the Backend runs as a child
 * through `startChild`; the other groups start a `TestBackend` in the test's own process. Each
 * group works in temporary folders and removes them at its end.
 */
import { type SpawnOptions, execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import Database from "better-sqlite3";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestBackend, decode } from "./harness.ts";
import { picture } from "./images.ts";

const PKG = path.resolve(import.meta.dirname, "..");
const U = "2023000001";
/** Root may write anywhere: a read-only folder is tried by an ordinary user. */
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;

interface Child {
  /**
   * Set once the Backend has printed its address; left undefined when it exited first, which is
   * how the tests tell a refused start from a good one.
   */
  url?: string;
  /**
   * Exit code of a child that ended before printing an address, null if a signal ended it.
   */
  code?: number | null;
  stderr: string;
  stop(): Promise<void>;
}

/** `npm start` of the Backend in a child process (`shell` may set limits before it starts). */
function startChild(env: Record<string, string>, options: SpawnOptions = {}, shell = ""): Promise<Child> {
  // `exec` puts Node in the place of bash, so the SIGTERM of `stop` and the exit code belong to
  // the Backend itself. A limit that `shell` sets before it carries over.
  const node = `exec ${JSON.stringify(process.execPath)} --import tsx src/main.ts`;
  const child = spawn("bash", ["-c", `${shell}${node}`], {
    cwd: PKG,
    env: { ...process.env, PORT: "0", SEED_DEMO: "0", LOG: "0", BACKEND_AUTH: "open", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    ...options,
  });
  const result: Child = {
    stderr: "",
    stop: async () => {
      // A child that has exited emits no second exit event, so waiting for one here would hang.
      if (child.exitCode !== null) return;
      const done = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await done;
    },
  };
  child.stderr!.on("data", (d: Buffer) => (result.stderr += d.toString()));
  return new Promise((resolve) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      // Output arrives in chunks that may split the line with the address, so the match runs over
      // everything received so far.
      out += d.toString();
      const m = /"backend":"([^"]+)"/.exec(out);
      if (m) resolve({ ...result, url: m[1], stop: result.stop });
    });
    // Whichever comes first, address or exit, settles the promise; a later resolve has no effect.
    // `stderr` is read again at this point because it is a string that grows by reassignment, and
    // a copy taken earlier would miss the end.
    child.on("exit", (code) => resolve({ ...result, code, stderr: result.stderr }));
  });
}

describe("a data folder the Backend cannot use", () => {
  // Made while the tests are collected, not in `beforeAll`, because the table of `it.each` below
  // needs these paths then.
  const base = mkdtempSync(path.join(tmpdir(), "halvern-folders-"));
  chmodSync(base, 0o755); // the user of the child may look inside
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  const file = path.join(base, "a-file");
  writeFileSync(file, "x");
  const readOnly = path.join(base, "read-only");
  mkdirSync(readOnly, { mode: 0o500 });
  // Root is not held back by mode bits, so the child runs as this user, who must own the folder
  // for 0500 to let it in but not write.
  if (asRoot) chownSync(readOnly, NOBODY, NOBODY);
  const lockedDatabase = path.join(base, "locked-database");
  mkdirSync(lockedDatabase, { mode: 0o700 });
  writeFileSync(path.join(lockedDatabase, "forum.sqlite3"), "", { mode: 0o444 });
  // Just the folder changes hands: the child may create files beside the database, while the file
  // itself stays root's and read-only for others.
  if (asRoot) chownSync(lockedDatabase, NOBODY, NOBODY);
  // a database whose pages past the schema were overwritten: it opens, and reads wrong later
  const damaged = path.join(base, "damaged-database");
  mkdirSync(damaged, { mode: 0o700 });
  const db = new Database(path.join(damaged, "forum.sqlite3"));
  db.exec("CREATE TABLE t (x TEXT)");
  const add = db.prepare("INSERT INTO t (x) VALUES (?)");
  // 2000 rows of a little over 100 bytes fill about fifty pages of 4096 bytes, well past the
  // stretch overwritten below.
  for (let i = 0; i < 2000; i++) add.run("x".repeat(100));
  db.close();
  const fd = openSync(path.join(damaged, "forum.sqlite3"), "r+");
  // Writes 8 × 4096 = 32768 bytes from offset 12288, which is pages 4 to 11; page 1 with the
  // header and the schema stays whole, so opening still works.
  writeSync(fd, Buffer.alloc(4096 * 8, 0x5a), 0, 4096 * 8, 4096 * 3);
  closeSync(fd);

  it.each<[string, string, SpawnOptions, RegExp]>([
    ["a file where the folder belongs", file, {}, /a file stands where a folder belongs/],
    ["a folder inside a file", path.join(file, "data"), {}, /a file stands where a folder belongs/],
    [
      "a read-only folder",
      readOnly,
      asRoot ? { uid: NOBODY, gid: NOBODY } : {},
      /permission denied|read-only/,
    ],
    [
      "a database file it may not write",
      lockedDatabase,
      asRoot ? { uid: NOBODY, gid: NOBODY } : {},
      /forum\.sqlite3 cannot be opened: EACCES/,
    ],
    ["a damaged database", damaged, {}, /forum\.sqlite3 is damaged \(.+\); restore it from a backup$/],
  ])("stops the start with one line naming it: %s", async (_what, dataDir, options, reason) => {
    const child = await startChild({ DATA_DIR: dataDir }, options);
    await child.stop();
    expect(child.url).toBeUndefined();
    expect(child.code).toBe(1);
    const lines = child.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dataDir);
    expect(lines[0]).toMatch(reason);
  });
});

describe("modes of what the Backend creates", () => {
  let b: TestBackend;
  let dataDir: string;
  const base = mkdtempSync(path.join(tmpdir(), "halvern-modes-"));
  beforeAll(async () => {
    dataDir = path.join(base, "not", "yet", "there");
    b = await TestBackend.start("sqlite", { dataDir });
    await b.register(U);
  });
  afterAll(async () => {
    await b.close();
    rmSync(base, { recursive: true, force: true });
  });

  const mode = (p: string) => statSync(p).mode & 0o777;

  it("keeps the folders, the database with its journal and the pictures to the Backend's user", async () => {
    // The upload comes first so that a stored picture exists, and the modes are read while the
    // Backend runs, since SQLite removes the -wal and -shm files when the last connection closes.
    const r = await b.upload("/postpost/", { op: "upload_image", uid: U }, await picture("png", 8, 8));
    const stored = path.join(dataDir, "uploads", decode(r.body.msg));
    const modes = Object.fromEntries(
      [
        dataDir,
        path.join(dataDir, "uploads"),
        path.join(dataDir, "materials"),
        path.join(dataDir, "forum.sqlite3"),
        path.join(dataDir, "forum.sqlite3-wal"),
        path.join(dataDir, "forum.sqlite3-shm"),
        path.join(dataDir, "uploads", "default.png"),
        stored,
      ].map((p) => [path.relative(base, p), mode(p).toString(8)]),
    );
    expect(modes).toEqual({
      "not/yet/there": "700",
      "not/yet/there/uploads": "700",
      "not/yet/there/materials": "700",
      "not/yet/there/forum.sqlite3": "600",
      "not/yet/there/forum.sqlite3-wal": "600",
      "not/yet/there/forum.sqlite3-shm": "600",
      "not/yet/there/uploads/default.png": "600",
      [path.relative(base, stored)]: "600",
    });
    expect(mode(path.join(base, "not"))).toBe(0o700);
  });
});

describe.skipIf(!asRoot)("a database on a full disk", () => {
  // a file system of its own, 3 MB, that the database fills up
  const mount = mkdtempSync(path.join(tmpdir(), "halvern-tmpfs-"));
  let b: TestBackend;
  beforeAll(async () => {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=3m,mode=0700", "tmpfs", mount]);
    b = await TestBackend.start("sqlite", { dataDir: path.join(mount, "data"), readThreads: 0 });
    await b.register(U);
  });
  afterAll(async () => {
    // The Backend's open files would keep the file system busy, so it closes before the unmount;
    // the mount point can be removed after that.
    await b?.close();
    execFileSync("umount", [mount]);
    rmSync(mount, { recursive: true, force: true });
  });

  it("answers 507 with a message for the writes that do not fit, and keeps reading", async () => {
    // Each character takes 3 bytes in UTF-8, so a post carries 60,000 bytes, and the 60 posts at
    // most tried below come to 3.6 MB, more than the 3 MB there are.
    const body = "满".repeat(20_000);
    const statuses = new Set<number>();
    for (let i = 0; i < 60 && !statuses.has(507); i++) {
      statuses.add(
        (
          await b.post("/postpost/", {
            uid: U,
            title: `帖${i}`,
            content: body,
            op: "add_post",
            type: "学习",
            hide: "0",
          })
        ).status,
      );
    }
    // Both statuses occurred and no other did, so no write failed in a different way as the disk
    // filled up.
    expect([...statuses].sort()).toEqual([200, 507]);
    const full = await b.post("/postpost/", {
      uid: U,
      title: "再来",
      content: body,
      op: "add_post",
      type: "学习",
      hide: "0",
    });
    expect([full.status, decode(full.body.msg)]).toEqual([507, "服务器存储空间不足，请稍后再试"]);
    expect(
      (await b.get("/postget/", { op: "get_post", id: U, type: "最近", uid: U, page: "1" })).status,
    ).toBe(200);
  });
});

describe("a picture that does not fit on the disk", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-full-"));
  let child: Child;
  beforeAll(async () => {
    // files may grow to 2 MB: enough for the database, too little for the picture
    child = await startChild({ DATA_DIR: dataDir }, {}, "ulimit -f 2048 && ");
    expect(child.url).toBeDefined();
    await fetch(`${child.url}/userget/?op=countuser&id=${U}&name=n&class=x&platform=Android`);
  });
  afterAll(async () => {
    await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("is refused with a message and leaves no file behind; smaller ones are stored after it", async () => {
    // Random pixels hardly compress: 1000 × 1000 × 3 bytes stay near 3 MB as a PNG, past the 2 MB
    // a file may reach here.
    const noise = await sharp(
      Buffer.from(Array.from({ length: 1000 * 1000 * 3 }, () => (Math.random() * 256) | 0)),
      {
        raw: { width: 1000, height: 1000, channels: 3 },
      },
    )
      .png()
      .toBuffer();
    expect(noise.length).toBeGreaterThan(2.5 * 1024 * 1024);
    const before = readdirSync(path.join(dataDir, "uploads"));
    const send = async (bytes: Buffer) => {
      const form = new FormData();
      form.append("op", "upload_image");
      form.append("uid", U);
      form.append("file", new Blob([new Uint8Array(bytes)]), "p.png");
      const r = await fetch(`${child.url}/postpost/`, { method: "POST", body: form });
      return { status: r.status, body: (await r.json()) as { msg: string } };
    };
    const full = await send(noise);
    expect(full.status).toBe(507);
    expect(decode(full.body.msg)).toBe("服务器存储空间不足，请稍后再试");
    // Compares names and not just a count, so a partly written file would show.
    expect(readdirSync(path.join(dataDir, "uploads"))).toEqual(before);
    const small = await send(await picture("png", 8, 8));
    expect(small.status).toBe(200);
    expect(readdirSync(path.join(dataDir, "uploads"))).toHaveLength(before.length + 1);
  });
});
