import { mkdtempSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { startHost, type RunningHost } from "../src/index.ts";
import type { AppSettings } from "../src/settings.ts";
import { ACCESS_COOKIE } from "../src/gate/accessKey.ts";
import type { BridgeSettings } from "../src/bridge/settings.ts";

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface Upstream {
  origin: string;
  port: number;
  seen: Seen[];
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** A small upstream server that records what it was sent. */
export async function upstream(handler: Handler): Promise<Upstream> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    seen,
    close: () =>
      new Promise((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

const CLOSED = "http://127.0.0.1:1";

export function settingsWith(given: Partial<AppSettings>): AppSettings {
  return {
    backendUrl: CLOSED,
    avatarBaseUrl: `${CLOSED}/avatar/`,
    materialsBaseUrl: `${CLOSED}/data/`,
    websiteUrl: `${CLOSED}/`,
    portalUrl: CLOSED,
    casUrl: CLOSED,
    vpnUrl: `${CLOSED}/`,
    networkServicesUrl: `${CLOSED}/`,
    apiHost: `${CLOSED}/`,
    promotionUrl: `${CLOSED}/`,
    groupJoinUrl: "",
    gateHiddenPageUrl: `${CLOSED}/`,
    bridgeUrl: "",
    ...given,
  };
}

export function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), "halvern-host-"));
}

/** The access key of every host the tests start, and the cookie of the browser it admits. */
export const TEST_KEY = "test-key-0123456789-0123456789-0123456789";
export const ACCESS = { cookie: `${ACCESS_COOKIE}=${TEST_KEY}` };

export async function host(
  settings: AppSettings,
  dataDir = tempDir(),
  bridge?: BridgeSettings,
): Promise<RunningHost> {
  return startHost({
    port: 0,
    settings,
    dataDir,
    appDir: path.join(dataDir, "no-app"),
    bridge,
    accessKey: TEST_KEY,
  });
}

export interface Reply {
  status: number;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * A raw HTTP request (any Host header, no redirects followed) from the admitted browser: the access
 * cookie is added to the cookies given, unless `anonymous`.
 */
export function raw(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; anonymous?: boolean } = {},
): Promise<Reply> {
  const headers = { ...init.headers };
  if (!init.anonymous) headers.cookie = [headers.cookie, ACCESS.cookie].filter(Boolean).join("; ");
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method ?? "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

export interface Opened {
  kind: string;
  url: string;
  localUrl?: string;
  reason?: string;
  origins: Record<string, string>;
}

/** Asks the host where a web view finds `url`. */
export async function open(h: RunningHost, url: string): Promise<Opened> {
  const reply = await raw(`${h.url}/bridge/open`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: h.url },
    body: JSON.stringify({ url }),
  });
  return JSON.parse(reply.body) as Opened;
}

/** The local origin serving an upstream origin. */
export function localOf(opened: Opened, upstreamOrigin: string): string {
  const hit = Object.entries(opened.origins).find(([, up]) => up === upstreamOrigin);
  if (!hit) throw new Error(`${upstreamOrigin} is not served`);
  return hit[0];
}

/** A document the frame loads, asked for by a page of the same local origin. */
export const DOCUMENT = { "sec-fetch-dest": "iframe", "sec-fetch-site": "same-origin", accept: "text/html" };

/** What a server answers to the bytes of a request written by hand (until it closes, at most 5 s). */
export function rawLines(port: string, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1", () => socket.write(request));
    let text = "";
    socket.setEncoding("latin1");
    socket.on("data", (c: string) => (text += c));
    socket.on("end", () => resolve(text));
    socket.on("error", reject);
    socket.setTimeout(5000, () => socket.destroy(new Error("no answer")));
  });
}
