// A process of the scaling benchmark (scale.ts): `seed <dataDir> <databaseUrl> <schema>` fills a
// PostgreSQL schema with the benchmark's forum and exits; `instance <dataDir> <databaseUrl> <schema>`
// runs one Backend on it, as each instance behind a balancer runs (its own process and data folder),
// until SIGTERM, which closes it as main.ts does: the views it counted are written before it exits;
// `reads <dataDir> <databaseUrl> <schema> <seconds> <concurrency>` reads random posts' details (with
// their comments) through the repository for that long, as an instance does without HTTP, and
// prints how many it read: what the database and its driver give one process.
import { openEngine } from "../src/db/open.ts";
import { startBackend } from "../src/index.ts";
import { DEFAULTS } from "../src/settings.ts";
import { Repository } from "../src/repo/repository.ts";
import { benchBackend, seedBulk } from "./seed.ts";

const [mode, dataDir, databaseUrl, databaseSchema] = process.argv.slice(2);
const POSTS = Number(process.env.BENCH_POSTS ?? 10_000);
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 100_000);

if (mode === "seed") {
  const started = Date.now();
  const engine = await openEngine({ dataDir, databaseUrl, databaseSchema });
  await engine.migrate();
  await seedBulk(engine, POSTS, COMMENTS);
  await engine.run("ANALYZE");
  await engine.close();
  console.log(JSON.stringify({ seedMs: Date.now() - started }));
} else if (mode === "reads") {
  const [seconds, concurrency] = process.argv.slice(6).map(Number);
  const engine = await openEngine({
    dataDir,
    databaseUrl,
    databaseSchema,
    readThreads: DEFAULTS.readThreads,
  });
  const repo = new Repository(engine);
  const until = Date.now() + seconds * 1000;
  let reads = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < until) {
        await repo.feeds.detail(1 + Math.floor(Math.random() * POSTS), 1000, "bench0001");
        reads++;
      }
    }),
  );
  await engine.close();
  console.log(JSON.stringify({ rps: reads / seconds }));
} else {
  // behind the balancer, as the README's example runs them
  const backend = await startBackend({
    ...benchBackend(dataDir, databaseUrl, databaseSchema),
    trustProxy: ["loopback"],
  });
  console.log(JSON.stringify({ url: backend.url }));
  process.on("SIGTERM", () => {
    void backend.close().then(() => process.exit(0));
  });
}
