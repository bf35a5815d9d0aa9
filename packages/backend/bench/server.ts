// One server of the benchmark, in its own process so that the load generator does not share its
// event loop: `backend <dataDir> [databaseUrl schema]` seeds a database and runs the Backend on it;
// `bare <bytes>` answers every request with one fixed JSON body of that size.
import { createServer } from "node:http";
import { openEngine } from "../src/db/open.ts";
import { startBackend } from "../src/index.ts";
import { seedBigPost, seedBulk } from "./seed.ts";

const [mode, ...args] = process.argv.slice(2);
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 1_000_000);

if (mode === "bare") {
  const size = Number(args[0]);
  const frame = JSON.stringify({ posts: "", notifications: 0 }).length;
  const body = JSON.stringify({ posts: "x".repeat(Math.max(0, size - frame)), notifications: 0 });
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
    });
    res.end(body);
  });
  server.listen(0, "127.0.0.1", () => {
    const { port } = server.address() as { port: number };
    console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, seedMs: 0 }));
  });
} else {
  const [dataDir, databaseUrl, databaseSchema] = args;
  const started = Date.now();
  const engine = await openEngine({ dataDir, databaseUrl, databaseSchema });
  await engine.migrate();
  await seedBulk(engine, POSTS, COMMENTS);
  await seedBigPost(engine, POSTS, COMMENTS);
  await engine.close();
  const seedMs = Date.now() - started;
  const backend = await startBackend({
    port: 0,
    dataDir,
    databaseUrl,
    databaseSchema,
    seedDemo: false,
    // the figures are of the operations themselves; a deployment adds one token lookup per request
    auth: "open",
    logger: false,
  });
  console.log(JSON.stringify({ url: backend.url, seedMs }));
}

process.on("SIGTERM", () => process.exit(0));
