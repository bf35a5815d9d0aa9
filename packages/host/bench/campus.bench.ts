// The bridge in campus mode against the one-person mode, in one run: requests per second of a
// signed-in Portal page through each (wrk, each host in a process of its own), and what 1,000 idle
// campus sessions cost the host's memory and its database.
import type { RunningCampus } from "@halvern/campus";
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { RunningHost } from "../src/index.ts";
import { campusHost, campusSignIn, nameOf, newBrowser, openInFrame, send } from "../test/campusHelpers.ts";
import { ACCESS, DOCUMENT, localOf, open, settingsWith, tempDir } from "../test/helpers.ts";
import { signInThroughBridge } from "../test/signin.ts";

const CONNECTIONS = Number(process.env.BRIDGE_BENCH_CONNECTIONS ?? 10);
const SECONDS = 3;
const ROUNDS = 3;
const SESSIONS = 1000;

const children: ChildProcess[] = [];
async function start<T>(...args: string[]): Promise<T> {
  const script = fileURLToPath(new URL("./servers.ts", import.meta.url));
  // CAMPUS_BENCH_PROFILE=<folder> writes a CPU profile of the campus host there
  const profile = process.env.CAMPUS_BENCH_PROFILE;
  const flags = profile && args[0] === "campus-host" ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...flags, "--import", "tsx", script, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  children.push(child);
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).once("line", resolve),
  );
  return JSON.parse(line) as T;
}

/** Requests per second from wrk (a generator in C, so that the host is the limit). */
function rps(
  url: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<{ rps: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const args = ["-t2", `-c${CONNECTIONS}`, `-d${seconds}s`];
    for (const [k, v] of Object.entries(headers)) args.push("-H", `${k}: ${v}`);
    const child = spawn("/usr/bin/wrk", [...args, url], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`wrk exited with ${code}`));
      const failed = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
      resolve({ rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)![1]), failed });
    });
  });
}

const campus = await start<RunningCampus>("campus");
const settings = settingsWith({ casUrl: campus.casUrl, portalUrl: campus.portalUrl, vpnUrl: campus.vpnUrl });
const student = campus.accounts.find((a) => a.role === "student")!;
const page = "/student/home";

// the one-person host, signed in through its bridge
const single = await start<{ url: string; port: number }>("host", JSON.stringify(settings));
const singleHost = { url: single.url, port: single.port } as RunningHost;
await signInThroughBridge(singleHost, campus as RunningCampus, student);
const singleTarget = {
  url: `${localOf(await open(singleHost, `${campus.portalUrl}/`), campus.portalUrl)}${page}`,
  headers: { ...DOCUMENT, ...ACCESS },
};

// the campus host on SQLite (or CAMPUS_BENCH_DATABASE_URL's PostgreSQL), signed in through its bridge
// names; limits out of the way of the load
const campusRun = await start<{ url: string; port: number; origins: Record<string, string> }>(
  "campus-host",
  JSON.stringify(settings),
);
const campusView = {
  url: campusRun.url,
  port: campusRun.port,
  bridge: { origins: () => campusRun.origins },
} as unknown as RunningHost;
const browser = await newBrowser(campusView);
await campusSignIn(campusView, campus as RunningCampus, browser, student);
const portalName = new URL(nameOf(campusView, campus.portalUrl));
const campusTarget = {
  url: `http://127.0.0.1:${campusRun.port}${page}`,
  // "Host" as wrk spells it, else it adds its own
  headers: { Host: portalName.host, ...browser.bridge, ...DOCUMENT },
};

const f = (n: number) => n.toFixed(2);
const [, singleChild, campusChild] = children;
const clockTicks = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }));
/** CPU time a process has used so far, in ms (Linux: /proc/<pid>/stat, user and system). */
const cpuMs = (child: ChildProcess) => {
  const fields = readFileSync(`/proc/${child.pid}/stat`, "utf8").split(") ")[1].split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
};
/** A wrk run against one host, with the CPU time the host spent on it. */
const measured = async (target: { url: string; headers: Record<string, string> }, child: ChildProcess) => {
  const before = cpuMs(child);
  const run = await rps(target.url, target.headers, SECONDS);
  return { ...run, cpuMs: cpuMs(child) - before };
};
await rps(singleTarget.url, singleTarget.headers, 2);
await rps(campusTarget.url, campusTarget.headers, 2);
const totals = { single: 0, campus: 0, singleCpu: 0, campusCpu: 0 };
for (let round = 1; round <= ROUNDS; round++) {
  // each mode first in every other round, so that neither always follows the other
  const first = round % 2 === 1;
  const one = first ? await measured(singleTarget, singleChild) : undefined;
  const many = await measured(campusTarget, campusChild);
  const single = one ?? (await measured(singleTarget, singleChild));
  if (single.failed || many.failed)
    throw new Error(`failed requests: single ${single.failed}, campus ${many.failed}`);
  totals.single += single.rps;
  totals.campus += many.rps;
  totals.singleCpu += single.cpuMs / (single.rps * SECONDS);
  totals.campusCpu += many.cpuMs / (many.rps * SECONDS);
  console.log(
    `round ${round}: one-person ${single.rps.toFixed(0)} req/s, campus ${many.rps.toFixed(0)} req/s`,
  );
}
const us = (ms: number) => ((ms * 1000) / ROUNDS).toFixed(0);
console.log(
  `\nbridge, signed-in Portal page ${page}, ${CONNECTIONS} connections, ${ROUNDS}×${SECONDS} s each (wrk),` +
    ` campus sessions in ${process.env.CAMPUS_BENCH_DATABASE_URL ? "PostgreSQL" : "SQLite"}:` +
    `\n  one-person ${(totals.single / ROUNDS).toFixed(0)} req/s  campus ${(totals.campus / ROUNDS).toFixed(0)} req/s` +
    `  ratio campus/one-person ×${f(totals.campus / totals.single)} (goal ≥ 0.80)` +
    // the host's own CPU time per request: what the ratio comes from, less swayed by a busy machine
    `\n  host CPU a request: one-person ${us(totals.singleCpu)} µs  campus ${us(totals.campusCpu)} µs` +
    `  ratio one-person/campus ×${f(totals.singleCpu / totals.campusCpu)}`,
);

// the hosts of the comparison are done; the stand-ins are still needed
const [standIns, ...hosts] = children;
await Promise.all(
  hosts.map((child) => {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.stdin?.end();
    return exited;
  }),
);

// 1,000 idle sessions, each with a sealed jar (the CAS's cookies of its sign-in form), in this process
const dataDir = tempDir();
const h = await campusHost(settings, { dataDir });
await h.bridge.ensureMapped();
const heap = () => {
  global.gc?.();
  return process.memoryUsage().heapUsed;
};
const session = async () => openInFrame(h, await newBrowser(h), `${campus.casUrl}/authserver/login`);
// warmed up first, so that the code the requests compile is not counted as the sessions' memory
for (let i = 0; i < 200; i++) await session();
const before = heap();
const rssBefore = process.memoryUsage().rss;
for (let i = 0; i < SESSIONS; i++) {
  await session();
}
const after = heap();
// idle: a minute and more without a request, so the host keeps nothing of them but their rows
await new Promise((r) => setTimeout(r, 95_000));
const idle = heap();
const held = JSON.parse((await send(h, "/bridge/stats")).body) as { jarsInMemory: number };
const db = ["", "-wal"]
  .map((s) => path.join(dataDir, `host-sessions.sqlite${s}`))
  .reduce((sum, file) => sum + (statSync(file, { throwIfNoEntry: false })?.size ?? 0), 0);
console.log(
  `\n${SESSIONS} idle campus sessions, each with its sealed jar:` +
    `\n  heap ${(((after - before) / SESSIONS) | 0).toLocaleString()} bytes a session just used, ${(((idle - before) / SESSIONS) | 0).toLocaleString()} once idle${global.gc ? "" : " (without --expose-gc)"},` +
    ` rss +${((process.memoryUsage().rss - rssBefore) / 1024 / 1024).toFixed(1)} MiB in all` +
    `\n  jars held in memory once idle: ${held.jarsInMemory} (of ${SESSIONS + 200} sessions)` +
    `\n  database ${((db / (SESSIONS + 200)) | 0).toLocaleString()} bytes a session (SQLite with its log)`,
);
await h.close();

const ended = new Promise((resolve) => standIns.once("exit", resolve));
standIns.stdin?.end();
await ended;
