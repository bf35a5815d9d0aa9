import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { campusSettingsFromEnv } from "../packages/host/src/gate/campus/settings.ts";
import { type RunningHost, startHost } from "../packages/host/src/index.ts";
import { relaySettingsFromEnv } from "../packages/host/src/relay/settings.ts";
import { expect, launch, stop, test } from "./fixtures/stack.ts";
import { landedInShell, openWeb, signInAsStudent, STUDENT, webFrame } from "./signin-steps.ts";

// Two campus hosts on one PostgreSQL behind a balancer that sends each request to the next host in
// turn: a person's session (sign-in, timetable import, Portal pages) holds across them.
const PG_URL = process.env.TEST_DATABASE_URL;

/** A round-robin balancer of our own: each request to the next target, Host and all as they came. */
function balancer(): { server: Server; targets: number[]; served: number[] } {
  const state = { targets: [] as number[], served: [] as number[], next: 0 };
  const server = createServer((req, res) => {
    const i = state.next++ % state.targets.length;
    state.served[i] = (state.served[i] ?? 0) + 1;
    const upstream = request(
      { host: "127.0.0.1", port: state.targets[i], method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  return { server, targets: state.targets, served: state.served };
}

test.skip(!PG_URL, "needs TEST_DATABASE_URL");

test("two hosts on one PostgreSQL behind a balancer keep a person's session across them", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const front = balancer();
  await new Promise<void>((r) => front.server.listen(0, "127.0.0.1", r));
  const publicUrl = `http://halvern.localhost:${(front.server.address() as AddressInfo).port}`;
  const schema = `e2e_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Pool({ connectionString: PG_URL, max: 1 });
  await admin.query(`CREATE SCHEMA ${schema}`);
  const dbUrl = new URL(PG_URL!);
  dbUrl.searchParams.set("options", `-c search_path=${schema}`);
  const parent = mkdtempSync(path.join(tmpdir(), "halvern-e2e-"));
  // the stand-ins and the Backend of the demo stack; the hosts are this test's own
  const stack = await launch(path.join(parent, "data"), { CORS_ORIGINS: publicUrl });
  const hosts: RunningHost[] = [];
  try {
    const campus = campusSettingsFromEnv({
      PUBLIC_URL: publicUrl,
      BRIDGE_DOMAIN: "bridge.localhost",
      HOST_DATABASE_URL: dbUrl.href,
    });
    for (const name of ["a", "b"])
      hosts.push(
        await startHost({
          port: 0,
          settings: { ...stack.settings, bridgeUrl: "", apiHost: "" },
          dataDir: mkdtempSync(path.join(parent, `host-${name}-`)),
          testHooks: true,
          campus,
          relay: relaySettingsFromEnv({}),
        }),
      );
    front.targets.push(...hosts.map((h) => h.port));

    await signInAsStudent(page, publicUrl);
    await openWeb(page, `${stack.settings.portalUrl}/student/home`, "教务系统");
    await expect(webFrame(page, "web-page").locator(".person-name")).toHaveText(STUDENT.name, {
      timeout: 15_000,
    });
    // a fresh start of the app, again over both hosts: still signed in, the Portal still the student's
    await page.goto(publicUrl);
    await landedInShell(page);
    await openWeb(page, `${stack.settings.portalUrl}/student/home`, "教务系统");
    await expect(webFrame(page, "web-page").locator(".person-name")).toHaveText(STUDENT.name, {
      timeout: 15_000,
    });
    expect(front.served[0]).toBeGreaterThan(10);
    expect(front.served[1]).toBeGreaterThan(10);
    const { rows } = await admin.query(`SELECT count(*)::int AS n FROM ${schema}.host_sessions`);
    expect(rows[0].n).toBe(1);
  } finally {
    await Promise.all(hosts.map((h) => h.close()));
    await stop(stack);
    front.server.close();
    front.server.closeAllConnections();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
    rmSync(parent, { recursive: true, force: true });
  }
});
