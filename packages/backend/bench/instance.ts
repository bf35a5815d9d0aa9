// A process of the scaling benchmark (scale.ts): `seed <dataDir> <databaseUrl> <schema>` fills a
// PostgreSQL schema with the benchmark's forum and exits; `instance <dataDir> <databaseUrl> <schema>`
// runs one Backend on it, as each instance behind a balancer runs (its own process and data folder),
// until SIGTERM, which closes it as main.ts does: the views it counted are written before it exits.
import { openEngine } from "../src/db/open.ts";
import { startBackend } from "../src/index.ts";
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
} else {
  const backend = await startBackend(benchBackend(dataDir, databaseUrl, databaseSchema));
  console.log(JSON.stringify({ url: backend.url }));
  process.on("SIGTERM", () => {
    void backend.close().then(() => process.exit(0));
  });
}
