import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixCsp } from "../src/bridge/headers.ts";
import { OriginRewriter } from "../src/bridge/rewrite.ts";
import type { RunningHost } from "../src/index.ts";
import { DOCUMENT, host, localOf, open, raw, settingsWith, upstream, type Upstream } from "./helpers.ts";

let portal: Upstream;
let cas: Upstream;
let h: RunningHost;
let P: string; // local origin of the portal
let C: string; // local origin of the CAS

const page = (body: string) =>
  `<!doctype html><html><head><title>t</title></head><body>${body}</body></html>`;

beforeAll(async () => {
  cas = await upstream((req, res, body) => {
    if (req.url === "/login" && req.method === "POST") {
      res.writeHead(302, {
        location: `${portal.origin}/sso?ticket=T1`,
        "set-cookie": "TGC=grant; Path=/; HttpOnly",
      });
      return res.end();
    }
    if (req.url === "/echo") {
      // not a rewritten type: the test sees what the upstream got
      res.writeHead(200, { "content-type": "application/octet-stream" });
      return res.end(body);
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(page(`<form method="post" action="/login"></form>`));
  });
  portal = await upstream((req, res) => {
    const url = new URL(req.url ?? "/", portal.origin);
    switch (url.pathname) {
      case "/sso":
        res.writeHead(302, { location: "/home", "set-cookie": "SESSION=s1; Path=/" });
        return res.end();
      case "/home":
        res.writeHead(200, { "content-type": "text/html" });
        return res.end(page(`<span class="person-name">张三</span>`));
      case "/links": {
        const html = page(
          `<a id="a" href="${portal.origin}/x">x</a><a id="b" href="${cas.origin}/login?service=${encodeURIComponent(portal.origin + "/sso")}">cas</a>` +
            `<img src="//127.0.0.1:${portal.port}/i.png"><a href="${portal.origin}0/no">longer port</a>` +
            `<script>var u = ${JSON.stringify({ u: portal.origin + "/api" }).replace(/\//g, "\\/")};</script>`,
        );
        const coding = url.searchParams.get("coding");
        const buf = Buffer.from(html);
        const encoded =
          coding === "gzip"
            ? gzipSync(buf)
            : coding === "br"
              ? brotliCompressSync(buf)
              : coding === "deflate"
                ? deflateSync(buf)
                : buf;
        res.writeHead(200, {
          "content-type": "text/html; charset=utf-8",
          ...(coding ? { "content-encoding": coding } : {}),
          "x-frame-options": "DENY",
          "content-security-policy": `frame-ancestors 'none'; script-src 'self' ${portal.origin}`,
        });
        // written in pieces: a chunked reply
        res.write(encoded.subarray(0, 10));
        return res.end(encoded.subarray(10));
      }
      case "/redirect":
        res.writeHead(302, {
          location: (url.searchParams.get("to") ?? "/").replace("PORT", String(portal.port)),
        });
        return res.end();
      case "/loop":
        res.writeHead(302, { location: "/loop" });
        return res.end();
      case "/pay":
        res.writeHead(302, { location: "weixin://pay?id=1" });
        return res.end();
      case "/metadata":
        res.writeHead(302, { location: "http://169.254.169.254/latest/meta-data" });
        return res.end();
      case "/picture":
        res.writeHead(200, { "content-type": "image/png", "content-encoding": "gzip" });
        return res.end(gzipSync(Buffer.from("PNGDATA")));
      default:
        res.writeHead(200, { "content-type": "application/json" });
        return res.end(JSON.stringify({ path: url.pathname + url.search }));
    }
  });
  h = await host(settingsWith({ portalUrl: portal.origin, casUrl: cas.origin }));
  const opened = await open(h, `${portal.origin}/home`);
  P = localOf(opened, portal.origin);
  C = localOf(opened, cas.origin);
});

afterAll(async () => {
  await h.close();
  await portal.close();
  await cas.close();
});

describe("addresses", () => {
  it.each([["identity"], ["gzip"], ["br"], ["deflate"]] as const)(
    "maps absolute addresses of served origins in a %s body, keeping encoded data as it is",
    async (coding) => {
      const reply = await raw(`${P}/links${coding === "identity" ? "" : `?coding=${coding}`}`, {
        headers: DOCUMENT,
      });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBeUndefined();
      expect(reply.body).toContain(`href="${P}/x"`);
      expect(reply.body).toContain(`href="${C}/login?service=${encodeURIComponent(portal.origin + "/sso")}"`);
      expect(reply.body).toContain(`src="//${new URL(P).host}/i.png"`);
      expect(reply.body).toContain(`${P.replace(/\//g, "\\/")}\\/api`);
      expect(reply.body).toContain(`href="${portal.origin}0/no"`);
      expect(Number(reply.headers["content-length"])).toBe(Buffer.byteLength(reply.body));
    },
  );

  it("removes framing blockers and lets the bridge script run under the page's policy", async () => {
    const reply = await raw(`${P}/links`, { headers: DOCUMENT });
    expect(reply.headers["x-frame-options"]).toBeUndefined();
    const csp = String(reply.headers["content-security-policy"]);
    expect(csp).not.toContain("frame-ancestors");
    expect(csp).toContain(`script-src 'self' ${P} 'nonce-`);
    const nonce = /'nonce-([^']+)'/.exec(csp)![1];
    expect(reply.body).toMatch(
      new RegExp(`^<!doctype html><html><head><script nonce="${nonce}">\\(function halvernBridge`),
    );
  });

  it.each([
    ["one policy", "frame-ancestors 'self'; script-src 'self'", "script-src 'self' 'nonce-N'"],
    ["names in capitals", "FRAME-ANCESTORS 'none'; img-src *", "img-src *"],
    // one header may carry a list of policies, comma-separated
    ["a list, blocker last", "default-src 'self', frame-ancestors 'none'", "default-src 'self' 'nonce-N'"],
    ["a list, blocker first", "frame-ancestors 'none', script-src 'self'", "script-src 'self' 'nonce-N'"],
    ["a policy of nothing but the blocker", "frame-ancestors 'none'", undefined],
  ] as const)("takes frame-ancestors out of a policy header: %s", (_name, policy, expected) => {
    expect(fixCsp(policy, new OriginRewriter([]), "N")).toBe(expected);
  });

  it("puts the bridge script into documents only, not into what scripts fetch", async () => {
    const reply = await raw(`${P}/links`, { headers: { "sec-fetch-dest": "empty", accept: "*/*" } });
    expect(reply.body).not.toContain("halvernBridge");
    expect(reply.body).toContain(`href="${P}/x"`);
  });

  it("passes other bodies through untouched, compressed as they came", async () => {
    const reply = await raw(`${P}/picture`, { headers: { "accept-encoding": "gzip" } });
    expect(reply.headers["content-encoding"]).toBe("gzip");
  });

  it("maps local addresses in the query and the form body back to the upstream", async () => {
    const back = encodeURIComponent(`${P}/home`);
    const reply = await raw(`${P}/api?next=${back}`);
    expect(JSON.parse(reply.body)).toEqual({
      path: `/api?next=${encodeURIComponent(`${portal.origin}/home`)}`,
    });
    const echoed = await raw(`${C}/echo`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `service=${back}&plain=${P}/x`,
    });
    expect(echoed.body).toBe(
      `service=${encodeURIComponent(`${portal.origin}/home`)}&plain=${portal.origin}/x`,
    );
  });

  it("gives Origin and Referer their upstream form and drops the browser's cookies and fetch metadata", async () => {
    await raw(`${C}/echo`, {
      method: "POST",
      headers: { origin: P, referer: `${P}/links?a=1`, cookie: "browser=1", "sec-fetch-site": "same-site" },
      body: "x",
    });
    const last = cas.seen[cas.seen.length - 1];
    expect(last.headers.origin).toBe(portal.origin);
    expect(last.headers.referer).toBe(`${portal.origin}/links?a=1`);
    expect(last.headers.cookie).toBeUndefined();
    expect(last.headers["sec-fetch-site"]).toBeUndefined();
    expect(last.headers.host).toBe(`127.0.0.1:${cas.port}`);
  });
});

describe("redirects", () => {
  it("follows a chain across origins on the server and sends the browser to the final page once", async () => {
    const before = portal.seen.length;
    const reply = await raw(`${C}/login`, {
      method: "POST",
      headers: { ...DOCUMENT, origin: C },
      body: "u=1",
    });
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(`${P}/home`);
    expect(reply.headers["set-cookie"]).toBeUndefined();
    const final = await raw(reply.headers.location!, { headers: DOCUMENT });
    expect(final.body).toContain("张三");
    // the chain's addresses reach the page's script, the final one last
    expect(final.body).toContain(
      JSON.stringify([`${cas.origin}/login`, `${portal.origin}/sso?ticket=T1`, `${portal.origin}/home`]),
    );
    // the final page was fetched once, ahead of the browser
    expect(portal.seen.slice(before).map((s) => s.url)).toEqual(["/sso?ticket=T1", "/home"]);
    // cookies of every hop went into the jar and out again
    // (cookies are per host, not per port: the CAS cookie goes along, as in a browser)
    expect(portal.seen[portal.seen.length - 1].headers.cookie).toContain("SESSION=s1");
  });

  it.each([
    ["a redirect loop", "/loop", 403],
    ["a redirect to a refused address", "/metadata", 403],
    ...(
      [
        ["the allowed address written IPv4-mapped", "http://[::ffff:127.0.0.1]:PORT/home"],
        ["credentials ahead of another host", "http://127.0.0.1:PORT@example.com/"],
        ["a backslash that makes the path a host", "/\\example.com/"],
        ["a protocol-relative address", "//example.com/"],
        ["an unreadable address", "http://[::1/"],
      ] as const
    ).map(([name, to]) => [`a redirect to ${name}`, `/redirect?to=${encodeURIComponent(to)}`, 403] as const),
  ] as const)("stops %s", async (_name, path, status) => {
    const reply = await raw(`${P}${path}`, { headers: DOCUMENT });
    expect(reply.status).toBe(status);
    expect(portal.seen.filter((s) => s.url === path).length).toBeLessThanOrEqual(6);
  });

  it("answers a navigation's resolution: page, another app's scheme, or refused", async () => {
    const nav = (url: string, body?: string) =>
      raw(`${P}/__halvern/navigate?url=${encodeURIComponent(url)}&method=${body ? "POST" : "GET"}`, {
        method: "POST",
        headers: {
          "x-halvern-bridge": "1",
          "content-type": "application/x-www-form-urlencoded",
          origin: P,
          referer: `${P}/links`,
        },
        body,
      }).then((r) => JSON.parse(r.body) as { kind: string; url: string; localUrl?: string });
    expect(await nav(`${cas.origin}/login`, "user=a&pass=b")).toEqual({
      kind: "page",
      url: `${portal.origin}/home`,
      localUrl: `${P}/home`,
    });
    expect(cas.seen.find((s) => s.body === "user=a&pass=b")?.headers.origin).toBe(portal.origin);
    expect(await nav(`${portal.origin}/pay`)).toEqual({ kind: "external", url: "weixin://pay?id=1" });
    expect((await nav(`${portal.origin}/metadata`)).kind).toBe("refused");
    expect((await nav("http://example.com/")).kind).toBe("refused");
  });
});
