import pg from "pg";
import type { Engine, Queryable } from "./engine.ts";
import { FILL_PAGE, migrations } from "./migrations.ts";
import { Listener } from "./pgListener.ts";
import { convert } from "./pgText.ts";
import { PgCommentBatches } from "./pgComments.ts";
import { ReadPool } from "./readPool.ts";
import type { CommentArgs, WriteCall, WriteName, WriteResult } from "./writeSteps.ts";

/**
 * Connections of the pool, and of each reading thread's pool: with threads, the engine's own pool
 * serves the writes and transactions only, so that one Backend keeps to about the connections it
 * had before (a default PostgreSQL server allows 100 in all).
 */
const POOL = 16;
const POOL_BESIDE_THREADS = 8;
const READ_POOL = 6;
/** A listening engine keeps one connection of its pool's share for the notices. */
const LISTENER = 1;

/** The advisory lock that migrations and the other work done once at start are done under. */
const START_LOCK = 7243001;

class PgQueryable implements Queryable {
  /** Notices sent in the transaction this runs (see `PostgresEngine.notify`). */
  constructor(
    private readonly client: pg.Pool | pg.PoolClient,
    readonly notices: string[] = [],
  ) {}

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    const { name, text } = convert(sql);
    const r = await this.client.query({ name, text, values: params as unknown[] });
    return r.rows as T[];
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    const { name, text } = convert(sql);
    const r = await this.client.query({ name, text, values: params as unknown[] });
    return r.rowCount ?? 0;
  }
}

/** PostgreSQL through a `pg` pool; each transaction takes one client of the pool. */
export class PostgresEngine extends PgQueryable implements Engine {
  readonly kind = "postgres" as const;
  readonly readsTravel = true;

  private reads?: ReadPool;
  private listener?: Listener;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly schema: string | undefined,
    private readonly url: string,
  ) {
    super(pool);
  }

  /**
   * `readThreads` threads take the statements outside transactions that only read, each with a
   * pool of its own, so that the driver's work on them is done beside the server's thread.
   */
  static async open(url: string, schema?: string, readThreads = 0): Promise<PostgresEngine> {
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error(`not a schema name: ${schema}`);
    }
    if (schema) {
      const admin = new pg.Client({ connectionString: url });
      admin.on("error", () => undefined); // a lost connection fails the statement under way
      await admin.connect();
      try {
        // instances started together would otherwise both find it missing, and one fail
        await admin.query("BEGIN");
        await admin.query("SELECT pg_advisory_xact_lock($1)", [START_LOCK]);
        await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        await admin.query("COMMIT");
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: url,
      // (less the listening connection, so that an instance keeps to the same budget with it)
      max: (readThreads > 0 ? POOL_BESIDE_THREADS : POOL) - LISTENER,
      options: schema ? `-c search_path=${schema}` : undefined,
    });
    pool.on("error", () => undefined); // an idle client that dies is replaced on the next query
    const engine = new PostgresEngine(pool, schema, url);
    if (readThreads > 0) {
      try {
        engine.reads = await ReadPool.start({ kind: "postgres", url, schema, max: READ_POOL }, readThreads);
      } catch (e) {
        await pool.end();
        throw e;
      }
    }
    return engine;
  }

  override all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.reads?.available ? this.reads.all<T>(sql, params) : super.all<T>(sql, params);
  }

  override get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.reads?.available ? this.reads.get<T>(sql, params) : super.get<T>(sql, params);
  }

  /**
   * A statement that changes rows and answers those it returns (`… RETURNING`), on its own, outside
   * any transaction: one trip on the writing pool.
   */
  change<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return super.all<T>(sql, params);
  }

  private readonly comments = new PgCommentBatches(
    (sql, params) => this.change(sql, params),
    (pids) => this.announceCommitted(pids),
  );

  /**
   * After a statement that sent no notice, since nobody else listened when it was asked for: tells
   * the instances that listen by now that `pids` changed, and waits for them as `tx` does. The
   * change is committed: a notice that fails to go out leaves it as it is.
   */
  private async announceCommitted(pids: number[]): Promise<void> {
    const listener = this.listener;
    if (!listener?.heardByOthers || pids.length === 0) return;
    const payloads = [...new Set(pids)].map((pid) => listener.payload(`p ${pid}`));
    try {
      await super.run("SELECT pg_notify(CAST(? AS TEXT), n) FROM unnest(CAST(? AS TEXT[])) AS n", [
        this.channel,
        payloads,
      ]);
    } catch {
      listener.forget(payloads);
      return;
    }
    await listener.confirmed(payloads);
  }

  /**
   * Comments on posts, on an instance with nobody to announce them to, are written many in one
   * statement (see PgCommentBatches); any other grouped write is grouped by the caller.
   */
  grouped<N extends WriteName>(call: WriteCall<N>): Promise<WriteResult<N>> | undefined {
    if (call.name !== "comment" || !this.listener || this.listener.heardByOthers) return undefined;
    const args = call.args as CommentArgs;
    if (args.replyCid !== 0 || !args.inOne) return undefined;
    return this.comments.add(args) as Promise<WriteResult<N>>;
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const notices: string[] = [];
    const result = await holding(this.pool, async (client) => {
      const q = new PgQueryable(client, notices);
      try {
        await client.query("BEGIN");
        const r = await fn(q);
        await client.query("COMMIT");
        return r;
      } catch (e) {
        await client.query("ROLLBACK").catch(() => undefined);
        this.listener?.forget(q.notices);
        throw e;
      }
    });
    // answered once the other instances have taken the change in: a read the client sends to any
    // of them next finds it (the connection is free meanwhile)
    if (notices.length) await this.listener?.confirmed(notices);
    return result;
  }

  async migrate(): Promise<void> {
    await holding(this.pool, (client) => this.migrateOn(client));
  }

  private async migrateOn(client: pg.PoolClient): Promise<void> {
    try {
      // one migrating process at a time, whichever instance starts first
      await client.query("SELECT pg_advisory_lock($1)", [START_LOCK]);
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied TEXT NOT NULL)",
      );
      const done = new Set(
        (await client.query<{ version: number }>("SELECT version FROM schema_migrations")).rows.map(
          (r) => r.version,
        ),
      );
      for (const m of migrations) {
        if (done.has(m.version)) continue;
        await client.query("BEGIN");
        try {
          for (const s of m.statements("postgres")) await client.query(s);
          if (m.fill) {
            const q = new PgQueryable(client);
            for (let after: unknown = 0; ;) {
              const rows = await q.all<Record<string, unknown>>(m.fill.select, [after, FILL_PAGE]);
              for (const r of rows) await q.run(m.fill.insert, m.fill.values(r));
              if (rows.length < FILL_PAGE) break;
              after = rows[rows.length - 1][m.fill.key];
            }
          }
          await client.query("INSERT INTO schema_migrations (version, applied) VALUES ($1, $2)", [
            m.version,
            new Date().toISOString(),
          ]);
          await client.query("COMMIT");
        } catch (e) {
          await client.query("ROLLBACK");
          throw e;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [START_LOCK]).catch(() => undefined);
    }
  }

  async locked<T>(fn: () => Promise<T>): Promise<T> {
    return holding(this.pool, async (client) => {
      try {
        await client.query("SELECT pg_advisory_lock($1)", [START_LOCK]);
        return await fn();
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [START_LOCK]).catch(() => undefined);
      }
    });
  }

  async syncIds(): Promise<void> {
    for (const [table, col] of [
      ["posts", "pid"],
      ["comments", "cid"],
      ["notifications", "nid"],
    ]) {
      await this.pool.query(
        `SELECT setval(pg_get_serial_sequence('${table}', '${col}'), GREATEST((SELECT max(${col}) FROM ${table}), 1))`,
      );
    }
  }

  /** Drops the schema this engine worked in (test runs clean up after themselves). */
  async dropSchema(): Promise<void> {
    if (this.schema) await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
  }

  /** The channel of this engine's database and schema: instances on other schemas hear nothing. */
  get channel(): string {
    return `changes_${this.schema ?? "public"}`;
  }

  /**
   * Listens on one connection of its own for what `notify` sends on the channel (this instance's
   * own notices included) and hands each payload to `onNotice`. A connection that is lost is opened
   * again, and `onConnect` runs after each LISTEN, the first included: notices sent while it was
   * away are lost.
   */
  async listen(onNotice: (payload: string) => void, onConnect: () => void): Promise<void> {
    if (this.listener) throw new Error("already listening");
    const notify = "SELECT pg_notify(?, ?)";
    const listener = new Listener(
      this.url,
      this.schema,
      this.channel,
      (payload) => super.run(notify, [this.channel, payload]),
      async (name) =>
        (
          await super.all<{ n: number }>(
            "SELECT CAST(count(*) AS INTEGER) AS n FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()",
            [name],
          )
        )[0].n,
      onNotice,
      onConnect,
    );
    this.listener = listener;
    await listener.start();
  }

  /**
   * In a transaction: tells every other listening instance `text` when (and if) it commits; the
   * transaction is answered once they have taken it in (see `Listener`).
   */
  async notify(q: Queryable, text: string): Promise<void> {
    if (this.listener && !this.listener.heardByOthers) return;
    const payload = this.listener ? this.listener.payload(text) : `- ${text}`;
    if (q instanceof PgQueryable) q.notices.push(payload);
    await q.run("SELECT pg_notify(?, ?)", [this.channel, payload]);
  }

  async close(): Promise<void> {
    await this.listener?.stop();
    // what is asked from now on runs on this engine's pool, which ends after its queries
    const threads = this.reads;
    this.reads = undefined;
    await threads?.close();
    await this.pool.end();
  }
}

/**
 * Runs `fn` on a connection of its own from `pool`. A connection lost meanwhile fails the statement
 * under way; the client would also throw the loss at the process (the pool listens only on the
 * clients it holds), and a lost one is dropped rather than handed out again.
 */
async function holding<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let gone: Error | undefined;
  const lost = (e: Error) => {
    gone = e;
  };
  client.on("error", lost);
  try {
    return await fn(client);
  } finally {
    client.off("error", lost);
    client.release(gone);
  }
}
