/*
 * Runs a real host in front of a small fake portal and checks over HTTP who gets in. The setup
 * starts the portal, then the host, takes the access key from the launch address and opens the
 * portal through the bridge to learn its local address. The tests share that one host, key and
 * local address, so they rely on the setup having finished. The first group follows a browser that
 * holds the key, or should be told how to get it; the second sends requests with a missing or
 * wrong cookie and watches what reaches the portal.
 */
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../src/index.ts";
import {
  DOCUMENT,
  localOf,
  raw,
  rawLines,
  settingsWith,
  tempDir,
  upstream,
  type Upstream,
} from "./helpers.ts";

// Every account of this machine reaches the loopback ports; only the browser the host's user opened
// the app in may use the host's bridge.
let portal: Upstream;
let h: RunningHost;
let key = "";
let P: string;
const dataDir = tempDir();
const PAGE = { "sec-fetch-dest": "document", "sec-fetch-mode": "navigate" };

/**
 * Can be called again while the first host still runs: port 0 gives each host its own port, and
 * the shared data folder gives both the same key. The page is written before startHost, which
 * looks for the app folder once, at start.
 */
const start = () => {
  const appDir = path.join(dataDir, "app");
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  return startHost({ port: 0, settings: settingsWith({ portalUrl: portal.origin }), dataDir, appDir });
};

/** The access cookie a reply sets, as the browser would send it back. */
const cookieOf = (setCookie: string[] | undefined) => (setCookie ?? [])[0]?.split(";")[0] ?? "";

beforeAll(async () => {
  portal = await upstream((_req, res) => {
    res.writeHead(200, { "content-type": "text/html", "set-cookie": "SESSION=s; Path=/" });
    res.end("<html><head></head><body>signed in</body></html>");
  });
  h = await start();
  key = new URL(h.launchUrl).searchParams.get("key")!;
  // Needs both the access cookie and the host's own origin, or the answer is 403. The portal's
  // reply to this visit also puts SESSION=s into the bridge's jar, which the last test counts on.
  const opened = await raw(`${h.url}/bridge/open`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: h.url, cookie: `halvern_access=${key}` },
    body: JSON.stringify({ url: `${portal.origin}/` }),
    anonymous: true,
  });
  P = localOf(JSON.parse(opened.body), portal.origin);
});

afterAll(async () => {
  await h.close();
  await portal.close();
});

describe("the browser the app is opened in", () => {
  it("is admitted by the address the host prints: an HttpOnly, SameSite=Strict cookie, and on to the address without the key", async () => {
    const reply = await raw(`${h.url}/some/page?a=1&key=${key}`, { headers: PAGE, anonymous: true });
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe("/some/page?a=1");
    const cookie = reply.headers["set-cookie"]![0];
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    const page = await raw(`${h.url}/some/page?a=1`, {
      headers: { ...PAGE, cookie: cookieOf([cookie]) },
      anonymous: true,
    });
    expect(page.body).toContain("<title>app</title>");
  });

  it("is moved from localhost to 127.0.0.1 with the key, since only pages of 127.0.0.1 send the cookie to the bridge's ports", async () => {
    const reply = await raw(`${h.url}/?key=${key}`, {
      headers: { ...PAGE, host: `localhost:${h.port}` },
      anonymous: true,
    });
    // The key stays in the address because no cookie is set here; the browser trades it for one at
    // 127.0.0.1.
    expect(reply).toMatchObject({ status: 302, headers: { location: `${h.url}/?key=${key}` } });
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["without the key", ""],
    ["with another key", "?key=guessed-guessed-guessed-guessed-guessed"],
  ] as const)("is shown how to get in when it opens the app %s", async (_name, query) => {
    const reply = await raw(`${h.url}/${query}`, { headers: PAGE, anonymous: true });
    expect(reply.status).toBe(403);
    expect(reply.headers["set-cookie"]).toBeUndefined();
    expect(reply.body).toContain("请打开主机启动时显示的地址");
  });

  it.each(["//", "//:0/", "//[/"])(
    "is told that a page address %s does not read, not answered a server error",
    async (target) => {
      // The request is written by hand because these targets do not parse as URLs. The Host header
      // is a valid one, so the 403 for unknown hosts cannot hide the result.
      const reply = await rawLines(
        String(h.port),
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nConnection: close\r\n\r\n`,
      );
      expect(reply).toMatch(/^HTTP\/1\.1 400/);
    },
  );

  it("stays admitted across a restart: the key is kept in the data folder, readable by this account only", async () => {
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    expect(statSync(path.join(dataDir, "host-key")).mode & 0o777).toBe(0o600);
    const again = await start();
    try {
      // Compares the key, not the whole address, since the second host listens on another port.
      expect(again.launchUrl).toContain(`key=${key}`);
    } finally {
      await again.close();
    }
  });
});

describe("anything else on this machine", () => {
  it.each([
    ["no cookie", {}],
    ["another access cookie", { cookie: "halvern_access=guessed" }],
  ] as const)("with %s gets nothing from a bridge port or /bridge/open", async (_name, headers) => {
    // An unchanged count shows that the refusal came before anything was sent to the portal.
    const before = portal.seen.length;
    expect((await raw(`${P}/`, { headers: { ...DOCUMENT, ...headers }, anonymous: true })).status).toBe(403);
    const opened = await raw(`${h.url}/bridge/open`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: h.url, ...headers },
      body: JSON.stringify({ url: `${portal.origin}/` }),
      anonymous: true,
    });
    expect(opened.status).toBe(403);
    expect(portal.seen.length).toBe(before);
  });

  it("never sees the access cookie: the bridge does not send it upstream", async () => {
    const reply = await raw(`${P}/next`, {
      headers: { ...DOCUMENT, cookie: `planted=1; halvern_access=${key}` },
      anonymous: true,
    });
    expect(reply.body).toContain("signed in");
    // An exact match: planted=1 is dropped along with the access cookie, and what arrives is the
    // portal's own session cookie.
    expect(portal.seen[portal.seen.length - 1].headers.cookie).toBe("SESSION=s");
  });
});
