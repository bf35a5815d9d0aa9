// `npm run bench -w packages/backend`: the Backend's reading operations under load, on SQLite and on
// PostgreSQL, beside a bare node:http server answering a body of the same size, all in one run.
//
//   BENCH_DATABASE_URL  PostgreSQL server for the PostgreSQL half (else TEST_DATABASE_URL, DATABASE_URL)
//   BENCH_SECONDS       length of each measurement (default 8)
//   BENCH_POSTS, BENCH_COMMENTS  database size (default 100000 and 1000000)
//
// Each engine also answers 200 simultaneous GETs of one post with 1000 comments of 2000 characters
// (12 MB of JSON uncompressed) while ordinary requests go on beside them; the run prints the
// server's peak RSS during that and the p99 of the ordinary requests, alone and beside the big ones.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon, { type Options, type Result } from "autocannon";
import pg from "pg";
import { BENCH_ASKER, BIG_POST_COMMENTS } from "./seed.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const CONNECTIONS = 50;
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
const here = path.dirname(new URL(import.meta.url).pathname);

interface Server {
  child: ChildProcess;
  url: string;
  seedMs: number;
}

function startServer(args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "server.ts"), ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    env: process.env,
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve({ child, ...(JSON.parse(line) as { url: string; seedMs: number }) });
    });
    child.on("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

async function stopServer(s: Server): Promise<number> {
  const status = readFileSync(`/proc/${s.child.pid}/status`, "utf8");
  const peakKb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  const exited = new Promise((r) => s.child.once("exit", r));
  s.child.kill("SIGTERM");
  await exited;
  return peakKb / 1024;
}

const q = (fields: Record<string, string>) => `?${new URLSearchParams(fields)}`;
const feed = (type: string) =>
  `/postget/${q({ op: "get_post", id: BENCH_ASKER, type, uid: BENCH_ASKER, page: "1" })}`;

/** Random posts for the detail page, so the run does not read one cached row. */
function detailRequest() {
  return {
    method: "GET",
    setupRequest: (req: { path: string }) => {
      const pid = 1 + Math.floor(Math.random() * POSTS);
      req.path = `/postget/${q({ uid: BENCH_ASKER, pid: String(pid), op: "get_detail", nid: "0" })}`;
      return req;
    },
  };
}

async function measure(
  url: string,
  request: { method: string; path?: string; setupRequest?: (r: { path: string }) => { path: string } },
) {
  await autocannon({ url, connections: CONNECTIONS, duration: 1, requests: [request] }); // warm-up
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests: [request] });
}

interface Row {
  engine: string;
  op: string;
  r: Result;
  ratio: number;
}
const rows: Row[] = [];

function print(engine: string, op: string, r: Result, bareRps: number) {
  const ratio = r.requests.average / bareRps;
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${pad(`${engine} ${op}`, 34)} ${r.requests.average.toFixed(0).padStart(8)} req/s  p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(4)} ms  ×bare ${ratio.toFixed(2)}${bad ? `  (${bad} failed)` : ""}`,
  );
  rows.push({ engine, op, r, ratio });
}

/** Pads to a width on screen, where a CJK character takes two columns. */
const pad = (text: string, width: number) =>
  text + " ".repeat(Math.max(0, width - [...text].reduce((w, ch) => w + (ch > "\u2e7f" ? 2 : 1), 0)));

/** The engines' figures side by side, each against the bare server measured just before it. */
function summary() {
  const engines = [...new Set(rows.map((x) => x.engine))];
  const ops = [...new Set(rows.map((x) => x.op))];
  const cell = (x: Row | undefined) =>
    x ? `${x.r.requests.average.toFixed(0)} req/s p99 ${x.r.latency.p99} ms ×${x.ratio.toFixed(2)}` : "";
  console.log(`\n${pad("", 28)}${engines.map((e) => pad(e, 34)).join("")}`);
  for (const op of ops) {
    const cells = engines.map((e) => pad(cell(rows.find((x) => x.engine === e && x.op === op)), 34));
    console.log(`${pad(op, 28)}${cells.join("")}`);
  }
}

async function seeded(name: string, args: string[]): Promise<Server> {
  console.log(
    `\n${name}: seeding ${POSTS} posts and ${Number(process.env.BENCH_COMMENTS ?? 1_000_000)} comments…`,
  );
  const s = await startServer(["backend", ...args]);
  console.log(`${name}: seeded in ${(s.seedMs / 1000).toFixed(1)} s`);
  return s;
}

/** Runs autocannon in a child process (see load.ts) and answers its result. */
function loadElsewhere(options: Options): Promise<Result & { seconds: number }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(here, "load.ts"), JSON.stringify(options)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let out = "";
  child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) =>
    child.on("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load exited with ${code}`)),
    ),
  );
}

/** The bytes of a reply as they cross the wire (fetch would decode them), and their encoding. */
function wireBytes(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0;
      res.on("data", (d: Buffer) => (bytes += d.length));
      res.on("end", () => resolve({ bytes, encoding: res.headers["content-encoding"] ?? "identity" }));
    }).on("error", reject);
  });
}

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

/** Ordinary requests of the app: the first feed page and random posts, ten at a time. */
const ordinary = (url: string, duration: number): Promise<Result> =>
  autocannon({
    url,
    connections: 10,
    duration,
    requests: [{ method: "GET", path: feed("最近") }, detailRequest()],
  });

/**
 * 200 GETs at once of the post with 1000 long comments, from clients that accept compression as
 * browsers do, beside ordinary requests for the same time; the server's RSS is sampled throughout.
 */
async function bigReplies(name: string, s: Server) {
  const big = `/postget/${q({ uid: BENCH_ASKER, pid: String(POSTS + 1), op: "get_detail", nid: "0" })}`;
  const accept = { "accept-encoding": "gzip, deflate, br" };
  const plain = await wireBytes(`${s.url}${big}`, {});
  const { bytes: wire, encoding } = await wireBytes(`${s.url}${big}`, accept);
  console.log(
    `${name}: post with ${BIG_POST_COMMENTS} long comments: ${(plain.bytes / 1e6).toFixed(1)} MB of JSON, ` +
      `${(wire / 1e6).toFixed(2)} MB sent as ${encoding}`,
  );
  const alone = await ordinary(s.url, SECONDS);
  const pid = s.child.pid!;
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  let stopOrdinary = () => {};
  const beside = new Promise<Result>((resolve, reject) => {
    const run = autocannon(
      {
        url: s.url,
        connections: 10,
        duration: 3600,
        requests: [{ method: "GET", path: feed("最近") }, detailRequest()],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
    stopOrdinary = () => run.stop();
  });
  const heavy = await loadElsewhere({
    url: s.url,
    connections: 200,
    amount: 200,
    timeout: 300,
    headers: accept,
    requests: [{ method: "GET", path: big }],
  });
  stopOrdinary();
  const besideResult = await beside;
  clearInterval(sampler);
  const bad = heavy.non2xx + heavy.errors + heavy.timeouts;
  console.log(
    `${name}: 200 big GETs in ${heavy.seconds.toFixed(1)} s${bad ? ` (${bad} failed)` : ""}; ` +
      `server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB; ` +
      `ordinary requests p99 ${alone.latency.p99} ms alone, ${besideResult.latency.p99} ms beside them`,
  );
}

/** A bare server answering as many bytes as the Backend's first feed page, measured now. */
async function bare(name: string, size: number): Promise<number> {
  const server = await startServer(["bare", String(size)]);
  const r = await measure(server.url, { method: "GET", path: "/" });
  print(name, "bare node:http", r, r.requests.average);
  console.log(`${name}: bare server's peak RSS ${(await stopServer(server)).toFixed(0)} MB`);
  return r.requests.average;
}

async function measureEngine(name: string, s: Server, size: number) {
  try {
    // the machine may be shared: each engine is compared with a bare server measured beside it
    const bareRps = await bare(name, size);
    print(name, "get_post 最近 page 1", await measure(s.url, { method: "GET", path: feed("最近") }), bareRps);
    print(name, "get_post 学习 page 1", await measure(s.url, { method: "GET", path: feed("学习") }), bareRps);
    print(name, "get_detail (random post)", await measure(s.url, detailRequest()), bareRps);
    await bigReplies(name, s);
  } finally {
    console.log(`${name}: peak RSS of the server ${(await stopServer(s)).toFixed(0)} MB`);
  }
}

const sqliteDir = mkdtempSync(path.join(tmpdir(), "halvern-bench-"));
try {
  const sqlite = await seeded("SQLite", [path.join(sqliteDir, "sqlite")]);
  const size = Buffer.byteLength(await (await fetch(`${sqlite.url}${feed("最近")}`)).text());
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per measurement; bare body ${size} bytes`);
  await measureEngine("SQLite", sqlite, size);

  if (PG_URL) {
    const schema = `bench_${randomBytes(4).toString("hex")}`;
    try {
      await measureEngine(
        "PostgreSQL",
        await seeded("PostgreSQL", [path.join(sqliteDir, "pg"), PG_URL, schema]),
        size,
      );
    } finally {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  } else {
    console.log("\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
  }

  summary();
  const p99 = (engine: string) =>
    rows.find((x) => x.engine === engine && x.op === "get_post 最近 page 1")?.r.latency.p99;
  const sq = p99("SQLite");
  const pq = p99("PostgreSQL");
  if (sq !== undefined && pq !== undefined)
    console.log(`\nPostgreSQL p99 / SQLite p99 (get_post 最近): ${(pq / Math.max(sq, 1)).toFixed(2)}`);
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}
