// `npm run bench:scale -w packages/backend`: 1, 2 and 3 Backend instances (each its own process
// with its own data folder) on one seeded PostgreSQL schema behind HAProxy (round-robin), get_post
// and get_detail of random posts driven by wrk, with each figure's ratio to one instance side by
// side. Beside them HAProxy in front of three bare node:http servers answering a feed page's bytes:
// the floor that the balancer and the load generator reach, above what the instances do.
// Every detail answered is a view: after the load, 5000 details of 50 posts go to the instances in
// turn (every instance's flushes then hold the same rows), and the run counts the views the database
// gained against the replies (the instances are stopped with SIGTERM first, which writes what they
// counted), and prints how long each stop took. With three instances it then writes 100 posts
// through the balancer, each followed by a read of the newest posts through it (read-your-writes),
// and 100 posts on one instance while another is polled until it shows them (how soon a change is
// seen elsewhere).
//
//   --full              100,000 posts and 1,000,000 comments, 8 s per measurement (default 10,000
//                       and 100,000, 4 s)
//   BENCH_DATABASE_URL  the PostgreSQL server (else TEST_DATABASE_URL, DATABASE_URL)
//   BENCH_SECONDS, BENCH_POSTS, BENCH_COMMENTS, BENCH_THREADS (wrk's, default 4),
//   BENCH_CONNECTIONS (default 100), BENCH_HAPROXY (default /usr/sbin/haproxy), BENCH_ROUNDS
//   (default 2: every case is measured once per round, its best figure kept)
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect } from "node:net";
import { cpus, loadavg, tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { BENCH_ASKER } from "./seed.ts";
import { type Load, wrk } from "./wrk.ts";

const FULL = process.argv.includes("--full");
const SECONDS = Number(process.env.BENCH_SECONDS ?? (FULL ? 8 : 4));
const POSTS = Number(process.env.BENCH_POSTS ?? (FULL ? 100_000 : 10_000));
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? (FULL ? 1_000_000 : 100_000));
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const HAPROXY = process.env.BENCH_HAPROXY ?? "/usr/sbin/haproxy";
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
const here = path.dirname(new URL(import.meta.url).pathname);
process.env.BENCH_POSTS = String(POSTS);
process.env.BENCH_COMMENTS = String(COMMENTS);

if (!PG_URL) {
  console.error("bench:scale needs PostgreSQL: set BENCH_DATABASE_URL (or TEST_DATABASE_URL, DATABASE_URL)");
  process.exit(1);
}

const schema = `bench_scale_${randomBytes(4).toString("hex")}`;
const work = mkdtempSync(path.join(tmpdir(), "halvern-scale-"));
const children = new Set<ChildProcess>();

/** A child that prints one line of JSON when ready. */
function child(
  command: string,
  args: string[],
): Promise<{ proc: ChildProcess; ready: Record<string, unknown> }> {
  const proc = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"], env: process.env });
  children.add(proc);
  proc.once("exit", () => children.delete(proc));
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line && out.includes("\n")) resolve({ proc, ready: JSON.parse(line) as Record<string, unknown> });
    });
    proc.once("exit", (code) =>
      reject(new Error(`${path.basename(args[1] ?? command)} exited with ${code}`)),
    );
  });
}

const tsx = (file: string, ...args: string[]) =>
  child(process.execPath, ["--import", "tsx", path.join(here, file), ...args]);

/** Stops a child with SIGTERM; answers how long it took to end. */
async function stop(proc: ChildProcess): Promise<number> {
  const started = performance.now();
  const exited = new Promise((r) => proc.once("exit", r));
  proc.kill("SIGTERM");
  await exited;
  return performance.now() - started;
}

interface Instance {
  proc: ChildProcess;
  url: string;
}

async function instances(n: number): Promise<Instance[]> {
  // started at once, as a deployment's instances are
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const dir = path.join(work, `instance-${n}-${i}`);
      const { proc, ready } = await tsx("instance.ts", "instance", dir, PG_URL!, schema);
      return { proc, url: ready.url as string };
    }),
  );
}

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

async function listening(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const ok = await new Promise<boolean>((resolve) => {
      const c = connect(port, "127.0.0.1", () => (c.end(), resolve(true)));
      c.on("error", () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`nothing listens on ${port}`);
}

/** HAProxy in front of `servers`, round-robin; answers its address and how to stop it. */
async function balancer(servers: string[]): Promise<{ url: string; proc: ChildProcess }> {
  const port = await freePort();
  const cfg = path.join(work, `haproxy-${port}.cfg`);
  writeFileSync(
    cfg,
    [
      "global",
      "  nbthread 4",
      "  maxconn 4000",
      "defaults",
      "  mode http",
      "  timeout connect 5s",
      "  timeout client 60s",
      "  timeout server 60s",
      "  http-reuse always",
      "frontend clients",
      `  bind 127.0.0.1:${port}`,
      "  default_backend instances",
      "backend instances",
      "  balance roundrobin",
      ...servers.map((s, i) => `  server s${i} ${new URL(s).host} maxconn 200`),
      "",
    ].join("\n"),
  );
  const proc = spawn(HAPROXY, ["-f", cfg, "-db"], { stdio: ["ignore", "ignore", "inherit"] });
  children.add(proc);
  proc.once("exit", () => children.delete(proc));
  await listening(port);
  return { url: `http://127.0.0.1:${port}`, proc };
}

const feedPath = `/postget/?${new URLSearchParams({ op: "get_post", uid: BENCH_ASKER, type: "最近", page: "1" })}`;
const detailLua = `request = function()
  return wrk.format("GET", "/postget/?uid=${BENCH_ASKER}&op=get_detail&nid=0&pid=" .. math.random(1, ${POSTS}))
end
`;

const measure = (url: string, how: { path?: string; request?: string }): Promise<Load> =>
  wrk({ url, connections: CONNECTIONS, seconds: SECONDS, threads: THREADS, ...how });

async function viewsInAll(db: pg.Client): Promise<number> {
  return Number((await db.query<{ n: string }>("SELECT sum(view_count) AS n FROM posts")).rows[0].n);
}

interface Row {
  n: number;
  feed: Load;
  detail: Load;
  /** Detail replies of the exact count, and the views the database gained for them. */
  replies: number;
  views: number;
  stopMs: number[];
}

/** Posts the exact count reads: few, so that every instance's flushes hold the same rows. */
const HOT_POSTS = 50;
const EXACT_REPLIES = 5000;

/**
 * `EXACT_REPLIES` detail requests of the first `HOT_POSTS` posts, 64 at a time, to the instances in
 * turn (straight, so that no connection the balancer drops leaves a request unaccounted for);
 * answers how many were answered 200 (each of which counted a view).
 */
async function detailsCounted(urls: string[]): Promise<number> {
  let next = 0;
  let ok = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < EXACT_REPLIES) {
        const url = urls[next++ % urls.length];
        const pid = 1 + Math.floor(Math.random() * HOT_POSTS);
        const r = await fetch(`${url}/postget/?uid=${BENCH_ASKER}&op=get_detail&nid=0&pid=${pid}`);
        await r.arrayBuffer();
        if (r.status === 200) ok++;
      }
    }),
  );
  return ok;
}

async function run(db: pg.Client, n: number): Promise<Row> {
  const group = await instances(n);
  const lb = await balancer(group.map((g) => g.url));
  await measure(lb.url, { path: feedPath }); // warm: statements prepared, pages kept, pools full
  const feed = await measure(lb.url, { path: feedPath });
  const detail = await measure(lb.url, { request: detailLua });
  // (wrk cuts the requests under way when it ends: their views are counted, their replies not)
  await new Promise((r) => setTimeout(r, 500));
  const before = await viewsInAll(db);
  const replies = await detailsCounted(group.map((g) => g.url));
  await stop(lb.proc);
  // each instance writes the views it still holds as it stops
  const stopMs = await Promise.all(group.map((g) => stop(g.proc)));
  const views = (await viewsInAll(db)) - before;
  return { n, feed, detail, replies, views, stopMs };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function postThrough(url: string, title: string): Promise<void> {
  const r = await fetch(`${url}/postpost/`, {
    method: "POST",
    body: new URLSearchParams({
      op: "add_post",
      uid: BENCH_ASKER,
      title,
      content: "正文",
      type: "学习",
      hide: "0",
    }),
  });
  if (r.status !== 200) throw new Error(`add_post: ${r.status}`);
}

async function newestTitles(url: string): Promise<string[]> {
  const r = (await (await fetch(`${url}${feedPath}`)).json()) as { posts: { title: string }[] };
  return r.posts.map((p) => Buffer.from(p.title, "hex").toString("utf8"));
}

/** Posts through the balancer, each followed by a read through it; and how soon another instance shows one. */
async function changesSeen(): Promise<{ readBack: number; seenMs: number[]; answeredMs: number[] }> {
  const group = await instances(3);
  const lb = await balancer(group.map((g) => g.url));
  try {
    let readBack = 0;
    for (let i = 0; i < 100; i++) {
      const title = `经过均衡器的第${i}帖`;
      await postThrough(lb.url, title);
      if ((await newestTitles(lb.url)).includes(title)) readBack++;
    }
    const [a, b] = group;
    await newestTitles(b.url); // kept by B
    const seenMs: number[] = [];
    const answeredMs: number[] = [];
    for (let i = 0; i < 100; i++) {
      const title = `甲写乙读的第${i}帖`;
      const started = performance.now();
      const written = postThrough(a.url, title).then(() => answeredMs.push(performance.now() - started));
      while (!(await newestTitles(b.url)).includes(title)) {
        if (performance.now() - started > 10_000) throw new Error("a post on A never showed on B");
      }
      seenMs.push(performance.now() - started);
      await written;
    }
    return { readBack, seenMs, answeredMs };
  } finally {
    await stop(lb.proc);
    await Promise.all(group.map((g) => stop(g.proc)));
  }
}

async function bareFloor(bytes: number): Promise<Load> {
  const bare = await Promise.all([0, 1, 2].map(() => tsx("server.ts", "bare", String(bytes))));
  const lb = await balancer(bare.map((b) => b.ready.url as string));
  try {
    await measure(lb.url, { path: "/" });
    return await measure(lb.url, { path: "/" });
  } finally {
    await stop(lb.proc);
    await Promise.all(bare.map((b) => stop(b.proc)));
  }
}

/**
 * Detail reads of `n` processes reading through the repository at once, each as much as an instance
 * behind the balancer is asked for at a time: what the database gives that many instances without HTTP.
 */
async function databaseFloor(n: number): Promise<number> {
  const per = Math.ceil(CONNECTIONS / n);
  const runs = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      tsx(
        "instance.ts",
        "reads",
        path.join(work, `reads-${n}-${i}`),
        PG_URL!,
        schema,
        String(SECONDS),
        String(per),
      ),
    ),
  );
  return runs.reduce((sum, r) => sum + Number(r.ready.rps), 0);
}

async function main() {
  const db = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${schema}` });
  try {
    await db.connect();
    await db.query(`CREATE SCHEMA ${schema}`);
    const { ready } = await tsx("instance.ts", "seed", path.join(work, "seed"), PG_URL!, schema);
    console.log(
      `seeded ${POSTS.toLocaleString("en")} posts, ${COMMENTS.toLocaleString("en")} comments in ${Math.round(Number(ready.seedMs) / 1000)} s; wrk ${THREADS} threads, ${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    const group = await instances(1);
    const feedBytes = (await (await fetch(`${group[0].url}${feedPath}`)).text()).length;
    await stop(group[0].proc);
    // rounds of every case one after the other, each case's best kept: a machine shared with other
    // work slows some measurements down, and each round gives every case its chance
    const rows: Row[] = [];
    let floor: Load | undefined;
    let dbFloor = [0, 0];
    for (let round = 1; round <= ROUNDS; round++) {
      for (const n of [1, 2, 3]) {
        const r = await run(db, n);
        const best = rows[n - 1];
        rows[n - 1] = {
          ...r,
          feed: best && best.feed.rps > r.feed.rps ? best.feed : r.feed,
          detail: best && best.detail.rps > r.detail.rps ? best.detail : r.detail,
          replies: (best?.replies ?? 0) + r.replies,
          views: (best?.views ?? 0) + r.views,
          stopMs: [...(best?.stopMs ?? []), ...r.stopMs],
        };
      }
      const f = await bareFloor(feedBytes);
      if (!floor || f.rps > floor.rps) floor = f;
      const d = [await databaseFloor(1), await databaseFloor(3)];
      dbFloor = [Math.max(dbFloor[0], d[0]), Math.max(dbFloor[1], d[1])];
      console.log(`  round ${round} of ${ROUNDS} measured`);
    }
    const seen = await changesSeen();

    const one = rows[0];
    const cell = (l: Load, base: Load) =>
      `${Math.round(l.rps).toString().padStart(6)} req/s ${(l.rps / base.rps).toFixed(2)}× p99 ${l.p99.toFixed(1)} ms`.padEnd(
        38,
      );
    console.log("");
    console.log(
      `${"".padEnd(24)}${rows.map((r) => `${r.n} instance${r.n > 1 ? "s" : " "}`.padEnd(38)).join("")}`,
    );
    console.log(`${"get_post (最近, page 1)".padEnd(24)}${rows.map((r) => cell(r.feed, one.feed)).join("")}`);
    console.log(`${"get_detail (random)".padEnd(24)}${rows.map((r) => cell(r.detail, one.detail)).join("")}`);
    console.log(
      `${"views lost".padEnd(24)}${rows.map((r) => `${r.replies - r.views} of ${r.replies}`.padEnd(38)).join("")}`,
    );
    console.log(
      `${"failed requests".padEnd(24)}${rows.map((r) => `${r.feed.failed + r.detail.failed}`.padEnd(38)).join("")}`,
    );
    console.log(
      `${"SIGTERM to exit, most".padEnd(24)}${rows.map((r) => `${Math.round(Math.max(...r.stopMs))} ms`.padEnd(38)).join("")}`,
    );
    console.log(
      `${"floor: HAProxy + 3 bare".padEnd(24)}${Math.round(floor!.rps)} req/s for a feed page's ${feedBytes} bytes (${(floor!.rps / rows[2].feed.rps).toFixed(2)}× 3 instances' get_post)`,
    );
    console.log(
      `${"floor: detail reads".padEnd(24)}${Math.round(dbFloor[0])} req/s in 1 process, ${Math.round(dbFloor[1])} in 3 (${(dbFloor[1] / dbFloor[0]).toFixed(2)}×): the repository on the database, without HTTP`,
    );
    const load = loadavg().map((l) => l.toFixed(0));
    console.log(`machine: ${cpus().length} cores, load average ${load.join(", ")} at the end of the run`);
    console.log("");
    console.log(`read-your-writes through the balancer (3 instances): ${seen.readBack} of 100`);
    console.log(
      `a post on A, polled on B: answered on A after p50 ${pct(seen.answeredMs, 50).toFixed(1)} ms, p99 ${pct(seen.answeredMs, 99).toFixed(1)} ms; seen on B after p50 ${pct(seen.seenMs, 50).toFixed(1)} ms, p99 ${pct(seen.seenMs, 99).toFixed(1)} ms`,
    );
  } finally {
    for (const c of children) c.kill("SIGKILL");
    await db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
    await db.end().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
