// `npm run bench -w packages/backend`: the Backend's operations under load, on SQLite and on
// PostgreSQL, each beside its floor measured in the same run: a bare node:http server answering a
// body of about the size of the row's replies for the reads, a node:http server doing one INSERT per
// request for the writes. The load comes from wrk (see wrk.ts); each floor is driven with twice its threads too, and
// where they drive it faster (small bodies), the floor is their figure. The first feed page is also
// asked for as browsers ask (Accept-Encoding: gzip, deflate, br), against a bare server answering
// the same compressed bytes ready-made.
//
//   --full              100,000 posts and 1,000,000 comments, 8 s per measurement (default 10,000
//                       and 100,000, 4 s)
//   BENCH_DATABASE_URL  PostgreSQL server for the PostgreSQL half (else TEST_DATABASE_URL, DATABASE_URL)
//   BENCH_SECONDS       length of each measurement
//   BENCH_POSTS, BENCH_COMMENTS  database size
//   BENCH_THREADS       wrk's threads (default 4)
//   BENCH_ONLY          comma-separated parts of row names to measure (e.g. add_comment,热门,big,uploads)
//
// Each engine also answers 200 simultaneous GETs of one post with 1000 comments of 2000 characters
// (12 MB of JSON uncompressed) while ordinary requests go on beside them; the run prints the
// server's peak RSS during that and the p99 of the ordinary requests, alone and beside the big ones.
// Then 12 users upload a 4890×4890 GIF at once (each re-encoded in seconds) while the first feed page
// is asked for gzip-compressed beside them; the run prints that request's p99 alone and beside them.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon, { type Options, type Result } from "autocannon";
import pg from "pg";
import sharp from "sharp";
import { BENCH_ASKER, BENCH_USERS, BIG_POST_COMMENTS, TOPICS } from "./seed.ts";
import { type Load, WRK, lua, wrk } from "./wrk.ts";

const FULL = process.argv.includes("--full");
const SECONDS = Number(process.env.BENCH_SECONDS ?? (FULL ? 8 : 4));
const POSTS = Number(process.env.BENCH_POSTS ?? (FULL ? 100_000 : 10_000));
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? (FULL ? 1_000_000 : 100_000));
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
process.env.BENCH_POSTS = String(POSTS);
process.env.BENCH_COMMENTS = String(COMMENTS);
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
/** Page 1 of a search, as the search page asks for it. */
const search = (keyword: string) =>
  `/postget/${q({ op: "search_post", uid: BENCH_ASKER, keyword, page: "1" })}`;
/**
 * Two and four Chinese characters held by 2% of the posts (a course name in the title), by all, and
 * by one (the title of the post with a thousand comments).
 */
const SEARCHES: [string, string][] = [
  ["2 chars, 2% of posts", TOPICS[0].slice(0, 2)],
  ["4 chars, 2% of posts", TOPICS[1]],
  ["2 chars, every post", "复习"],
  ["4 chars, every post", "期末复习"],
  ["2 chars, one post", "千条"],
];
const feed = (type: string) =>
  `/postget/${q({ op: "get_post", id: BENCH_ASKER, type, uid: BENCH_ASKER, page: "1" })}`;

/**
 * A feed page asked by the seeded users at random, each with their own likes and unread count (one
 * asker alone finds their own view kept in every request).
 */
const feedOfManyLua = (type: string) => `request = function()
  local uid = string.format("bench%04d", math.random(1, ${BENCH_USERS}))
  return wrk.format("GET", "/postget/?op=get_post&page=1&type=" .. ${lua(encodeURIComponent(type))} .. "&uid=" .. uid .. "&id=" .. uid)
end
`;

const detailOf = (pid: number) =>
  `/postget/${q({ uid: BENCH_ASKER, pid: String(pid), op: "get_detail", nid: "0" })}`;

/** Random posts for the detail page, so the run does not read one cached row (autocannon). */
function detailRequest() {
  return {
    method: "GET",
    setupRequest: (req: { path: string }) => {
      const pid = 1 + Math.floor(Math.random() * POSTS);
      req.path = detailOf(pid);
      return req;
    },
  };
}

/** The same for wrk. */
const detailLua = `request = function()
  return wrk.format("GET", "/postget/?uid=${BENCH_ASKER}&op=get_detail&nid=0&pid=" .. math.random(1, ${POSTS}))
end
`;

/** A comment on a random post by a random user, as the app posts it. */
const commentLua = `request = function()
  local uid = string.format("bench%04d", math.random(1, 1000))
  return wrk.format("POST", "/postpost/", { ["Content-Type"] = "application/x-www-form-urlencoded" },
    "op=add_comment&replyid=0&hide=0&content=" .. ${lua(encodeURIComponent("说得好，谢谢分享！"))} .. math.random(1, 1e9)
    .. "&uid=" .. uid .. "&pid=" .. math.random(1, ${POSTS}))
end
`;

async function measure(
  url: string,
  how: { path?: string; request?: string; headers?: Record<string, string> },
): Promise<Load> {
  await wrk({ url, ...how, connections: CONNECTIONS, seconds: 1, threads: THREADS }); // warm-up
  return wrk({ url, ...how, connections: CONNECTIONS, seconds: SECONDS, threads: THREADS });
}

interface Row {
  engine: string;
  op: string;
  r: Load;
  floor: string;
  ratio: number;
}
const rows: Row[] = [];

function print(engine: string, op: string, r: Load, floor: { name: string; rps: number }) {
  const ratio = r.rps / floor.rps;
  console.log(
    `${pad(`${engine} ${op}`, 44)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  ×${ratio.toFixed(2)} of ${floor.name}${r.failed ? `  (${r.failed} failed)` : ""}`,
  );
  rows.push({ engine, op, r, floor: floor.name, ratio });
}

/** Pads to a width on screen, where a CJK character takes two columns. */
const pad = (text: string, width: number) =>
  text + " ".repeat(Math.max(0, width - [...text].reduce((w, ch) => w + (ch > "\u2e7f" ? 2 : 1), 0)));

/** The engines' figures side by side, each against its floor measured in the same round. */
function summary() {
  const engines = [...new Set(rows.map((x) => x.engine))];
  const ops = [...new Set(rows.map((x) => x.op))];
  const cell = (x: Row | undefined) =>
    x ? `${x.r.rps.toFixed(0)} req/s p99 ${x.r.p99.toFixed(1)} ms ×${x.ratio.toFixed(2)}` : "";
  console.log(`\n${pad("", 50)}${engines.map((e) => pad(e, 36)).join("")}`);
  for (const op of ops) {
    const cells = engines.map((e) => pad(cell(rows.find((x) => x.engine === e && x.op === op)), 36));
    console.log(`${pad(op, 50)}${cells.join("")}`);
  }
  console.log(
    `\n×: of the row's floor; the reads' floor is the bare node:http server answering as many bytes, the writes' node:http + one INSERT`,
  );
}

async function seeded(name: string, args: string[]): Promise<Server> {
  console.log(`\n${name}: seeding ${POSTS} posts and ${COMMENTS} comments…`);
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
): Promise<{ bytes: number; body: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () => {
        const body = Buffer.concat(parts);
        resolve({ bytes: body.length, body, encoding: res.headers["content-encoding"] ?? "identity" });
      });
    }).on("error", reject);
  });
}

/** What a browser or web view sends with every request. */
const BROWSER = { "accept-encoding": "gzip, deflate, br" };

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
  const accept = BROWSER;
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

const UPLOADS = 12;
const GIF_SIDE = 4890;

/** A GIF of 4890×4890 (just under the pixel cap) that stays under the upload size limit. */
async function bigGif(file: string): Promise<void> {
  const band = Buffer.alloc(GIF_SIDE * 64 * 3);
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < GIF_SIDE; x++) {
      const i = (y * GIF_SIDE + x) * 3;
      [band[i], band[i + 1], band[i + 2]] = [(x >> 3) & 255, (y * 4) & 255, (x >> 5) & 255];
    }
  }
  const tile = await sharp(band, { raw: { width: GIF_SIDE, height: 64, channels: 3 } })
    .png()
    .toBuffer();
  const gif = await sharp({ create: { width: GIF_SIDE, height: GIF_SIDE, channels: 3, background: "#000" } })
    .composite([{ input: tile, tile: true, left: 0, top: 0 }])
    .gif()
    .toBuffer();
  writeFileSync(file, gif);
}

/** The first feed page, asked for compressed as browsers do, ten at a time. */
const gzipFeedOptions = (url: string, duration: number): Options => ({
  url,
  connections: 10,
  duration,
  requests: [{ method: "GET", path: feed("最近"), headers: { "accept-encoding": "gzip" } }],
});

/** The gzip feed's p99 alone, and beside 12 users uploading the big GIF at once from a process of their own. */
async function uploadsAgainst(url: string, gifFile: string) {
  const alone = await autocannon(gzipFeedOptions(url, SECONDS));
  let stop = () => {};
  const beside = new Promise<Result>((resolve, reject) => {
    const run = autocannon(gzipFeedOptions(url, 3600), (err, result) =>
      err ? reject(err) : resolve(result),
    );
    stop = () => run.stop();
  });
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(here, "uploads.ts"), url, gifFile, String(UPLOADS)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  await new Promise((r) => child.once("exit", r));
  stop();
  const { seconds, statuses } = JSON.parse(out) as { seconds: number; statuses: number[] };
  return { alone, beside: await beside, seconds, stored: statuses.filter((x) => x === 200).length };
}

/**
 * 12 uploads of the big GIF beside the gzip feed: on the Backend as it runs (the picture queue),
 * then on one that decodes every upload at once, its peer, started on the same database.
 */
async function uploadsBeside(name: string, s: Server, gifFile: string, args: string[]) {
  const show = (how: string, r: Awaited<ReturnType<typeof uploadsAgainst>>) =>
    console.log(
      `${pad(`${name} ${how}`, 44)} ${r.stored}/${UPLOADS} stored in ${r.seconds.toFixed(1)} s; gzip feed page ` +
        `p99 ${r.alone.latency.p99} ms alone, ${r.beside.latency.p99} ms beside them ` +
        `(×${(r.beside.latency.p99 / Math.max(1, r.alone.latency.p99)).toFixed(2)}; ` +
        `${r.alone.requests.average.toFixed(0)} and ${r.beside.requests.average.toFixed(0)} req/s)`,
    );
  console.log(`${name}: ${UPLOADS} users upload a ${GIF_SIDE}×${GIF_SIDE} GIF at once`);
  show("queued (PICTURE_WORKERS=1)", await uploadsAgainst(s.url, gifFile));
  const peer = await startServer(["unqueued", ...args]);
  try {
    show("all decoded at once (no queue)", await uploadsAgainst(peer.url, gifFile));
  } finally {
    await stopServer(peer);
  }
}

/** Bodies of sizes within about a tenth of each other share one floor. */
const sizeClass = (bytes: number) => Math.round(Math.log2(Math.max(1, bytes)) * 8);

/**
 * A floor server started with `args`, measured now, `headers` sent with every request; `label`
 * names its rows, `floorName` the floor in the rows measured against it.
 */
async function floorServer(
  name: string,
  label: string,
  floorName: string,
  args: string[],
  headers?: Record<string, string>,
) {
  const server = await startServer(args);
  try {
    const r = await measure(server.url, { path: "/", headers });
    // whether the generator is the limit: twice its threads should add nothing; where they do
    // (a small body), the floor is what they drove
    const twice = await wrk({
      url: server.url,
      connections: CONNECTIONS,
      seconds: SECONDS,
      threads: THREADS * 2,
      headers,
    });
    const floor = { name: floorName, rps: Math.max(r.rps, twice.rps) };
    print(name, `${label} (wrk ${THREADS} threads)`, r, floor);
    print(name, `${label} (wrk ${THREADS * 2} threads)`, twice, floor);
    return floor;
  } finally {
    console.log(`${name}: ${floorName} server's peak RSS ${(await stopServer(server)).toFixed(0)} MB`);
  }
}

/** A bare server answering `size` bytes (as many as the replies of the rows it is the floor of), measured now. */
const bare = (name: string, size: number) =>
  floorServer(name, `bare node:http ${size} B`, `bare ${size} B`, ["bare", String(size)]);

/**
 * A bare server answering `body` ready-made in `encoding`, the compressed bytes a row's replies
 * are, asked for as browsers ask.
 */
async function readyFloor(name: string, body: Buffer, encoding: string) {
  const file = path.join(sqliteDir, `ready-${encoding}.bin`);
  writeFileSync(file, body);
  const label = `${body.length} B ${encoding}`;
  console.log(
    `${name}: the first feed page asked with Accept-Encoding: ${BROWSER["accept-encoding"]}: ${label}`,
  );
  return floorServer(name, "bare node:http, compressed ready", label, ["ready", file, encoding], BROWSER);
}

/** node:http doing one INSERT per request, on the engine of the Backend. */
async function insertFloor(name: string, args: string[]) {
  const server = await startServer(["insert", ...args]);
  try {
    const r = await measure(server.url, { request: commentLua });
    print(name, "node:http + one INSERT", r, { name: "itself", rps: r.rps });
    return { name: "INSERT", rps: r.rps };
  } finally {
    await stopServer(server);
  }
}

/** 热门 while a comment is written about every second, as a forum in use has them. */
async function hotBesideWrites(s: Server): Promise<Load> {
  let n = 0;
  const writer = setInterval(() => {
    const body = new URLSearchParams({
      op: "add_comment",
      uid: BENCH_ASKER,
      pid: String(1 + (n++ % POSTS)),
      content: `热门旁的评论${n}`,
      replyid: "0",
      hide: "0",
    });
    fetch(`${s.url}/postpost/`, { method: "POST", body }).catch(() => undefined);
  }, 1000);
  try {
    return await measure(s.url, { path: feed("热门") });
  } finally {
    clearInterval(writer);
  }
}

/** BENCH_ONLY=a,b: only the rows whose name holds one of these (and their floors). */
const ONLY = process.env.BENCH_ONLY?.split(",").filter(Boolean);
const wanted = (op: string) => !ONLY || ONLY.some((w) => op.includes(w));

/**
 * The RSS of the Backend as `npm start -w packages/backend` runs it (built, two reading threads),
 * started on the seeded database and left idle for two seconds.
 */
async function idleRss(dataDir: string, databaseUrl?: string, schema?: string): Promise<number> {
  const child = spawn(process.execPath, [path.join(here, "../dist/main.js")], {
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? "",
      DATABASE_SCHEMA: schema ?? "",
      PORT: "0",
      BACKEND_AUTH: "open",
      SEED_DEMO: "0",
      LOG: "0",
    },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on("data", (d: Buffer) => d.toString().includes('"backend"') && resolve());
      child.on("exit", (code) => reject(new Error(`the built Backend exited with ${code}`)));
    });
    await new Promise((r) => setTimeout(r, 2000));
    return rssMb(child.pid!);
  } finally {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  }
}

async function measureEngine(name: string, s: Server, size: number, insertArgs: string[]) {
  try {
    const [dataDir, databaseUrl, schema] = insertArgs;
    const built = await idleRss(path.join(dataDir, databaseUrl ? "pg-idle" : "sqlite"), databaseUrl, schema);
    console.log(
      `${name}: Backend RSS idle, 2 reading threads: ${built.toFixed(0)} MB built (npm start); ` +
        `the bench's server from the source, after seeding: ${rssMb(s.child.pid!).toFixed(0)} MB`,
    );
    // the machine may be shared: each engine is compared with floors measured beside it, each
    // answering a body of about the size of the row's replies (a bare server answers a detail page
    // of a few kB far faster than a feed page of 19 kB)
    const floors = new Map([[sizeClass(size), await bare(name, size)]]);
    const floorFor = async (sample: string) => {
      const bytes = Buffer.byteLength(await (await fetch(`${s.url}${sample}`)).text());
      let floor = floors.get(sizeClass(bytes));
      if (!floor) floors.set(sizeClass(bytes), (floor = await bare(name, bytes)));
      return floor;
    };
    /** `sample`: a request whose reply is as long as the row's (its `path` when it has one). */
    const read = async (op: string, how: { path?: string; request?: string }, sample = how.path!) => {
      if (!wanted(op)) return undefined;
      const floor = await floorFor(sample);
      const r = await measure(s.url, how);
      print(name, op, r, floor);
      return r;
    };
    await read("get_post 最近 page 1", { path: feed("最近") });
    const compressed = "get_post 最近 page 1 compressed";
    if (wanted(compressed)) {
      // against a floor answering the same compressed bytes ready-made
      const { body, encoding } = await wireBytes(`${s.url}${feed("最近")}`, BROWSER);
      const floor = await readyFloor(name, body, encoding);
      print(name, compressed, await measure(s.url, { path: feed("最近"), headers: BROWSER }), floor);
    }
    await read("get_post 学习 page 1", { path: feed("学习") });
    const hot = await read("get_post 热门 page 1", { path: feed("热门") });
    await read(
      `get_post 热门 page 1, ${BENCH_USERS} users`,
      { request: feedOfManyLua("热门") },
      feed("热门"),
    );
    if (hot) {
      const hotWrites = await hotBesideWrites(s);
      print(name, "热门 beside 1 comment/s (× of 热门 alone)", hotWrites, {
        name: "热门 alone",
        rps: hot.rps,
      });
    }
    await read("get_detail (random post)", { request: detailLua }, detailOf(Math.ceil(POSTS / 2)));
    for (const [what, keyword] of SEARCHES)
      await read(`search_post ${keyword} (${what})`, { path: search(keyword) });
    if (wanted("add_comment")) {
      const insert = await insertFloor(name, insertArgs);
      print(name, "add_comment (random post)", await measure(s.url, { request: commentLua }), insert);
      // the log grows until it is started over (see src/db/readWorker.ts); its file keeps its largest size
      if (!databaseUrl) {
        const wal = statSync(path.join(dataDir, "sqlite", "forum.sqlite3-wal"), { throwIfNoEntry: false });
        console.log(`${name}: log file after add_comment ${((wal?.size ?? 0) / 2 ** 20).toFixed(0)} MB`);
      }
    }
    if (wanted("big")) await bigReplies(name, s);
    if (wanted("uploads")) {
      // the seeded database the Backend runs on (see seeded() below)
      const backendArgs = databaseUrl
        ? [path.join(dataDir, "pg"), databaseUrl, schema]
        : [path.join(dataDir, "sqlite")];
      await uploadsBeside(name, s, gifFile, backendArgs);
    }
  } finally {
    console.log(`${name}: peak RSS of the server ${(await stopServer(s)).toFixed(0)} MB`);
  }
}

const sqliteDir = mkdtempSync(path.join(tmpdir(), "halvern-bench-"));
const gifFile = path.join(sqliteDir, "big.gif");
try {
  // the Backend as npm start runs it, for its idle RSS
  const build = spawnSync(process.execPath, [path.join(here, "../../../scripts/buildNode.mjs"), "backend"], {
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("the Backend did not build");
  await bigGif(gifFile);
  console.log(`load generator: ${WRK} (wrk), ${THREADS} threads, ${CONNECTIONS} connections`);
  const sqlite = await seeded("SQLite", [path.join(sqliteDir, "sqlite")]);
  const size = Buffer.byteLength(await (await fetch(`${sqlite.url}${feed("最近")}`)).text());
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per measurement; first feed page ${size} bytes`);
  await measureEngine("SQLite", sqlite, size, [sqliteDir]);

  if (PG_URL) {
    const schema = `bench_${randomBytes(4).toString("hex")}`;
    try {
      await measureEngine(
        "PostgreSQL",
        await seeded("PostgreSQL", [path.join(sqliteDir, "pg"), PG_URL, schema]),
        size,
        [sqliteDir, PG_URL, schema],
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
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}
