// `npm run bench -w packages/backend`: the Backend's reading operations under load, on SQLite and on
// PostgreSQL, beside a bare node:http server answering a body of the same size, all in one run.
//
//   BENCH_DATABASE_URL  PostgreSQL server for the PostgreSQL half (else TEST_DATABASE_URL, DATABASE_URL)
//   BENCH_SECONDS       length of each measurement (default 8)
//   BENCH_POSTS, BENCH_COMMENTS  database size (default 100000 and 1000000)
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon, { type Result } from "autocannon";
import pg from "pg";
import { BENCH_ASKER } from "./seed.ts";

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
  label: string;
  r: Result;
}
const rows: Row[] = [];
let bareRps = 0;

function print(label: string, r: Result) {
  const ratio = bareRps ? (r.requests.average / bareRps).toFixed(2) : "1.00";
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(8)} req/s  p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(4)} ms  ×bare ${ratio}${bad ? `  (${bad} failed)` : ""}`,
  );
  rows.push({ label, r });
}

async function seeded(name: string, args: string[]): Promise<Server> {
  console.log(
    `\n${name}: seeding ${POSTS} posts and ${Number(process.env.BENCH_COMMENTS ?? 1_000_000)} comments…`,
  );
  const s = await startServer(["backend", ...args]);
  console.log(`${name}: seeded in ${(s.seedMs / 1000).toFixed(1)} s`);
  return s;
}

async function measureEngine(name: string, s: Server) {
  try {
    print(`${name} get_post 最近 page 1`, await measure(s.url, { method: "GET", path: feed("最近") }));
    print(`${name} get_post 学习 page 1`, await measure(s.url, { method: "GET", path: feed("学习") }));
    print(`${name} get_detail (random post)`, await measure(s.url, detailRequest()));
  } finally {
    console.log(`${name}: peak RSS of the server ${(await stopServer(s)).toFixed(0)} MB`);
  }
}

const sqliteDir = mkdtempSync(path.join(tmpdir(), "halvern-bench-"));
try {
  const sqlite = await seeded("SQLite", [path.join(sqliteDir, "sqlite")]);
  // the bare server answers as many bytes as the Backend's first feed page
  const size = Buffer.byteLength(await (await fetch(`${sqlite.url}${feed("最近")}`)).text());
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per measurement; bare body ${size} bytes`);
  const bare = await startServer(["bare", String(size)]);
  const bareResult = await measure(bare.url, { method: "GET", path: "/" });
  bareRps = bareResult.requests.average;
  print("bare node:http", bareResult);
  console.log(`bare: peak RSS ${(await stopServer(bare)).toFixed(0)} MB`);
  await measureEngine("SQLite", sqlite);

  if (PG_URL) {
    const schema = `bench_${randomBytes(4).toString("hex")}`;
    try {
      await measureEngine(
        "PostgreSQL",
        await seeded("PostgreSQL", [path.join(sqliteDir, "pg"), PG_URL, schema]),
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

  const p99 = (label: string) => rows.find((x) => x.label === label)?.r.latency.p99;
  const sq = p99("SQLite get_post 最近 page 1");
  const pq = p99("PostgreSQL get_post 最近 page 1");
  if (sq !== undefined && pq !== undefined)
    console.log(`\nPostgreSQL p99 / SQLite p99 (get_post 最近): ${(pq / Math.max(sq, 1)).toFixed(2)}`);
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}
