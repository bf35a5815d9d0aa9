/*
 * Puts a local TCP relay between the backend and PostgreSQL, so a test can cut the database off
 * without stopping it. up() has to run before url(), since the port is only known once the relay
 * listens. That port is kept for later openings, so the address the backend got at its start works
 * again after the cut.
 */
import { type Server, type Socket, connect, createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PG_URL, type Reply, TestBackend, decode } from "./harness.ts";

const U = "2023000001";

/** A TCP path to PostgreSQL that can be cut and restored, as an outage of the server looks. */
class Outage {
  private server?: Server;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: URL) {}

  async up(): Promise<void> {
    // Lets afterAll call up() whether or not the test got as far as reopening the relay.
    if (this.server?.listening) return;
    const server = createServer((client) => {
      const upstream = connect(Number(this.target.port || 5432), this.target.hostname);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on("error", () => undefined).once("close", () => this.sockets.delete(s));
      }
      client.pipe(upstream).pipe(client);
      client.once("close", () => upstream.destroy());
      upstream.once("close", () => client.destroy());
    });
    // The first call listens on port 0, which makes the system choose a free one; the number
    // stored below is used from then on.
    await new Promise<void>((r) => server.listen(this.port, "127.0.0.1", r));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async down(): Promise<void> {
    // close() refuses new connections at once, but its callback waits for the open ones. Awaiting
    // it before destroying the sockets could hang.
    const closed = new Promise((r) => this.server?.close(r));
    for (const s of this.sockets) s.destroy();
    await closed;
  }

  url(): string {
    const u = new URL(this.target.href);
    u.hostname = "127.0.0.1";
    u.port = String(this.port);
    return u.href;
  }
}

const expectUnavailable = (r: Reply) => {
  expect(r.status).toBe(503);
  expect(Number(r.headers.get("retry-after"))).toBeGreaterThan(0);
  expect(decode(r.body.msg)).toBe("服务暂时不可用，请稍后再试");
};

describe.skipIf(!PG_URL)("PostgreSQL down", () => {
  const outage = new Outage(new URL(PG_URL ?? "postgres://x"));
  let b: TestBackend;
  beforeAll(async () => {
    await outage.up();
    b = await TestBackend.start("postgres", { databaseUrl: outage.url(), feedCacheMs: 0 });
    await b.register(U);
  });
  afterAll(async () => {
    // Reopened first, so that the backend can close with its database reachable even if the test
    // failed during the cut.
    await outage.up();
    await b?.close();
    await outage.down();
  });

  it("answers 503 with Retry-After while it is down, for reads and changes, and serves again once it is back", async () => {
    await outage.down();
    expectUnavailable(await b.get("/postget/", { op: "get_post", id: U, type: "最近", uid: U, page: "1" }));
    expectUnavailable(await b.post("/postpost/", { op: "clear_notification", uid: U }));
    await outage.up();
    expect((await b.get("/postget/", { op: "get_types", id: U })).status).toBe(200);
    expect((await b.post("/postpost/", { op: "clear_notification", uid: U })).status).toBe(200);
  });
});
