import type { RunningCampus } from "@halvern/campus";
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { Agent, request } from "undici";
import { encryptPassword } from "../../campus/src/cas/cipher.ts";
import { ACCESS, DOCUMENT, localOf, raw, settingsWith, type Opened } from "../test/helpers.ts";

const SEQUENTIAL = 200;
const CONNECTIONS = Number(process.env.BRIDGE_BENCH_CONNECTIONS ?? 10);
const SECONDS = 3;

// the stand-ins and the host run in processes of their own, as they do in use; this one only measures
const children: ChildProcess[] = [];
// BRIDGE_BENCH_PROFILE=<folder> writes a CPU profile of the host process there
const profile = process.env.BRIDGE_BENCH_PROFILE;
/**
 * Runs servers.ts in a child process and resolves with the JSON on its first output line, which
 * the child prints once its server has started. Its stdin is a pipe because ending that pipe is
 * the signal to stop; stderr is inherited, so its errors appear in this terminal.
 */
async function start<T>(...args: string[]): Promise<T> {
  const flags = profile && args[0] === "host" ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [];
  const script = fileURLToPath(new URL("./servers.ts", import.meta.url));
  const child = spawn(process.execPath, [...flags, "--import", "tsx", script, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  children.push(child);
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).once("line", resolve),
  );
  return JSON.parse(line) as T;
}
const campus = await start<RunningCampus>("campus");
const hostUrl = (
  await start<{ url: string }>(
    "host",
    JSON.stringify(
      settingsWith({ casUrl: campus.casUrl, portalUrl: campus.portalUrl, vpnUrl: campus.vpnUrl }),
    ),
  )
).url;

const student = campus.accounts.find((a) => a.role === "student")!;
const service = `${campus.portalUrl}/student/sso/login`;
const login = `${campus.casUrl}/authserver/login?service=${encodeURIComponent(service)}`;

/** The CAS form's fields for the student, and where it posts to. */
function formOf(html: string): { action: string; body: string } {
  // A pattern that finds nothing makes exec return null and the index throw, so a login page of
  // another shape stops the bench here.
  const pick = (re: RegExp) => re.exec(html)![1];
  const body = new URLSearchParams({
    username: student.id,
    password: encryptPassword(student.password, pick(/id="pwdEncryptSalt" value="([^"]+)"/)),
    execution: pick(/name="execution" value="([^"]+)"/),
    _eventId: "submit",
  }).toString();
  // The attribute is HTML-escaped, so &amp; has to become & before the address is parsed.
  // Resolving against the CAS address also completes a relative action.
  return { action: new URL(pick(/action="([^"]+)"/).replace(/&amp;/g, "&"), campus.casUrl).href, body };
}

// signed in through the bridge: the cookies stay in the host's jar
const opened = JSON.parse(
  (
    await raw(`${hostUrl}/bridge/open`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: hostUrl },
      body: JSON.stringify({ url: login }),
    })
  ).body,
) as Opened;
const C = localOf(opened, campus.casUrl);
const viaBridge = formOf((await raw(opened.localUrl!, { headers: DOCUMENT })).body);
const posted = await raw(`${C}/__halvern/navigate?url=${encodeURIComponent(viaBridge.action)}&method=POST`, {
  method: "POST",
  headers: { "x-halvern-bridge": "1", "content-type": "application/x-www-form-urlencoded", origin: C },
  body: viaBridge.body,
});
// The outcome is read from the kind in the JSON reply. Stopping here shows that reply, where a
// failed sign-in would otherwise surface later as a page without the expected content.
if ((JSON.parse(posted.body) as { kind: string }).kind !== "page")
  throw new Error(`sign-in failed: ${posted.body}`);

// signed in directly: follow the ticket by hand and keep the Portal's session cookie
const directForm = formOf((await raw(login, { anonymous: true })).body);
const ticket = await raw(directForm.action, {
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body: directForm.body,
  anonymous: true,
});
const session = await raw(ticket.headers.location!, { anonymous: true });
/**
 * Keeps the name and value of each cookie and drops its attributes: "a=1; Path=/; HttpOnly"
 * becomes "a=1". A Cookie header takes such pairs joined by "; ".
 */
const cookie = (session.headers["set-cookie"] ?? []).map((c) => c.split(";")[0]).join("; ");

const directHeaders = { cookie, accept: "text/html" };
const bridgedHeaders = { ...DOCUMENT, ...ACCESS };
const agent = new Agent({ connections: CONNECTIONS });

/** One GET; the page must be the signed-in one (`marker`). */
async function once(url: string, headers: Record<string, string>, marker: string) {
  const t = process.hrtime.bigint();
  const reply = await request(url, { headers, dispatcher: agent });
  const text = await reply.body.text();
  if (reply.statusCode !== 200 || !text.includes(marker)) throw new Error(`${url}: ${reply.statusCode}`);
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, bytes: Buffer.byteLength(text) };
}

/**
 * Needs a list in ascending order. With 400 samples, q = 0.5 takes index 200 and q = 0.95 index
 * 380; the min keeps q = 1 on the last element instead of one past it.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Requests per second from wrk (a generator in C, so that the host is the limit). */
async function rps(url: string, headers: Record<string, string>): Promise<{ rps: number; failed: number }> {
  const run = (seconds: number) =>
    new Promise<string>((resolve, reject) => {
      const args = ["-t2", `-c${CONNECTIONS}`, `-d${seconds}s`];
      for (const [k, v] of Object.entries(headers)) args.push("-H", `${k}: ${v}`);
      const child = spawn("/usr/bin/wrk", [...args, url], { stdio: ["ignore", "pipe", "inherit"] });
      let out = "";
      child.stdout.on("data", (d: Buffer) => (out += d.toString()));
      child.on("error", reject);
      child.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`wrk exited with ${code}`))));
    });
  await run(1);
  const out = await run(SECONDS);
  const failed = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
  return { rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)![1]), failed };
}

const f = (n: number) => n.toFixed(2);
const pages = [
  { path: "/student/home", marker: "person-name" },
  { path: "/student/notices", marker: "notice-list" },
];
const results: string[] = [];
for (const { path, marker } of pages) {
  const direct = `${campus.portalUrl}${path}`;
  const bridged = `${localOf(opened, campus.portalUrl)}${path}`;
  // page-load times, one request at a time, the two paths interleaved
  const times = { direct: [] as number[], bridged: [] as number[] };
  let sizes = { direct: 0, bridged: 0 };
  for (let i = 0; i < 50; i++) {
    await once(direct, directHeaders, marker);
    await once(bridged, bridgedHeaders, marker);
  }
  for (let i = 0; i < SEQUENTIAL; i++) {
    const d = await once(direct, directHeaders, marker);
    const b = await once(bridged, bridgedHeaders, marker);
    times.direct.push(d.ms);
    times.bridged.push(b.ms);
    sizes = { direct: d.bytes, bridged: b.bytes };
  }
  for (const list of Object.values(times)) list.sort((a, b) => a - b);
  const rpsDirect = await rps(direct, directHeaders);
  const rpsBridged = await rps(bridged, bridgedHeaders);
  const p50d = quantile(times.direct, 0.5);
  const p50b = quantile(times.bridged, 0.5);
  const kb = `${(sizes.direct / 1024).toFixed(0)} KB`;
  console.log(
    `\nPortal page ${path}: ${sizes.direct} bytes direct, ${sizes.bridged} bytes through the bridge`,
  );
  console.log(`page load, ${SEQUENTIAL} sequential requests each (ms):`);
  console.log(`  direct   p50 ${f(p50d)}  p95 ${f(quantile(times.direct, 0.95))}`);
  console.log(`  bridged  p50 ${f(p50b)}  p95 ${f(quantile(times.bridged, 0.95))}`);
  console.log(`  bridge adds ${f(p50b - p50d)} ms at p50; ratio bridged/direct ${f(p50b / p50d)}`);
  console.log(`requests/second, ${CONNECTIONS} connections, ${SECONDS} s each (wrk):`);
  console.log(
    `  direct   ${rpsDirect.rps.toFixed(0)}${rpsDirect.failed ? ` (${rpsDirect.failed} failed)` : ""}`,
  );
  console.log(
    `  bridged  ${rpsBridged.rps.toFixed(0)}${rpsBridged.failed ? ` (${rpsBridged.failed} failed)` : ""}`,
  );
  const ratio = rpsBridged.rps / rpsDirect.rps;
  console.log(`  ratio bridged/direct ${f(ratio)}`);
  results.push(
    `${kb.padStart(7)} ${path.padEnd(18)} direct ${rpsDirect.rps.toFixed(0).padStart(6)} req/s  bridged ${rpsBridged.rps.toFixed(0).padStart(6)} req/s  ×${f(ratio)}  (+${f(p50b - p50d)} ms at p50)`,
  );
}
const stats = JSON.parse((await raw(`${hostUrl}/bridge/stats`)).body) as { connectionsOpened: number };
console.log(`\nupstream connections the bridge opened: ${stats.connectionsOpened}`);
console.log(`\nthe bridge against direct, ${CONNECTIONS} connections:`);
for (const line of results) console.log(line);

await agent.close();
await Promise.all(
  children.map((child) => {
    // The exit listener is attached before stdin ends, so the event cannot be missed. Waiting for
    // the exit also leaves Node time to write a CPU profile, which it does as the process ends.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.stdin?.end();
    return exited;
  }),
);
