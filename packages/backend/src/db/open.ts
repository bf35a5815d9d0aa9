import type { Engine, EngineOptions } from "./engine.ts";

/** Opens the engine the options name: PostgreSQL for a postgres:// address, else SQLite in the data folder. */
export async function openEngine(options: EngineOptions): Promise<Engine> {
  const url = options.databaseUrl;
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const { PostgresEngine } = await import("./postgres.ts");
    return PostgresEngine.open(url, options.databaseSchema, options.readThreads);
  }
  if (url) throw new Error("DATABASE_URL must be a postgres:// address (leave it unset for SQLite)");
  const { SqliteEngine } = await import("./sqlite.ts");
  return SqliteEngine.open(options.dataDir, options.readThreads);
}
