import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { fileURLToPath } from "node:url";
import { ACCESS_PARAM, AccessKey } from "./access.ts";
import { admission } from "./bridge/admission.ts";
import { BODY_IDLE_MS } from "./bridge/body.ts";
import { Bridge } from "./bridge/bridge.ts";
import { backendTicketRoute } from "./backendTicket.ts";
import { signOutRoute } from "./signOutRoute.ts";
import { askedByApp } from "./appPage.ts";
import { relayRoutes } from "./relay/routes.ts";
import { type RelaySettings, relaySettingsFromEnv } from "./relay/settings.ts";
import { timeOutIdleBodies } from "./bodyIdle.ts";
import { guardEntrance } from "./entrance.ts";
import { appHeaders } from "./appHeaders.ts";
import { serveAppFiles } from "./appFiles.ts";
import type { AllowList } from "./bridge/allowList.ts";
import { type BridgeSettings, bridgeAllowList, bridgeSettingsFromEnv } from "./bridge/settings.ts";
import type { AppSettings } from "./settings.ts";
import { type ConnectionLimits, capHostConnections, connectionLimitsFromEnv } from "./connections.ts";

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  settings: AppSettings;
  /** The built app (packages/app/dist). */
  appDir?: string;
  /** Where the host keeps its own files. */
  dataDir: string;
  /** Publish `testHooks: true` to the app (end-to-end tests only). */
  testHooks?: boolean;
  /** Further origins for the web-view bridge (see bridge/settings.ts); default from the environment. */
  bridge?: BridgeSettings;
  /** How long a request body may send nothing before it is given up (default 15 s). */
  bodyIdleMs?: number;
  /** The access key (tests); default the one kept in the data folder. */
  accessKey?: string;
  /** The Backend's CAS service address; default BACKEND_CAS_SERVICE, else the Backend's address + /auth/cas. */
  backendCasService?: string;
  /** The model relay's settings (see relay/settings.ts); default from the environment. */
  relay?: RelaySettings;
  /** Connections each of the host's servers keeps (see connections.ts); default from the environment. */
  connections?: ConnectionLimits;
}

export interface RunningHost {
  url: string;
  /** The address to open: the app, with the access key that admits the browser (see access.ts). */
  launchUrl: string;
  port: number;
  server: FastifyInstance;
  /** The settings the app gets, the host's own address as the bridge included. */
  settings(): AppSettings;
  setSettings(settings: AppSettings): void;
  /** The web-view bridge (its cookie jar, its local origins). */
  bridge: Bridge;
  close(): Promise<void>;
}

export const DEFAULT_APP_DIR = fileURLToPath(new URL("../../app/dist/", import.meta.url));

/** The names a browser may use for us; anything else is refused (DNS rebinding). */
export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/** Only the app's own pages may use the bridge: never across sites, and never unnamed. */
function fromOwnPage(headers: IncomingHttpHeaders, hosts: ReadonlySet<string>): boolean {
  const own = new Set([...hosts].map((h) => `http://${h}`));
  const ours = (origin: string) => own.has(origin);
  return admission(headers, { ours, acrossSites: () => false, opaqueOrigin: false }) === "admitted";
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const server = Fastify({ logger: false });
  const connections = options.connections ?? connectionLimitsFromEnv();
  capHostConnections(server.server, connections);
  const bodyIdleMs = options.bodyIdleMs ?? BODY_IDLE_MS;
  timeOutIdleBodies(server, bodyIdleMs);
  let hosts = new Set<string>();
  let settings = options.settings;
  let ownUrl = "";
  const published = (): AppSettings => ({
    ...settings,
    bridgeUrl: settings.bridgeUrl || ownUrl,
    apiHost: settings.apiHost || ownUrl,
    ...(options.testHooks ? { testHooks: true } : {}),
  });

  server.addHook("onRequest", async (request, reply) => {
    if (!hosts.has(request.headers.host ?? "")) {
      return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden: unknown Host");
    }
  });
  appHeaders(server, (host) => publishedTo(host));
  const access = await AccessKey.open(options.dataDir, options.accessKey);
  let port = 0;
  guardEntrance(server, access, () => port);

  const appOrigins = () => [...hosts].map((h) => `http://${h}`);
  const bridgeSettings = options.bridge ?? bridgeSettingsFromEnv();
  let allowList: { of: AppSettings; list: AllowList } | undefined;
  const bridge = new Bridge({
    dataDir: options.dataDir,
    allowList: () => {
      if (allowList?.of !== settings)
        allowList = { of: settings, list: bridgeAllowList(settings, bridgeSettings) };
      return allowList.list;
    },
    appOrigins,
    admits: (headers) => access.admits(headers),
    bodyIdleMs,
    connections,
  });

  // Where the web view finds an upstream address: the bridge follows its redirects and answers the
  // local address of the final page (or that it belongs to another app, or is refused).
  server.post<{ Body: { url?: unknown } }>("/bridge/open", async (request, reply) => {
    if (!access.admits(request.headers) || !fromOwnPage(request.headers, hosts))
      return reply.code(403).send({ error: "forbidden" });
    const url = request.body?.url;
    if (typeof url !== "string") return reply.code(400).send({ error: "url missing" });
    try {
      const resolution = await bridge.open(url);
      return reply.header("cache-control", "no-store").send({ ...resolution, origins: bridge.origins() });
    } catch {
      return reply.code(502).send({ kind: "error", url });
    }
  });

  backendTicketRoute(server, {
    bridge,
    access,
    settings: () => settings,
    appOrigins,
    service: options.backendCasService,
  });

  signOutRoute(server, { bridge, access, settings: () => settings, appOrigins });

  // The model relay: the app's generateContent requests, forwarded with the key only the host holds.
  const relay = await relayRoutes(server, {
    settings: options.relay ?? relaySettingsFromEnv(),
    allows: (headers) => askedByApp(headers, access, appOrigins()),
  });

  // Diagnostics: how many upstream connections the bridge has opened (keep-alive keeps this small).
  server.get("/bridge/stats", async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ connectionsOpened: bridge.connectionsOpened() }),
  );

  // The bridge is asked on the origin the app was opened on (127.0.0.1 or localhost), so that the
  // web view's calls stay same-origin.
  const publishedTo = (host: string | undefined): AppSettings => {
    const own = published();
    if (!settings.bridgeUrl) own.bridgeUrl = `http://${host}`;
    if (!settings.apiHost) own.apiHost = `http://${host}`;
    return own;
  };
  server.get("/settings.json", async (request, reply) =>
    reply.header("cache-control", "no-store").send(publishedTo(request.headers.host)),
  );

  if (existsSync(appDir)) {
    await serveAppFiles(server, appDir);
  } else {
    server.get("/", async (_request, reply) =>
      reply.code(503).type("text/plain; charset=utf-8").send("The app is not built: run `npm run build`."),
    );
  }

  await server.listen({ port: options.port, host: "127.0.0.1" });
  const address = server.server.address();
  port = typeof address === "object" && address ? address.port : options.port;
  hosts = allowedHosts(port);
  ownUrl = `http://127.0.0.1:${port}`;
  return {
    url: ownUrl,
    launchUrl: `${ownUrl}/?${ACCESS_PARAM}=${access.key}`,
    port,
    server,
    settings: published,
    setSettings: (next) => {
      settings = next;
    },
    bridge,
    close: async () => {
      await server.close();
      await bridge.close();
      await relay.close();
    },
  };
}
