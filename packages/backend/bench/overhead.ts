// `npm run bench:overhead -w packages/backend`: what our server costs per request beyond Fastify.
// Bare node:http, a plain Fastify and the Backend (see overheadServer.ts) answer the same fixed
// body, one after the other in one run, each driven by wrk at the faster of 4 and 8 threads.
//
//   BENCH_BYTES    size of the body (default 3700, a detail page)
//   BENCH_SECONDS  length of each measurement (default 5)
//   BENCH_ROUNDS   rounds of the three (default 1); the figures are each server's best round
import { type ChildProcess, spawn } from "node:child_process";
import { loadavg } from "node:os";
import path from "node:path";
import { type Load, wrk } from "./wrk.ts";

const BYTES = Number(process.env.BENCH_BYTES ?? 3700);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const CONNECTIONS = 50;
const here = path.dirname(new URL(import.meta.url).pathname);

const SERVERS = [
  ["bare", "bare node:http"],
  ["fastify", "plain Fastify"],
  ["ours", "our buildServer"],
] as const;

function start(mode: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(here, "overheadServer.ts"), mode, String(BYTES)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve({ child, url: (JSON.parse(line) as { url: string }).url });
    });
    child.on("exit", (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

async function drive(url: string): Promise<Load> {
  const how = { url, path: "/fixed", connections: CONNECTIONS };
  await wrk({ ...how, seconds: 1, threads: 4 }); // warm-up
  const four = await wrk({ ...how, seconds: SECONDS, threads: 4 });
  const eight = await wrk({ ...how, seconds: SECONDS, threads: 8 });
  const best = four.rps >= eight.rps ? four : eight;
  if (best.failed) throw new Error(`${url}: ${best.failed} of ${best.total} requests failed`);
  return best;
}

const best = new Map<string, Load>();
console.log(
  `fixed body of ${BYTES} B, ${CONNECTIONS} connections, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`,
);
const servers = await Promise.all(SERVERS.map(([mode]) => start(mode)));
try {
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [i, [mode, name]] of SERVERS.entries()) {
      const r = await drive(servers[i].url);
      console.log(
        `round ${round}  ${name.padEnd(16)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${r.p99.toFixed(2)} ms`,
      );
      if (r.rps > (best.get(mode)?.rps ?? 0)) best.set(mode, r);
    }
  }
} finally {
  for (const s of servers) {
    s.child.removeAllListeners("exit");
    s.child.kill("SIGTERM");
  }
}
const rps = (mode: string) => best.get(mode)!.rps;
console.log(`\nserver overhead (${BYTES} B)`);
for (const [mode, name] of SERVERS) {
  console.log(
    `  ${name.padEnd(16)} ${rps(mode).toFixed(0).padStart(7)} req/s  ×${(rps(mode) / rps("bare")).toFixed(2)} of bare  ×${(rps(mode) / rps("fastify")).toFixed(2)} of plain Fastify`,
  );
}
console.log(
  `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`,
);
