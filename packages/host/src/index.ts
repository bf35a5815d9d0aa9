import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { campusSettingsFromEnv, hostModeFromEnv, type CampusSettings } from "./gate/campus/settings.ts";
import { isBridgeName, modeParts } from "./mode.ts";
import { BODY_DEADLINE_MS, BODY_IDLE_MS } from "./bridge/body.ts";
import { Bridge } from "./bridge/bridge.ts";
import { backendTicketRoute } from "./backendTicket.ts";
import { signOutRoute } from "./signOutRoute.ts";
import { relayRoutes } from "./relay/routes.ts";
import { type RelaySettings, relaySettingsFromEnv } from "./relay/settings.ts";
import { timeOutIdleBodies } from "./bodyIdle.ts";
import { appHeaders } from "./appHeaders.ts";
import { serveAppFiles } from "./appFiles.ts";
import type { AllowList } from "./gate/allowList.ts";
import { allowedHosts } from "./gate/single.ts";
import { type BridgeSettings, bridgeAllowList, bridgeSettingsFromEnv } from "./bridge/settings.ts";
import type { AppSettings } from "./settings.ts";
import { type ConnectionLimits, capHostConnections, connectionLimitsFromEnv } from "./connections.ts";
import { type Listeners, ownListeners } from "./listeners.ts";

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
  /** How long a whole request body may take (default 120 s). */
  bodyDeadlineMs?: number;
  /** The access key (tests); default the one kept in the data folder. */
  accessKey?: string;
  /** The Backend's CAS service address; default BACKEND_CAS_SERVICE, else the Backend's address + /auth/cas. */
  backendCasService?: string;
  /** The campus mode's settings (see gate/campus/settings.ts); default HOST_MODE and the rest from the environment. */
  campus?: CampusSettings;
  /** The model relay's settings (see relay/settings.ts); default from the environment. */
  relay?: RelaySettings;
  /** Connections each of the host's servers keeps (see connections.ts); default from the environment. */
  connections?: ConnectionLimits;
  /**
   * One-person mode: where its listening sockets come from (see listeners.ts); default: it binds them
   * itself. The launcher lends its own, which outlive the host.
   */
  listeners?: Listeners;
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

export { allowedHosts };

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const campus = options.campus ?? (hostModeFromEnv() === "campus" ? campusSettingsFromEnv() : undefined);
  // in campus mode one port serves the app and every bridge name: the bridge's go to the bridge
  const named: { domain?: string; serve?: (req: IncomingMessage, res: ServerResponse) => void } = {};
  const server = Fastify({
    logger: false,
    trustProxy: campus?.trustProxy.length ? campus.trustProxy : false,
    serverFactory: (handler) =>
      createServer((req, res) => {
        if (named.serve && isBridgeName(req.headers.host, named.domain!)) return named.serve(req, res);
        handler(req, res);
      }),
  });
  const connections = options.connections ?? connectionLimitsFromEnv();
  capHostConnections(server.server, connections, campus?.trustProxy);
  const bodyIdleMs = options.bodyIdleMs ?? BODY_IDLE_MS;
  const bodyDeadlineMs = options.bodyDeadlineMs ?? BODY_DEADLINE_MS;
  timeOutIdleBodies(server, bodyIdleMs, bodyDeadlineMs);
  let settings = options.settings;
  let ownUrl = "";
  const published = (): AppSettings => ({
    ...settings,
    bridgeUrl: settings.bridgeUrl || ownUrl,
    apiHost: settings.apiHost || ownUrl,
    ...(options.testHooks ? { testHooks: true } : {}),
  });

  let port = 0;
  const bridgeSettings = options.bridge ?? bridgeSettingsFromEnv();
  let allowList: { of: AppSettings; list: AllowList } | undefined;
  const currentAllowList = () => {
    if (allowList?.of !== settings)
      allowList = { of: settings, list: bridgeAllowList(settings, bridgeSettings) };
    return allowList.list;
  };
  const mode = await modeParts(
    {
      dataDir: options.dataDir,
      accessKey: options.accessKey,
      allowList: currentAllowList,
      settings: () => settings,
      port: () => port,
      connections,
      campus,
      listeners: (!campus && options.listeners) || ownListeners,
    },
    server,
  );
  const { gate } = mode;
  appHeaders(server, (host) => publishedTo(host), mode.frames);

  const bridge = new Bridge({
    allowList: currentAllowList,
    gate,
    origins: mode.origins,
    jar: mode.jar,
    bodyIdleMs,
    bodyDeadlineMs,
  });
  if (mode.bridgeDomain) {
    named.domain = mode.bridgeDomain;
    named.serve = (req, res) => void bridge.serveNamed(req, res);
  }

  // Where the web view finds an upstream address: the bridge follows its redirects and answers the
  // local address of the final page (or that it belongs to another app, or is refused).
  server.post<{ Body: { url?: unknown } }>("/bridge/open", async (request, reply) => {
    const caller = await gate.appCaller("bridge-open", request.headers, request.ip);
    if (typeof caller === "number") return reply.code(caller).send({ error: "forbidden" });
    const url = request.body?.url;
    if (typeof url !== "string") return reply.code(400).send({ error: "url missing" });
    try {
      const resolution = await bridge.open(url, caller);
      return reply.header("cache-control", "no-store").send({ ...resolution, origins: bridge.origins() });
    } catch {
      return reply.code(502).send({ kind: "error", url });
    }
  });

  backendTicketRoute(server, {
    bridge,
    gate,
    settings: () => settings,
    service: options.backendCasService,
  });

  signOutRoute(server, { bridge, gate, settings: () => settings });

  // The model relay: the app's generateContent requests, forwarded with the key only the host holds.
  const relay = await relayRoutes(server, {
    settings: options.relay ?? relaySettingsFromEnv(),
    admit: (headers, address) => gate.appCaller("relay", headers, address),
  });

  // Diagnostics: how many upstream connections the bridge has opened (keep-alive keeps this small).
  server.get("/bridge/stats", async (_request, reply) =>
    reply
      .header("cache-control", "no-store")
      .send({ connectionsOpened: bridge.connectionsOpened(), ...gate.stats?.() }),
  );

  // The bridge is asked on the origin the app was opened on (127.0.0.1 or localhost; in campus mode
  // PUBLIC_URL), so that the web view's calls stay same-origin.
  const publishedTo = (host: string | undefined): AppSettings => {
    const own = published();
    const origin = mode.publicUrl ?? `http://${host}`;
    if (!settings.bridgeUrl) own.bridgeUrl = origin;
    if (!settings.apiHost) own.apiHost = origin;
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

  const lent = campus ? undefined : options.listeners;
  if (lent) {
    await server.ready();
    port = await lent.listen(server.server, options.port);
  } else {
    await server.listen({ port: options.port, host: mode.bind });
    const address = server.server.address();
    port = typeof address === "object" && address ? address.port : options.port;
  }
  ownUrl = mode.publicUrl ?? `http://127.0.0.1:${port}`;
  // a page of the bridge that the last host served may still be open: its port serves again at once
  await mode.serveHeld?.(lent?.held.filter((p) => p !== port) ?? []);
  return {
    url: ownUrl,
    launchUrl: mode.launchUrl(ownUrl),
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
      await gate.close();
    },
  };
}
