import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import type { Engine } from "../src/db/engine.ts";
import { openEngine } from "../src/db/open.ts";
import { PostgresEngine } from "../src/db/postgres.ts";
import { type Backend, type BackendOptions, startBackend } from "../src/index.ts";

/**
 * Left unset or empty, it makes the PostgreSQL cases unavailable; the suites then skip them.
 */
export const PG_URL = process.env.TEST_DATABASE_URL;
if (!PG_URL)
  console.warn("TEST_DATABASE_URL is not set: the PostgreSQL runs of the Backend suites are skipped");

export interface EngineCase {
  name: "sqlite" | "postgres";
  /**
   * Suites must check this before opening anything, in their hooks as well as their tests.
   */
  available: boolean;
}

export const ENGINES: EngineCase[] = [
  { name: "sqlite", available: true },
  { name: "postgres", available: Boolean(PG_URL) },
];

/** An engine on a folder (and PostgreSQL schema) of its own; `done` closes it and removes them. */
export async function testEngine(name: EngineCase["name"], readThreads = 0) {
  const dir = mkdtempSync(path.join(tmpdir(), "halvern-engine-"));
  // Without a databaseUrl the engine works in the folder. The schema name is t_ and 12 hex digits,
  // so it begins with a letter and needs no quoting in SQL.
  const engine: Engine = await openEngine({
    dataDir: dir,
    databaseUrl: name === "postgres" ? PG_URL : undefined,
    databaseSchema: name === "postgres" ? `t_${randomBytes(6).toString("hex")}` : undefined,
    readThreads,
  });
  const done = async () => {
    // The schema is dropped while the engine still has its connection, and the folder is removed
    // only after the engine has closed its files.
    if (engine instanceof PostgresEngine) await engine.dropSchema();
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { engine, done };
}

/**
 * Turns the hex text of the answers back into UTF-8: 6f6b gives ok. Decoding stops at the first
 * character that is not hex, so plain text yields shortened or empty text instead of an error.
 */
export const decode = (h: string) => Buffer.from(h, "hex").toString("utf8");

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Reply {
  status: number;
  body: Json;
  headers: Headers;
}

/** A Backend on a free loopback port with its own data folder (and PostgreSQL schema). */
export class TestBackend {
  /**
   * Private because a server has to be awaited; start is the way to get an instance.
   */
  private constructor(
    readonly backend: Backend,
    readonly dataDir: string,
    readonly schema?: string,
  ) {}

  /** `reuse` starts on the data folder and schema of an earlier, closed instance. */
  static async start(
    engine: EngineCase["name"],
    extra: Partial<BackendOptions> = {},
    reuse?: Pick<TestBackend, "schema"> & Partial<Pick<TestBackend, "dataDir">>,
  ): Promise<TestBackend> {
    const dataDir = reuse?.dataDir ?? mkdtempSync(path.join(tmpdir(), "halvern-be-"));
    const schema =
      reuse?.schema ?? (engine === "postgres" ? `t_${randomBytes(6).toString("hex")}` : undefined);
    const backend = await startBackend({
      port: 0,
      dataDir,
      databaseUrl: engine === "postgres" ? PG_URL : undefined,
      databaseSchema: schema,
      adminIds: ["90000001"],
      corsOrigins: ["http://app.test"],
      seedDemo: false,
      rateLimitMax: 100_000,
      // the suites run many clients at once, all from 127.0.0.1, on a machine that may be so busy
      // that a client reuses a kept-alive connection a second after it was announced to close
      maxConnectionsPerAddress: 10_000,
      idleConnectionMs: 30_000,
      // the suites about forum behaviour act as users by their ids; signin.contract.test.ts proves them
      auth: "open",
      ...extra,
    });
    return new TestBackend(backend, extra.dataDir ?? dataDir, schema);
  }

  /**
   * `n` PostgreSQL Backends on one schema, each with a data folder of its own, started at once (as
   * several instances behind a balancer are); close them with `closeAll`.
   */
  static several(n: number, extra: Partial<BackendOptions> = {}): Promise<TestBackend[]> {
    const schema = `t_${randomBytes(6).toString("hex")}`;
    return Promise.all(Array.from({ length: n }, () => TestBackend.start("postgres", extra, { schema })));
  }

  /** Stops every one of `group` first, then removes what they shared. */
  static async closeAll(group: TestBackend[]): Promise<void> {
    await Promise.all(group.map((b) => b.stop()));
    for (const b of group) await b.close();
  }

  get url(): string {
    return this.backend.url;
  }

  async get(
    endpoint: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    // The body is parsed whatever the status, so refusals can be examined too; an answer that is
    // not JSON throws.
    const r = await fetch(`${this.url}${endpoint}?${new URLSearchParams(fields)}`, { headers });
    return { status: r.status, body: (await r.json()) as Json, headers: r.headers };
  }

  async post(
    endpoint: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    // A URLSearchParams body makes fetch send the form content type by itself.
    const r = await fetch(`${this.url}${endpoint}`, {
      method: "POST",
      body: new URLSearchParams(fields),
      headers,
    });
    return { status: r.status, body: (await r.json()) as Json, headers: r.headers };
  }

  async upload(
    endpoint: string,
    fields: Record<string, string>,
    bytes: Buffer,
    filename = "a.jpg",
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const form = new FormData();
    // The fields go in before the file, so a server reading the parts in order knows the operation
    // when the file arrives.
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append("file", new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }), filename);
    // fetch writes the multipart header with its boundary; a content-type passed in headers would
    // replace it and lose the boundary.
    const r = await fetch(`${this.url}${endpoint}`, { method: "POST", body: form, headers });
    return { status: r.status, body: (await r.json()) as Json, headers: r.headers };
  }

  /** Registers a user the way the app does at start. */
  async register(id: string, className = "计算机2301", name = "测试"): Promise<Json> {
    const r = await this.get("/userget/", {
      op: "countuser",
      name,
      id,
      class: className,
      platform: "Android",
    });
    if (r.status !== 200) throw new Error(`countuser ${id}: ${r.status}`);
    return r.body;
  }

  async addPost(uid: string, title: string, type = "学习", content = "正文"): Promise<number> {
    const r = await this.post("/postpost/", { uid, title, content, op: "add_post", type, hide: "0" });
    if (r.status !== 200) throw new Error(`add_post: ${r.status} ${decode(r.body.msg)}`);
    const mine = await this.get("/postget/", { op: "get_others_post", id: uid, uid });
    // The pid is looked up by title among the author's posts, and the first match wins. Give each
    // post of an author a title of its own, or an id of another post may come back.
    return mine.body.data.find((p: Json) => decode(p.title) === title).pid;
  }

  /**
   * Not a plain read: each call counts a view, and a nid of the asker's own marks that notice as
   * read. Zero names no notice.
   */
  async detail(pid: number, uid: string, nid = 0): Promise<Reply> {
    return this.get("/postget/", { uid, pid: String(pid), op: "get_detail", nid: String(nid) });
  }

  /** Stops the server and keeps its data for a restart. */
  async stop(): Promise<void> {
    await this.backend.close();
  }

  async close(): Promise<void> {
    await this.backend.close();
    if (this.schema) {
      // The server's connections are closed by now, so a separate one drops the schema. The name
      // is written into the statement because an identifier cannot be a bound parameter.
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
      await c.end();
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
