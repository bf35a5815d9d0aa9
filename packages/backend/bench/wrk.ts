// The load generator of the benchmark: wrk (Debian's package), written in C, with a thread per core
// it is given, so that the servers measured are the limit rather than the generator. A small Lua
// script builds the requests (random posts, form bodies) and prints the result as one line of JSON.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export const WRK = process.env.BENCH_WRK ?? "/usr/bin/wrk";

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** Requests answered with a status other than 2xx/3xx, and socket errors and timeouts. */
  failed: number;
  total: number;
}

export interface LoadOptions {
  url: string;
  path?: string;
  connections: number;
  seconds: number;
  threads: number;
  /**
   * Lua that sets `request = function() ... end` in each thread; `math.random` is seeded per
   * thread. Without it, GETs of `path`.
   */
  request?: string;
  /** Header lines sent with every request (wrk's `-H`). */
  headers?: Record<string, string>;
}

const done = `
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('{"rps":%f,"p50":%f,"p99":%f,"failed":%d,"total":%d}\\n',
    summary.requests / (summary.duration / 1e6), latency:percentile(50) / 1000, latency:percentile(99) / 1000,
    e.connect + e.read + e.write + e.status + e.timeout, summary.requests))
end
`;

let seeds = 0;

/** One measurement; the latencies in milliseconds. */
export async function wrk(o: LoadOptions): Promise<Load> {
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-wrk-"));
  try {
    const script = path.join(dir, "load.lua");
    const seed = `local threads = 0
setup = function(thread) threads = threads + 1; thread:set("tid", threads) end
init = function(args) math.randomseed(${++seeds * 7919} + tid * 104729 + os.time()) end
`;
    writeFileSync(script, seed + (o.request ?? "") + done);
    const args = [
      `-t${Math.min(o.threads, o.connections)}`,
      `-c${o.connections}`,
      `-d${o.seconds}s`,
      ...Object.entries(o.headers ?? {}).flatMap(([k, v]) => ["-H", `${k}: ${v}`]),
      "--timeout",
      "10s",
      "-s",
      script,
      `${o.url}${o.path ?? "/"}`,
    ];
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(WRK, args, { stdio: ["ignore", "pipe", "inherit"] });
      let text = "";
      child.stdout.on("data", (d: Buffer) => (text += d.toString()));
      child.on("error", reject);
      child.on("exit", (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk exited with ${code}`))));
    });
    const line = out.split("\n").find((l) => l.startsWith('{"rps"'));
    if (!line) throw new Error(`wrk printed no result:\n${out}`);
    return JSON.parse(line) as Load;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Lua text of a string. */
export const lua = (s: string) => JSON.stringify(s);
