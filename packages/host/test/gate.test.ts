import { startCampus, type RunningCampus } from "@halvern/campus";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../src/index.ts";
import { relaySettingsFromEnv } from "../src/relay/settings.ts";
import { type Browser, campusHost, campusSignIn, nameOf, newBrowser, send } from "./campusHelpers.ts";
import {
  ACCESS,
  localOf,
  open,
  raw,
  settingsWith,
  TEST_KEY,
  tempDir,
  upstream,
  type Upstream,
} from "./helpers.ts";

// Every route of the host against every kind of caller, in one table per mode: what the gate lets
// through shows as the route's own answer, what it stops as 403 (nothing goes upstream then).

const BACKEND = "http://127.0.0.1:9";

/** A kind of caller: its headers (its Host towards the app), and the Host it uses on a bridge origin. */
interface CallerKind {
  headers: Record<string, string>;
  bridgeHost: string;
}

/** One request of a route, made as a caller. */
interface Route {
  name: string;
  send(caller: CallerKind): Promise<number>;
}

const appDirWithPage = () => {
  const dir = path.join(tempDir(), "app");
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>app</title>");
  return dir;
};

/** The routes of the app's origin `app`, and of the bridge origin `bridge` (a page of the Portal). */
function routesOf(app: string, bridge: () => string): Route[] {
  const status = async (url: string, init: Parameters<typeof raw>[1]) =>
    (await raw(url, { ...init, anonymous: true })).status;
  const post = (p: string, body?: string) => (c: CallerKind) =>
    status(`${app}${p}`, {
      method: "POST",
      headers: { ...(body ? { "content-type": "application/json" } : {}), ...c.headers },
      body,
    });
  return [
    {
      name: "page load",
      send: (c) => status(`${app}/`, { headers: { "sec-fetch-dest": "document", ...c.headers } }),
    },
    { name: "settings", send: (c) => status(`${app}/settings.json`, { headers: c.headers }) },
    { name: "bridge open", send: post("/bridge/open", JSON.stringify({ url: "about:blank" })) },
    { name: "backend ticket", send: post("/auth/backend-ticket") },
    { name: "sign-out", send: post("/auth/signout") },
    { name: "relay", send: post("/v1beta/models/gemini-pro:generateContent", "{}") },
    {
      name: "bridge page",
      send: (c) =>
        status(`${bridge()}/`, {
          headers: { "sec-fetch-dest": "iframe", accept: "text/html", ...c.headers, host: c.bridgeHost },
        }),
    },
  ];
}

describe("the one-person gate", () => {
  let campus: RunningCampus;
  let h: RunningHost;
  let P = "";
  const appUrl = () => h.url;

  beforeAll(async () => {
    campus = await startCampus({ serviceOrigins: [BACKEND] });
    h = await startHost({
      port: 0,
      settings: settingsWith({ backendUrl: BACKEND, casUrl: campus.casUrl, portalUrl: campus.portalUrl }),
      dataDir: tempDir(),
      appDir: appDirWithPage(),
      accessKey: TEST_KEY,
      relay: relaySettingsFromEnv({}),
    });
    P = localOf(await open(h, `${campus.portalUrl}/`), campus.portalUrl);
  });
  afterAll(async () => {
    await h?.close();
    await campus?.close();
  });

  const own = () => new URL(appUrl()).host;
  const bridgeHost = () => new URL(P).host;
  // each caller's headers towards the app's origin, and the Host it uses on the bridge port
  const at = (headers: Record<string, string>): CallerKind => ({
    headers: { host: own(), ...headers },
    bridgeHost: headers.host ?? bridgeHost(),
  });
  const callers: Record<string, () => CallerKind> = {
    admitted: () => at({ ...ACCESS, origin: appUrl() }),
    "not admitted": () => at({ origin: appUrl() }),
    "wrong key": () => at({ cookie: "halvern_access=guessed-guessed-guessed-guessed", origin: appUrl() }),
    "foreign Host": () => at({ ...ACCESS, origin: appUrl(), host: "evil.example" }),
    "bridge origin page": () => at({ ...ACCESS, origin: P }),
    "another site": () => at({ ...ACCESS, origin: "http://evil.example", "sec-fetch-site": "cross-site" }),
  };
  const names = Object.keys(callers);
  // route → status per caller, in the order of `callers`
  const table: [string, number[]][] = [
    ["page load", [200, 403, 403, 403, 200, 200]],
    ["settings", [200, 200, 200, 403, 200, 200]],
    ["bridge open", [200, 403, 403, 403, 403, 403]],
    // 401: the gate let it through and the CAS holds no sign-in
    ["backend ticket", [401, 403, 403, 403, 403, 403]],
    ["sign-out", [200, 403, 403, 403, 403, 403]],
    // 503: the gate let it through to a relay without a model service
    ["relay", [503, 403, 403, 403, 403, 403]],
    // 302: the Portal sends a browser without its sign-in to the CAS
    ["bridge page", [302, 403, 403, 403, 302, 403]],
  ];
  it.each(table)("%s answers each caller as the gate says", async (route, expected) => {
    const r = routesOf(appUrl(), () => P).find((x) => x.name === route)!;
    const got: Record<string, number> = {};
    for (const name of names) got[name] = await r.send(callers[name]());
    expect(got).toEqual(Object.fromEntries(names.map((n, i) => [n, expected[i]])));
  });
});

describe("the campus gate", () => {
  let campus: RunningCampus;
  let backend: Upstream;
  let h: RunningHost;

  beforeAll(async () => {
    // the Backend's token check: "good" is a token it issued
    backend = await upstream((req, res) => {
      const ok = req.url === "/auth/check" && req.headers.authorization === "Bearer good";
      res.writeHead(ok ? 200 : 401, { "content-type": "application/json" });
      res.end(JSON.stringify(ok ? { code: 200, uid: "2023010101" } : { code: 401 }));
    });
    campus = await startCampus({ serviceOrigins: [backend.origin] });
    h = await campusHost(
      settingsWith({ backendUrl: backend.origin, casUrl: campus.casUrl, portalUrl: campus.portalUrl }),
      { relay: relaySettingsFromEnv({}), appDir: appDirWithPage() },
    );
  });
  afterAll(async () => {
    await h?.close();
    await campus?.close();
    await backend?.close();
  });

  const student = () => campus.accounts.find((a) => a.role === "student")!;
  // a fresh browser for each request, since sign-out ends what it had
  const callers: Record<string, () => Promise<Browser | undefined | "foreign">> = {
    "no session": async () => undefined,
    session: () => newBrowser(h),
    "CAS-signed-in session": async () => {
      const b = await newBrowser(h);
      await campusSignIn(h, campus, b, student());
      return b;
    },
    "with Backend token": async () => {
      const b = await newBrowser(h);
      await campusSignIn(h, campus, b, student());
      return { ...b, app: { ...b.app, authorization: "Bearer good" } };
    },
    "a token the Backend does not know": async () => {
      const b = await newBrowser(h);
      await campusSignIn(h, campus, b, student());
      return { ...b, app: { ...b.app, authorization: "Bearer forged" } };
    },
    "foreign Host": async () => "foreign",
  };
  const names = Object.keys(callers);

  const app =
    (path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) =>
    async (b: Browser | undefined | "foreign") => {
      const headers = b === "foreign" ? { host: "evil.example" } : b ? b.app : { origin: h.url };
      return (await send(h, path, { ...init, headers: { ...headers, ...init.headers } })).status;
    };
  const bridge = (upstreamOf: () => string, path: string) => async (b: Browser | undefined | "foreign") => {
    const headers = { "sec-fetch-dest": "iframe", "sec-fetch-site": "same-origin", accept: "text/html" };
    const at = b === "foreign" ? "http://evil.example" : nameOf(h, upstreamOf());
    const cookies = b && b !== "foreign" ? b.bridge : {};
    return (await send(h, `${at}${path}`, { headers: { ...headers, ...cookies } })).status;
  };
  const json = { "content-type": "application/json" };
  const routes: [string, (b: Browser | undefined | "foreign") => Promise<number>, number[]][] = [
    ["page load", app("/", { headers: { "sec-fetch-dest": "document" } }), [200, 200, 200, 200, 200, 403]],
    ["settings", app("/settings.json"), [200, 200, 200, 200, 200, 403]],
    [
      "bridge open",
      app("/bridge/open", { method: "POST", headers: json, body: JSON.stringify({ url: "about:blank" }) }),
      [403, 200, 200, 200, 200, 403],
    ],
    // 401: let through, the CAS holds no sign-in of that session; 200: a ticket
    ["backend ticket", app("/auth/backend-ticket", { method: "POST" }), [403, 401, 200, 200, 200, 403]],
    ["sign-out", app("/auth/signout", { method: "POST" }), [403, 200, 200, 200, 200, 403]],
    // 503: let through to a relay without a model service
    [
      "relay",
      app("/v1beta/models/gemini-pro:generateContent", { method: "POST", headers: json, body: "{}" }),
      [403, 403, 403, 503, 403, 403],
    ],
    ["CAS page", bridge(() => campus.casUrl, "/authserver/login"), [403, 200, 200, 200, 200, 403]],
    // 403 from the gate: no CAS sign-in; 200: the Portal's page for the signed-in student
    ["Portal page", bridge(() => campus.portalUrl, "/student/sso/login"), [403, 403, 302, 302, 302, 403]],
  ];
  it.each(routes)("%s answers each caller as the gate says", async (_route, sendAs, expected) => {
    if (!Object.keys(h.bridge.origins()).length) await h.bridge.ensureMapped();
    const got: Record<string, number> = {};
    for (const name of names) got[name] = await sendAs(await callers[name]());
    expect(got).toEqual(Object.fromEntries(names.map((n, i) => [n, expected[i]])));
  });
});
