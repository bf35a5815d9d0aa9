import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type RawConnection,
  askOn,
  busyConnection,
  rawConnect,
  waitFor,
} from "../../backend/test/sockets.ts";
import { startHost, type RunningHost } from "../src/index.ts";
import {
  ACCESS,
  TEST_KEY,
  localOf,
  open,
  settingsWith,
  tempDir,
  upstream,
  type Upstream,
} from "./helpers.ts";

// Every account on the machine reaches the host's ports: one holding connections open must not
// use up the host, on the app's port or on a bridge port.
describe("the host's connection caps", () => {
  let h: RunningHost;
  let portal: Upstream;
  const opened: RawConnection[] = [];
  const track = (c: RawConnection) => (opened.push(c), c);

  beforeAll(async () => {
    portal = await upstream((_req, res) => res.end("ok"));
    const dataDir = tempDir();
    h = await startHost({
      port: 0,
      settings: settingsWith({ portalUrl: portal.origin }),
      dataDir,
      appDir: path.join(dataDir, "no-app"),
      accessKey: TEST_KEY,
      connections: { max: 4, perAddress: 3, idleMs: 1500 },
    });
  });
  afterAll(async () => {
    for (const c of opened) c.socket.destroy();
    await h.close();
    await portal.close();
  });

  it("closes idle connections to the app's port, and makes room for a new one at the cap", async () => {
    const idle = [];
    for (let i = 0; i < 3; i++) idle.push(track(await rawConnect(h.port)));
    const next = track(await rawConnect(h.port));
    expect(await askOn(next, "/settings.json", h.port)).toBe(200);
    await idle[0].closed;
    // kept alive after its reply, it is closed once idle too
    await next.closed;
  });

  it("refuses a bridge port's next connection while all are busy, and serves once one is free", async () => {
    const local = new URL(localOf(await open(h, `${portal.origin}/`), portal.origin));
    const port = Number(local.port);
    const cookie = `Cookie: ${ACCESS.cookie}\r\n`;
    const busy = [];
    for (const from of ["127.0.0.1", "127.0.0.2", "127.0.0.2", "127.0.0.3"]) {
      busy.push(track(await busyConnection(port, "/form", from, cookie)));
    }
    const refused = track(await rawConnect(port, "127.0.0.4"));
    expect(await waitFor(refused, /^HTTP\/1\.1 503 [^]*\r\n\r\n/)).toMatch(/\r\nRetry-After: \d+\r\n/);
    busy[0].socket.destroy();
    await busy[0].closed;
    const served = track(await rawConnect(port, "127.0.0.4"));
    expect(await askOn(served, "/", port, cookie)).toBe(200);
  });
});
