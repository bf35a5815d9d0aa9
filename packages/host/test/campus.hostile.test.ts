/*
 * Plays requests against one campus host whose portal, CAS and backend are all the same small
 * upstream server. That server sets a cookie on its pages and prints the Cookie header it
 * received, so a page body shows what the host's jar sent upstream. The tests share the host and
 * the server, and each makes its own browser or credentials. `release` and `slowSeen` are rewired
 * while a test runs, to fix the moment at which a slow reply lands.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_COOKIE } from "../src/gate/campus/cookies.ts";
import { Credential } from "../src/gate/campus/seal.ts";
import type { RunningHost } from "../src/index.ts";
import { relaySettingsFromEnv } from "../src/relay/settings.ts";
import { campusHost, type Browser, nameOf, newBrowser, openInFrame, send } from "./campusHelpers.ts";
import { settingsWith, upstream, type Upstream } from "./helpers.ts";

// What another student can try against a campus host: hand a victim a session of their own, keep
// cookies past a sign-out, spend the model key past its limit with sessions made up on the spot.

let site: Upstream;
let release: () => void = () => undefined;
let slowSeen: () => void = () => undefined;

beforeAll(async () => {
  site = await upstream((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (req.url === "/auth/check") {
      res.writeHead(req.headers.authorization === "Bearer good" ? 200 : 401);
      return res.end("{}");
    }
    const answer = (cookie: string) => {
      // Only /csp brings a policy of its own, so the framing test can compare a page that has one
      // with a page that has none.
      const policy = url.pathname === "/csp" ? { "content-security-policy": "script-src 'self'" } : {};
      res.writeHead(200, { "content-type": "text/html", "set-cookie": `${cookie}; Path=/`, ...policy });
      res.end(`<html><head></head><body>cookies: ${req.headers.cookie ?? ""}</body></html>`);
    };
    if (url.pathname === "/slow") {
      // The executor runs at once, so `release` is set before slowSeen() tells the test that the
      // request arrived. Calling it earlier would run the empty placeholder and leave the reply
      // hanging.
      new Promise<void>((done) => (release = done)).then(
        () => answer("late=1"),
        () => undefined,
      );
      return slowSeen();
    }
    // The query names the cookie: `?n=before` sets `cbefore=1`, and a page without `n` sets
    // `c0=1`.
    answer(`c${url.searchParams.get("n") ?? "0"}=1`);
  });
});
afterAll(() => site.close());

let h: RunningHost;
beforeAll(async () => {
  h = await campusHost(
    settingsWith({ portalUrl: site.origin, casUrl: site.origin, backendUrl: site.origin }),
    {
      relay: relaySettingsFromEnv({ GENAI_RATE_LIMIT: "2" }),
    },
  );
});
afterAll(() => h.close());

const frame = { "sec-fetch-dest": "iframe", "sec-fetch-site": "cross-site", accept: "text/html" };
const page = (b: Browser, path: string) =>
  send(h, `${nameOf(h, site.origin)}${path}`, { headers: { ...b.bridge, ...frame } });

describe("a campus host against another student", () => {
  it("takes an entry code only in a frame, and once: a link to it plants no session", async () => {
    const maker = await newBrowser(h);
    const opened = await send(h, "/bridge/open", {
      method: "POST",
      headers: { ...maker.app, "content-type": "application/json" },
      body: JSON.stringify({ url: `${site.origin}/p?n=maker` }),
    });
    const { localUrl } = JSON.parse(opened.body) as { localUrl: string };
    // the link opened in a tab of the victim's browser
    const asLink = await send(h, localUrl, {
      headers: { "sec-fetch-dest": "document", "sec-fetch-site": "none" },
    });
    expect([asLink.status, asLink.headers["set-cookie"]]).toEqual([403, undefined]);
    // The refused tab request did not use the code up: the first frame request still gets its
    // redirect, and the second is refused.
    expect((await send(h, localUrl, { headers: frame })).status).toBe(302);
    expect((await send(h, localUrl, { headers: frame })).status).toBe(403);
  });

  it("sends an entry on only to the page's own origin, a path of two slashes too", async () => {
    const b = await newBrowser(h);
    const opened = await send(h, "/bridge/open", {
      method: "POST",
      headers: { ...b.app, "content-type": "application/json" },
      body: JSON.stringify({ url: `${site.origin}//evil.example/x` }),
    });
    const { localUrl } = JSON.parse(opened.body) as { localUrl: string };
    const entered = await send(h, localUrl, { headers: frame });
    // A bare Location of `//evil.example/x` would name another host. Resolving it against
    // localUrl, as a browser does, shows where the frame would really go.
    expect(new URL(entered.headers.location!, localUrl).origin).toBe(nameOf(h, site.origin));
  });

  it("keeps no cookie of a reply that lands after the sign-out, and gives the browser a new session", async () => {
    const b = await newBrowser(h);
    await openInFrame(h, b, `${site.origin}/p?n=before`);
    // `slowSeen` has to be replaced before the request is sent. Waiting for `seen` then guarantees
    // that the request reached the site before the sign-out.
    const seen = new Promise<void>((done) => (slowSeen = done));
    const slow = page(b, "/slow");
    await seen;
    const out = await send(h, "/auth/signout", { method: "POST", headers: b.app });
    expect(out.status).toBe(200);
    const renewed = (out.headers["set-cookie"] ?? []).find((c) => c.startsWith(`${APP_COOKIE}=`));
    expect(renewed).toBeDefined();
    expect(renewed).not.toContain(b.session);
    release();
    expect((await slow).status).toBe(200);
    // `b` still sends the bridge cookie from before the sign-out, so this page would show `late=1`
    // if the late reply had been stored under the old session.
    const after = (await page(b, "/p?n=after")).body;
    expect(after).not.toContain("late=1");
    expect(after).not.toContain("cbefore=1");
  });

  it.each(["/p?n=f", "/csp"])(
    "lets only the app and the bridge frame a page (%s), beside the page's own policy",
    async (path) => {
      const b = await newBrowser(h);
      await openInFrame(h, b, `${site.origin}/p?n=f0`);
      const policy = String((await page(b, path)).headers["content-security-policy"]);
      expect(policy).toContain(`frame-ancestors ${h.url} http://*.bridge.localhost:${h.port}`);
      if (path === "/csp") expect(policy).toMatch(/script-src 'self' 'nonce-/);
    },
  );

  it("counts the relay by the Backend token, so sessions made up per request do not reset the limit", async () => {
    const statuses: number[] = [];
    // The credential is new on each turn while the bearer token stays the same. With a limit of 2,
    // the third and fourth requests get 429; counted by session, all four would get 503.
    for (let i = 0; i < 4; i++) {
      const reply = await send(h, "/v1beta/models/gemini-pro:generateContent", {
        method: "POST",
        headers: {
          cookie: `${APP_COOKIE}=${Credential.fresh()}`,
          origin: h.url,
          authorization: "Bearer good",
          "content-type": "application/json",
        },
        body: "{}",
      });
      statuses.push(reply.status);
    }
    // 503: let through to a relay without a model service
    expect(statuses).toEqual([503, 503, 429, 429]);
  });
});
