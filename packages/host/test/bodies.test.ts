import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../src/index.ts";
import {
  ACCESS,
  localOf,
  open,
  rawLines,
  settingsWith,
  TEST_KEY,
  tempDir,
  upstream,
  type Upstream,
} from "./helpers.ts";

// Clients that send the headers of a request and then only part of its body.
let portal: Upstream;
let h: RunningHost;
let P: string;

beforeAll(async () => {
  portal = await upstream((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<html><head></head><body>ok</body></html>");
  });
  const dataDir = tempDir();
  h = await startHost({
    port: 0,
    settings: settingsWith({ portalUrl: portal.origin }),
    dataDir,
    bodyIdleMs: 200,
    bodyDeadlineMs: 800,
    accessKey: TEST_KEY,
  });
  P = localOf(await open(h, `${portal.origin}/`), portal.origin);
});

afterAll(async () => {
  await h.close();
  await portal.close();
});

describe("request bodies that stop arriving", () => {
  it.each([
    ["the host's /bridge/open", () => h.url, "/bridge/open", "application/json"],
    ["a bridge page's form post", () => P, "/form", "application/x-www-form-urlencoded"],
    ["a bridge page's document.cookie", () => P, "/__halvern/cookie?url=PORTAL/", "text/plain"],
  ] as const)("are answered 408 and the connection closed: %s", async (_name, base, target, type) => {
    const path = target.replace("PORTAL", encodeURIComponent(portal.origin));
    const { host: hostHeader, port, origin } = new URL(base());
    const before = portal.seen.length;
    const reply = await rawLines(
      port,
      `POST ${path} HTTP/1.1\r\nHost: ${hostHeader}\r\nOrigin: ${origin}\r\nContent-Type: ${type}\r\n` +
        `Cookie: ${ACCESS.cookie}\r\nX-Halvern-Bridge: 1\r\nContent-Length: 100\r\n\r\n{"url":`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(portal.seen.length).toBe(before);
  });
});

describe("request bodies trickled just often enough never to stop", () => {
  /** Sends the head, then a byte every 100 ms (under the idle time); answers what came back. */
  function trickle(port: string, head: string): Promise<string> {
    return new Promise((resolve, reject) => {
      let text = "";
      let drip: NodeJS.Timeout | undefined;
      // the drops only once the head is written, however late the connection comes
      const socket = connect(Number(port), "127.0.0.1", () => {
        socket.write(head);
        drip = setInterval(() => socket.write(" "), 100);
      });
      socket.setEncoding("latin1");
      socket.on("data", (c: string) => (text += c));
      socket.on("close", () => (clearInterval(drip), resolve(text)));
      socket.on("error", (e) => (clearInterval(drip), reject(e)));
    });
  }

  it.each([
    ["the host's /bridge/open", () => h.url, "/bridge/open", "application/json"],
    ["a bridge page's form post", () => P, "/form", "application/x-www-form-urlencoded"],
  ] as const)("are answered 408 at the whole-body deadline: %s", async (_name, base, path, type) => {
    const { host: hostHeader, port, origin } = new URL(base());
    const before = portal.seen.length;
    const reply = await trickle(
      port,
      `POST ${path} HTTP/1.1\r\nHost: ${hostHeader}\r\nOrigin: ${origin}\r\nContent-Type: ${type}\r\n` +
        `Cookie: ${ACCESS.cookie}\r\nX-Halvern-Bridge: 1\r\nContent-Length: 100000\r\n\r\n`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(portal.seen.length).toBe(before);
  });
});

describe("requests refused before their body is read", () => {
  // Without the access cookie (anyone else on this machine) or with a rebound Host: the refusal goes
  // out at once, and the connection must not then wait for the rest of the body for the keep-alive time.
  it.each([
    ["the relay without the access cookie", () => h.url, "/v1beta/models/gemini-pro:generateContent", ""],
    ["the host under another name", () => h.url, "/bridge/open", ACCESS.cookie],
    ["a bridge page without the access cookie", () => P, "/form", ""],
  ] as const)("close the connection once the body stops arriving: %s", async (name, base, path, cookie) => {
    const { host: ownHost, port, origin } = new URL(base());
    const hostHeader = name.includes("another name") ? "rebound.example" : ownHost;
    const reply = await rawLines(
      port,
      `POST ${path} HTTP/1.1\r\nHost: ${hostHeader}\r\nOrigin: ${origin}\r\nContent-Type: application/json\r\n` +
        `${cookie ? `Cookie: ${cookie}\r\n` : ""}Content-Length: 100\r\n\r\n{"url":`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 403/);
  });
});

describe("a body that no route reads", () => {
  // A type the host has no parser for is refused before the body is read; the body, larger than a
  // stream's buffer, stays unread until the idle guard gives it up, which must not end the host.
  it("is given up without taking the host down", async () => {
    const body = "x".repeat(100_000);
    const reply = await rawLines(
      String(h.port),
      `POST /bridge/open HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nContent-Type: application/octet-stream\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 415/);
    expect((await fetch(`${h.url}/settings.json`)).status).toBe(200);
  });
});
