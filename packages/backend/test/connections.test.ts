/*
 * Opens raw sockets against real Backends and checks which connection the server closes, refuses
 * or keeps when an idle limit or a connection cap is reached. Most tests share one Backend with
 * small caps and long timeouts, a second one has a short idle limit, and the proxy test starts its
 * own. Sockets are bound to different loopback addresses to play different clients. They are
 * collected in one shared list, which is emptied after each test so that the next one starts with
 * no connection counted against its caps.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TestBackend, decode } from "./harness.ts";
import { type RawConnection, askOn, busyConnection, rawConnect, waitFor } from "./sockets.ts";

const ABOUT = "/userget/?op=about";

describe("connection caps", () => {
  let b: TestBackend;
  let port: number;
  const opened: RawConnection[] = [];
  // The comma expression records the connection for cleanup and hands the same one back, so a call
  // can be wrapped where it stands. A connection opened without it would stay counted and keep the
  // wait in afterEach from ending.
  const track = (c: RawConnection) => (opened.push(c), c);

  let idle: TestBackend;
  beforeAll(async () => {
    // the caps on one that closes nothing for being idle while a test runs, however slowly
    b = await TestBackend.start("sqlite", {
      maxConnections: 6,
      maxConnectionsPerAddress: 3,
      idleConnectionMs: 120_000,
      bodyTimeoutMs: 120_000,
    });
    port = (b.backend.app.server.address() as AddressInfo).port;
    idle = await TestBackend.start("sqlite", { idleConnectionMs: 400 });
  });
  afterEach(async () => {
    // splice(0) empties the list while giving the loop its old contents, so no socket is carried
    // over to the next test. Sockets of both shared Backends are destroyed here, but the wait
    // below counts those of the capped one only.
    for (const c of opened.splice(0)) c.socket.destroy();
    // the server forgets closed connections once it sees them close
    while ((await connections()) > 0) {
      await new Promise((r) => setTimeout(r, 20));
    }
  });
  afterAll(async () => {
    await b.close();
    await idle.close();
  });

  const connections = () =>
    new Promise<number>((resolve) => b.backend.app.server.getConnections((_e, n) => resolve(n)));
  const busy = async (from: string) => track(await busyConnection(port, "/userpost/", from));

  it.each<[string, string]>([
    ["that never sends a request", ""],
    ["kept alive after its reply", `GET ${ABOUT} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`],
  ])("closes a connection %s once it has been idle a while", async (_what, request) => {
    const p = (idle.backend.app.server.address() as AddressInfo).port;
    const c = track(await rawConnect(p));
    if (request) {
      // The Host header has to name the port too, which is known only once the server listens, so
      // it is put in here rather than in the table of cases.
      c.socket.write(request.replace("127.0.0.1", `127.0.0.1:${p}`));
      await waitFor(c, /^HTTP\/1\.1 200 /);
    }
    // Nothing on this side closes the socket, so the promise settles only if the server ends the
    // connection. Otherwise the test runs into its timeout.
    await c.closed;
    expect(c.socket.readableEnded || c.socket.destroyed).toBe(true);
  });

  it("refuses one address past its cap while every connection of it is busy, and serves another address", async () => {
    // Three busy connections fill the cap of one address while the total stays at 3 of 6, so the
    // refusal that follows can come only from the cap per address.
    for (let i = 0; i < 3; i++) await busy("127.0.0.2");
    const refused = track(await rawConnect(port, "127.0.0.2"));
    // The pattern waits for the blank line and a closing brace after it, since the headers may
    // arrive before the JSON body. The s flag lets the dot cross line breaks.
    const text = await waitFor(refused, /\r\n\r\n.*\}/s);
    expect(text).toMatch(/^HTTP\/1\.1 503 /);
    expect(text).toMatch(/\r\nRetry-After: \d+\r\n/i);
    expect(decode(JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4)).msg)).toBe("服务器繁忙，请稍后再试");
    await refused.closed;

    const other = track(await rawConnect(port, "127.0.0.3"));
    expect(await askOn(other, ABOUT, port)).toBe(200);
  });

  it("makes room at the cap by closing the longest idle connection, for one address and for all", async () => {
    // one address: three idle connections, the fourth closes the first
    const quiet = [];
    // None of these sends a request, so each is idle from the moment it opens and quiet[0] has
    // been idle the longest. A fourth makes 4 against the address cap of 3, while the total of 4
    // is still below 6.
    for (let i = 0; i < 3; i++) quiet.push(track(await rawConnect(port, "127.0.0.4")));
    const fourth = track(await rawConnect(port, "127.0.0.4"));
    expect(await askOn(fourth, ABOUT, port)).toBe(200);
    await quiet[0].closed;
    expect(quiet.slice(1).map((c) => c.socket.destroyed)).toEqual([false, false]);

    // in all: five busy from three addresses beside one idle; a seventh closes the idle one
    for (const from of ["127.0.0.5", "127.0.0.5", "127.0.0.6", "127.0.0.6", "127.0.0.7"]) await busy(from);
    for (const c of quiet.slice(1)) c.socket.destroy();
    await Promise.all(quiet.slice(1).map((c) => c.closed));
    expect(await askOn(fourth, ABOUT, port)).toBe(200); // still open, and idle again
    const seventh = track(await rawConnect(port, "127.0.0.8"));
    expect(await askOn(seventh, ABOUT, port)).toBe(200);
    await fourth.closed;

    // and with every connection busy, the next one is refused
    await busy("127.0.0.8");
    const refused = track(await rawConnect(port, "127.0.0.9"));
    expect(await waitFor(refused, /^HTTP\/1\.1 503 /)).toContain("Connection: close");
  });

  it("keeps a connection busy while a request pipelined behind an answered one is in progress", async () => {
    // both requests in one write: the second (its body never comes) is taken in before the first is answered
    const piped = track(await rawConnect(port, "127.0.0.10"));
    // The POST announces 100 bytes of body and sends only the three of "op=", so it stays
    // unfinished for the rest of the test.
    piped.socket.write(
      `GET ${ABOUT} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n` +
        `POST /userpost/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nop=`,
    );
    await waitFor(piped, /^HTTP\/1\.1 200 /);
    for (const from of ["127.0.0.11", "127.0.0.11", "127.0.0.12", "127.0.0.12", "127.0.0.13"])
      await busy(from);
    const next = track(await rawConnect(port, "127.0.0.14"));
    // If the server took the pipelined connection for idle after its first reply, it would close
    // that one to make room. The race names whichever happened, so a failure says which instead of
    // timing out.
    const what = await Promise.race([
      waitFor(next, /^HTTP\/1\.1 503 /).then(() => "the next one refused"),
      piped.closed.then(() => "the pipelined one closed"),
    ]);
    expect(what).toBe("the next one refused");
  });

  it("counts the connections of a trusted proxy, which carries everyone's, only in the whole", async () => {
    const behind = await TestBackend.start("sqlite", {
      maxConnections: 6,
      maxConnectionsPerAddress: 3,
      idleConnectionMs: 60_000,
      trustProxy: ["127.0.0.20"],
    });
    const p = (behind.backend.app.server.address() as AddressInfo).port;
    try {
      // Five from one address are over the cap of 3 per address, and the sixth just reaches the
      // total of 6, so both pass only if the address is left out of the count per address.
      for (let i = 0; i < 5; i++) track(await busyConnection(p, "/userpost/", "127.0.0.20"));
      const sixth = track(await rawConnect(p, "127.0.0.20"));
      expect(await askOn(sixth, ABOUT, p)).toBe(200);
    } finally {
      // afterEach waits for the shared Backend only, so these sockets are destroyed here, before
      // their own Backend is closed.
      for (const c of opened.splice(0)) c.socket.destroy();
      await behind.close();
    }
  });
});
