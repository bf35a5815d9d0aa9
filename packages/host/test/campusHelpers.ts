import type { CampusAccount, RunningCampus } from "@halvern/campus";
import { APP_COOKIE, BRIDGE_COOKIE } from "../src/gate/campus/cookies.ts";
import { campusSettingsFromEnv, type CampusSettings } from "../src/gate/campus/settings.ts";
import { startHost, type RunningHost } from "../src/index.ts";
import type { RelaySettings } from "../src/relay/settings.ts";
import type { AppSettings } from "../src/settings.ts";
import { raw, type Reply, tempDir } from "./helpers.ts";
import { filledCasForm } from "./signin.ts";

export const BRIDGE_DOMAIN = "bridge.localhost";

/** Campus settings for a host on `port` (0: any; the Host names then follow the port it got). */
export function campusSettings(env: NodeJS.ProcessEnv = {}, port = 0): CampusSettings {
  return campusSettingsFromEnv({
    PUBLIC_URL: `http://halvern.localhost:${port || 1}`,
    BRIDGE_DOMAIN,
    ...env,
  });
}

/**
 * A host in campus mode on a free port, PUBLIC_URL http://halvern.localhost:<port>. Node cannot resolve
 * `*.localhost`, so requests go to 127.0.0.1 with the Host header a browser would send (see `send`).
 */
export async function campusHost(
  settings: AppSettings,
  extra: { env?: NodeJS.ProcessEnv; dataDir?: string; relay?: RelaySettings; appDir?: string } = {},
): Promise<RunningHost> {
  // the port must be known for PUBLIC_URL: take a free one, then start on it
  const probe = await startHost({ port: 0, settings, dataDir: tempDir(), appDir: "/nonexistent" });
  const port = probe.port;
  await probe.close();
  return startHost({
    port,
    settings,
    dataDir: extra.dataDir ?? tempDir(),
    appDir: extra.appDir ?? "/nonexistent",
    campus: campusSettings(extra.env, port),
    relay: extra.relay,
  });
}

/** A request to the campus host `h` as a browser sends it to `url` (its Host header from the address). */
export function send(
  h: RunningHost,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  const target = new URL(url, h.url);
  return raw(`http://127.0.0.1:${h.port}${target.pathname}${target.search}`, {
    ...init,
    headers: { host: target.host, ...init.headers },
    anonymous: true,
  });
}

/** A browser of the campus: the session cookie its first request got, sent to the app and to the bridge. */
export interface Browser {
  session: string;
  app: Record<string, string>;
  bridge: Record<string, string>;
}

export async function newBrowser(h: RunningHost): Promise<Browser> {
  const first = await send(h, "/settings.json");
  const cookie = (first.headers["set-cookie"] ?? []).find((c) => c.startsWith(`${APP_COOKIE}=`));
  if (!cookie) throw new Error("no session cookie");
  const session = cookie.split(";")[0].slice(APP_COOKIE.length + 1);
  return {
    session,
    app: { cookie: `${APP_COOKIE}=${session}`, origin: h.url },
    bridge: { cookie: `${BRIDGE_COOKIE}=${session}` },
  };
}

/** The bridge name that serves an upstream origin. */
export function nameOf(h: RunningHost, upstream: string): string {
  const hit = Object.entries(h.bridge.origins()).find(([, up]) => up === upstream);
  if (!hit) throw new Error(`${upstream} is not served`);
  return hit[0];
}

/** Opens `url` as the app's web view does: /bridge/open, then the frame's entry and the page it leads to. */
export async function openInFrame(
  h: RunningHost,
  b: Browser,
  url: string,
): Promise<{ page: Reply; at: string }> {
  const opened = await send(h, "/bridge/open", {
    method: "POST",
    headers: { ...b.app, "content-type": "application/json" },
    body: JSON.stringify({ url }),
  });
  const { localUrl } = JSON.parse(opened.body) as { localUrl: string };
  const entered = await send(h, localUrl, {
    headers: { "sec-fetch-dest": "iframe", "sec-fetch-site": "cross-site" },
  });
  if (entered.status !== 302) throw new Error(`the entry answered ${entered.status}`);
  const at = new URL(entered.headers.location!, localUrl).href;
  const page = await send(h, at, {
    headers: { ...b.bridge, "sec-fetch-dest": "iframe", "sec-fetch-site": "cross-site", accept: "text/html" },
  });
  return { page, at };
}

/** Signs `account` in on the CAS stand-in through the campus bridge, as the browser `b`. */
export async function campusSignIn(
  h: RunningHost,
  campus: RunningCampus,
  b: Browser,
  account: CampusAccount,
): Promise<{ kind: string; url: string }> {
  const login = `${campus.casUrl}/authserver/login?service=${encodeURIComponent(`${campus.portalUrl}/student/sso/login`)}`;
  const { page, at } = await openInFrame(h, b, login);
  const C = new URL(at).origin;
  const { target, body } = filledCasForm(page.body, campus.casUrl, account);
  const posted = await send(h, `${C}/__halvern/navigate?url=${encodeURIComponent(target)}&method=POST`, {
    method: "POST",
    headers: {
      ...b.bridge,
      "x-halvern-bridge": "1",
      "content-type": "application/x-www-form-urlencoded",
      origin: C,
      referer: at,
    },
    body,
  });
  return JSON.parse(posted.body) as { kind: string; url: string };
}
