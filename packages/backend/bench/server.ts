// One server of the benchmark, in its own process so that the load generator does not share its
// event loop: `backend <dataDir> [databaseUrl schema]` seeds a database and runs the Backend on it;
// `bare <bytes>` answers every request with one fixed JSON body of that size; `ready <file>
// <encoding>` answers the bytes of a file as a JSON body in that Content-Encoding; `insert <dataDir>
// [databaseUrl schema]` answers every POST after one INSERT of its form fields into a table of its
// own, on the engine and with the settings the Backend uses (the floor of a write); `unqueued
// <dataDir> [databaseUrl schema]` runs the Backend on a database seeded before, with every upload
// decoded at once.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { openEngine } from "../src/db/open.ts";
import { startBackend } from "../src/index.ts";
import { benchBackend, seedBigPost, seedBulk } from "./seed.ts";

const [mode, ...args] = process.argv.slice(2);
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 1_000_000);

const listening = (server: ReturnType<typeof createServer>, seedMs = 0) =>
  server.listen(0, "127.0.0.1", () => {
    const { port } = server.address() as { port: number };
    console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, seedMs }));
  });

if (mode === "bare") {
  const size = Number(args[0]);
  const frame = JSON.stringify({ posts: "", notifications: 0 }).length;
  // ready bytes, as the Backend's kept replies are: a text would be encoded again for every reply
  const body = Buffer.from(
    JSON.stringify({ posts: "x".repeat(Math.max(0, size - frame)), notifications: 0 }),
  );
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": body.length,
    });
    res.end(body);
  });
  listening(server);
} else if (mode === "ready") {
  const [file, encoding] = args;
  const body = readFileSync(file);
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-encoding": encoding,
      vary: "accept-encoding",
      "content-length": body.length,
    });
    res.end(body);
  });
  listening(server);
} else if (mode === "insert") {
  const [dataDir, databaseUrl, schema] = args;
  const table = `CREATE TABLE IF NOT EXISTS floor_comments (cid INTEGER PRIMARY KEY ${databaseUrl ? "GENERATED ALWAYS AS IDENTITY" : "AUTOINCREMENT"},
    pid INTEGER NOT NULL, uid TEXT NOT NULL, content TEXT NOT NULL, time TEXT NOT NULL)`;
  let insert: (f: URLSearchParams) => Promise<unknown>;
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 16, options: `-c search_path=${schema}` });
    await pool.query(table);
    insert = (f) =>
      pool.query({
        name: "floor",
        text: "INSERT INTO floor_comments (pid, uid, content, time) VALUES ($1, $2, $3, $4)",
        values: [Number(f.get("pid")), f.get("uid"), f.get("content"), new Date().toISOString()],
      });
  } else {
    const db = new Database(path.join(dataDir, "floor.sqlite3"));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.exec(table);
    const s = db.prepare("INSERT INTO floor_comments (pid, uid, content, time) VALUES (?, ?, ?, ?)");
    insert = async (f) =>
      s.run(Number(f.get("pid")), f.get("uid"), f.get("content"), new Date().toISOString());
  }
  const reply = JSON.stringify({ msg: "e8af84e8aeba" });
  const server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (d: string) => (body += d));
    req.on("end", () => {
      insert(new URLSearchParams(body)).then(
        () => {
          res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
          res.end(reply);
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
  });
  listening(server);
} else if (mode === "unqueued") {
  // the Backend on a database seeded before, decoding every upload at once (no queue): the peer of
  // the picture queue
  const [dataDir, databaseUrl, databaseSchema] = args;
  const backend = await startBackend({
    ...benchBackend(dataDir, databaseUrl, databaseSchema),
    pictureWorkers: 64,
  });
  console.log(JSON.stringify({ url: backend.url, seedMs: 0 }));
} else {
  const [dataDir, databaseUrl, databaseSchema] = args;
  const started = Date.now();
  const engine = await openEngine({ dataDir, databaseUrl, databaseSchema });
  await engine.migrate();
  await seedBulk(engine, POSTS, COMMENTS);
  await seedBigPost(engine, POSTS, COMMENTS);
  // the planner's statistics, as a database in use has them (autovacuum would gather them later)
  await engine.run("ANALYZE");
  await engine.close();
  const seedMs = Date.now() - started;
  const backend = await startBackend(benchBackend(dataDir, databaseUrl, databaseSchema));
  console.log(JSON.stringify({ url: backend.url, seedMs }));
}

process.on("SIGTERM", () => process.exit(0));
