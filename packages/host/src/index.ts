import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ACCESS_PARAM, AccessKey } from "./gate/accessKey.ts";
import { BODY_IDLE_MS } from "./bridge/body.ts";
import { Bridge } from "./bridge/bridge.ts";
import { PersistentJar } from "./bridge/cookieJar.ts";
import { LocalOrigins } from "./bridge/localOrigins.ts";
import { backendTicketRoute } from "./backendTicket.ts";
import { signOutRoute } from "./signOutRoute.ts";
import { relayRoutes } from "./relay/routes.ts";
import { type RelaySettings, relaySettingsFromEnv } from "./relay/settings.ts";
import { timeOutIdleBodies } from "./bodyIdle.ts";
import { appHeaders } from "./appHeaders.ts";
import { serveAppFiles } from "./appFiles.ts";
import type { AllowList } from "./gate/allowList.ts";
import { allowedHosts, singleGate } from "./gate/single.ts";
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

export { allowedHosts };

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const server = Fastify({ logger: false });
  const connections = options.connections ?? connectionLimitsFromEnv();
  capHostConnections(server.server, connections);
  const bodyIdleMs = options.bodyIdleMs ?? BODY_IDLE_MS;
  timeOutIdleBodies(server, bodyIdleMs);
  let settings = options.settings;
  let ownUrl = "";
  const published = (): AppSettings => ({
    ...settings,
    bridgeUrl: settings.bridgeUrl || ownUrl,
    apiHost: settings.apiHost || ownUrl,
    ...(options.testHooks ? { testHooks: true } : {}),
  });

  const access = await AccessKey.open(options.dataDir, options.accessKey);
  let port = 0;
  const bridgeSettings = options.bridge ?? bridgeSettingsFromEnv();
  let allowList: { of: AppSettings; list: AllowList } | undefined;
  const currentAllowList = () => {
    if (allowList?.of !== settings)
      allowList = { of: settings, list: bridgeAllowList(settings, bridgeSettings) };
    return allowList.list;
  };
  const jar = PersistentJar.open(options.dataDir);
  const gate = singleGate({ access, jar, allowList: currentAllowList, port: () => port });
  gate.install(server);
  appHeaders(server, (host) => publishedTo(host));

  const bridge = new Bridge({
    allowList: currentAllowList,
    gate,
    origins: (handler) => new LocalOrigins(options.dataDir, handler, connections),
    jar,
    bodyIdleMs,
  });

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
      await gate.close();
    },
  };
}
