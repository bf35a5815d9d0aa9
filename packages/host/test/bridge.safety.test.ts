import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AllowList } from "../src/gate/allowList.ts";
import { isNonPublicAddress } from "../src/gate/addresses.ts";
import type { RunningHost } from "../src/index.ts";
import {
  ACCESS,
  DOCUMENT,
  host,
  localOf,
  open,
  raw,
  rawLines,
  settingsWith,
  upstream,
  type Upstream,
} from "./helpers.ts";

let portal: Upstream;
let h: RunningHost;
let P: string;

beforeAll(async () => {
  portal = await upstream((req, res) => {
    if (req.url === "/to-name") {
      // a name that resolves to loopback, on the very port that is allowed as an address
      res.writeHead(302, { location: `http://localhost:${portal.port}/home` });
      return res.end();
    }
    res.writeHead(200, {
      "content-type": "text/html",
      "set-cookie": ["A=1; Path=/; HttpOnly", "B=2; Path=/"],
    });
    res.end("<html><head></head><body>ok</body></html>");
  });
  h = await host(settingsWith({ portalUrl: portal.origin }));
  P = localOf(await open(h, `${portal.origin}/`), portal.origin);
});

afterAll(async () => {
  await h.close();
  await portal.close();
});

describe("who may talk to the host and the bridge", () => {
  it("refuses a Host header of another name, on the host and on every local origin", async () => {
    for (const base of [h.url, P]) {
      const port = new URL(base).port;
      expect((await raw(`${base}/`, { headers: { host: `evil.example:${port}` } })).status).toBe(403);
      expect((await raw(`${base}/`, { headers: { host: "localhost:1" } })).status).toBe(403);
    }
    expect((await raw(`${P}/`, { headers: { host: `localhost:${new URL(P).port}` } })).status).toBe(200);
  });

  it("shows a page it fetched ahead to a frame whose page sends no Referer, and nothing else", async () => {
    const opened = await open(h, `${portal.origin}/ahead`);
    const before = portal.seen.length;
    const noReferrer = { ...DOCUMENT, "sec-fetch-site": "same-site" };
    expect((await raw(opened.localUrl!, { headers: noReferrer })).status).toBe(200);
    expect((await raw(opened.localUrl!, { headers: noReferrer })).status).toBe(403);
    expect(portal.seen.length).toBe(before);
  });

  it.each([
    ["in capitals", (port: string) => `LOCALHOST:${port}`],
    ["with a trailing dot", (port: string) => `localhost.:${port}`],
    ["as an IPv6 literal", (port: string) => `[::1]:${port}`],
    ["as an IPv4-mapped IPv6 literal", (port: string) => `[::ffff:127.0.0.1]:${port}`],
    ["as a decimal address", (port: string) => `2130706433:${port}`],
    ["without the port", () => "127.0.0.1"],
  ] as const)("refuses the Host header of its own address %s", async (_name, hostOf) => {
    for (const base of [h.url, P]) {
      const reply = await raw(`${base}/`, { headers: { ...DOCUMENT, host: hostOf(new URL(base).port) } });
      expect(reply.status).toBe(403);
    }
  });

  it("refuses a request without a Host header, and one for another host in absolute form", async () => {
    for (const base of [h.url, P]) {
      const { port } = new URL(base);
      expect(await rawLines(port, "GET / HTTP/1.0\r\n\r\n")).toMatch(/^HTTP\/1\.[01] 4\d\d/);
    }
    const before = portal.seen.length;
    const reply = await rawLines(
      new URL(P).port,
      `GET http://example.com/secret HTTP/1.1\r\nHost: 127.0.0.1:${new URL(P).port}\r\nCookie: ${ACCESS.cookie}\r\nConnection: close\r\n\r\n`,
    );
    // it stays a path on the upstream the port serves
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(portal.seen.slice(before).map((s) => s.url)).toEqual(["/http://example.com/secret"]);
  });

  it("refuses a proxied page that asks the host's bridge endpoint", async () => {
    const asking: Record<string, string>[] = [
      { origin: P },
      { referer: `${P}/`, "sec-fetch-site": "same-site" },
    ];
    for (const headers of asking) {
      const reply = await raw(`${h.url}/bridge/open`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify({ url: `${portal.origin}/` }),
      });
      expect(reply.status).toBe(403);
    }
  });

  it("admits the app opened on another name of this machine", async () => {
    const app = `http://localhost:${new URL(h.url).port}/`;
    const reply = await raw(`${P}/`, {
      headers: { ...DOCUMENT, "sec-fetch-site": "cross-site", referer: app },
    });
    expect(reply.status).toBe(200);
  });

  it.each([
    ["a cross-site page", { "sec-fetch-site": "cross-site" }],
    ["another origin", { origin: "http://evil.example" }],
    [
      "another page of this machine",
      { referer: "http://127.0.0.1:9/upload.html", "sec-fetch-site": "same-site" },
    ],
    // <img referrerpolicy="no-referrer"> on another port: same-site, and neither Origin nor Referer
    ["another page of this machine that sends no Referer", { "sec-fetch-site": "same-site" }],
  ] as const)("refuses requests from %s (they would carry the signed-in cookies)", async (_name, headers) => {
    expect((await raw(`${P}/`, { headers })).status).toBe(403);
    const opened = await raw(`${h.url}/bridge/open`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify({ url: `${portal.origin}/` }),
    });
    expect(opened.status).toBe(403);
  });
});

describe("what the bridge reaches", () => {
  it.each([
    ["another host", "http://example.com/"],
    ["the cloud metadata address", "http://169.254.169.254/latest/meta-data"],
    ["a name that resolves to loopback", "http://localhost:PORT/"],
    ["another port of an allowed address", "http://127.0.0.1:2/"],
    ["another scheme", "file:///etc/passwd"],
    ["an address with credentials", "http://user:pw@127.0.0.1:PORT/"],
    ["the allowed address written IPv4-mapped", "http://[::ffff:127.0.0.1]:PORT/"],
    ["another host behind a backslash", "http://example.com\\@127.0.0.1:PORT/"],
    ["another host behind encoded userinfo", "http://127.0.0.1:PORT%2f@example.com/"],
    ["a percent-encoded other host", "http://%65xample.com/"],
  ])("refuses %s", async (_name, address) => {
    const url = address.replace("PORT", String(portal.port));
    const before = portal.seen.length;
    expect((await open(h, url)).kind).toBe("refused");
    expect(portal.seen.length).toBe(before);
  });

  it("refuses a redirect to a name that resolves to loopback", async () => {
    expect(await open(h, `${portal.origin}/to-name`)).toMatchObject({
      kind: "refused",
      url: `http://localhost:${portal.port}/home`,
    });
    expect((await raw(`${P}/to-name`, { headers: DOCUMENT })).status).toBe(403);
    expect(portal.seen.some((s) => s.url === "/home")).toBe(false);
  });

  it("refuses an allowed origin whose name resolves to a private address, unless that origin is marked", async () => {
    const named = `http://localhost:${portal.port}`;
    const strict = await host(settingsWith({ portalUrl: named }));
    const marked = await host(settingsWith({ portalUrl: named }), undefined, { privateNameOrigins: [named] });
    try {
      expect((await open(strict, `${named}/`)).kind).toBe("refused");
      expect((await open(marked, `${named}/`)).kind).toBe("page");
    } finally {
      await strict.close();
      await marked.close();
    }
  });

  it.each([
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.20.0.1", true],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["fd00::1", true],
    ["fe80::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["0:0:0:0:0:ffff:a00:1", true],
    ["::ffff:a9fe:a9fe", true],
    ["::", true],
    ["::127.0.0.1", true],
    ["192.0.2.1", true],
    ["203.0.113.9", true],
    ["255.255.255.255", true],
    ["::ffff:8.8.8.8", false],
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["2001:4860::8888", false],
  ] as const)("classifies %s as non-public: %s", (address, expected) => {
    expect(isNonPublicAddress(address)).toBe(expected);
  });

  it("admits only the origins of the list", () => {
    const list = new AllowList({ origins: ["https://cas.example.edu/authserver", "http://127.0.0.1:4000/"] });
    expect(() => list.check("https://cas.example.edu/x")).not.toThrow();
    expect(() => list.check("https://cas.example.edu:8443/x")).toThrow();
    expect(() => list.check("http://cas.example.edu/x")).toThrow();
    expect(() => list.check("http://127.0.0.1:4000/a")).not.toThrow();
  });
});

describe("cookies stay on the server", () => {
  it("never passes Set-Cookie to the browser and keeps the cookies for the next request", async () => {
    const reply = await raw(`${P}/`, { headers: DOCUMENT });
    expect(reply.headers["set-cookie"]).toBeUndefined();
    await raw(`${P}/again`, { headers: { ...DOCUMENT, cookie: "planted=1" } });
    expect(portal.seen[portal.seen.length - 1].headers.cookie).toBe("A=1; B=2");
  });
});

describe("document.cookie of a proxied page", () => {
  const cookieUrl = (url: string) => `${P}/__halvern/cookie?url=${encodeURIComponent(url)}`;
  const marker = { "x-halvern-bridge": "1" };

  it("sees the jar's cookies without the HttpOnly ones, and sets cookies that then go upstream", async () => {
    await raw(`${P}/`, { headers: DOCUMENT });
    expect((await raw(cookieUrl(`${portal.origin}/page`), { headers: marker })).body).toBe("B=2");
    await raw(cookieUrl(`${portal.origin}/page`), { method: "POST", headers: marker, body: "js=3; Path=/" });
    await raw(cookieUrl(`${portal.origin}/page`), {
      method: "POST",
      headers: marker,
      body: "sneaky=1; HttpOnly",
    });
    await raw(`${P}/next`, { headers: DOCUMENT });
    expect(portal.seen[portal.seen.length - 1].headers.cookie).toBe("A=1; B=2; js=3");
  });

  it.each([
    ["another origin's cookies", "http://127.0.0.1:2/", marker],
    ["a request without the bridge's marker", "PORTAL/", {}],
  ] as const)("refuses %s", async (_name, url, headers) => {
    const reply = await raw(cookieUrl(url.replace("PORTAL", portal.origin)), { headers });
    expect(reply.status).toBe(400);
  });
});

describe("the bridge's address for the app", () => {
  it("is the host itself, on 127.0.0.1: a page on localhost moves there", async () => {
    const port = new URL(h.url).port;
    const reply = await raw(`${h.url}/settings.json`);
    expect((JSON.parse(reply.body) as { bridgeUrl: string }).bridgeUrl).toBe(h.url);
    const moved = await raw(`${h.url}/settings.json?x=1`, { headers: { host: `localhost:${port}` } });
    expect(moved).toMatchObject({ status: 302, headers: { location: `${h.url}/settings.json?x=1` } });
  });
});
