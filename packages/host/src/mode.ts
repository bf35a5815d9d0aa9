import type { FastifyInstance } from "fastify";
import type { OriginMap, OriginHandler } from "./bridge/originMap.ts";
import { PersistentJar } from "./bridge/cookieJar.ts";
import { LocalOrigins } from "./bridge/localOrigins.ts";
import { bridgeNames, NamedOrigins } from "./bridge/namedOrigins.ts";
import type { ConnectionLimits } from "./connections.ts";
import { ACCESS_PARAM, AccessKey } from "./gate/accessKey.ts";
import type { AllowList } from "./gate/allowList.ts";
import { campusGate } from "./gate/campus/campusGate.ts";
import { openPostgresStore } from "./gate/campus/postgresStore.ts";
import { type CampusSettings, sessionsFile } from "./gate/campus/settings.ts";
import { openSqliteStore } from "./gate/campus/sqliteStore.ts";
import type { Gate } from "./gate/gate.ts";
import { singleGate } from "./gate/single.ts";
import type { Listeners } from "./listeners.ts";
import type { AppSettings } from "./settings.ts";

/** What differs between the two ways of running the host. */
export interface ModeParts {
  gate: Gate;
  /** The one jar of the one-person mode. */
  jar?: PersistentJar;
  origins: (handler: OriginHandler) => OriginMap;
  /** The address to listen on. */
  bind: string;
  /** The CSP source of the bridge's frames. */
  frames?: string;
  /** The origin the app's addresses are published on; undefined: the one the page was loaded from. */
  publicUrl?: string;
  /** The address to open, once the host listens on `url`. */
  launchUrl(url: string): string;
  /** The names of the bridge (campus mode): a request for one of them goes to the bridge. */
  bridgeDomain?: string;
  /** Serves again the bridge's ports that the launcher held while no host ran (one-person mode). */
  serveHeld?(ports: readonly number[]): Promise<void>;
}

export interface ModeOptions {
  dataDir: string;
  accessKey?: string;
  allowList: () => AllowList;
  settings: () => AppSettings;
  port: () => number;
  connections: ConnectionLimits;
  campus?: CampusSettings;
  /** Where the one-person mode's bridge ports come from (see listeners.ts). */
  listeners: Listeners;
}

export async function modeParts(options: ModeOptions, server: FastifyInstance): Promise<ModeParts> {
  const { campus } = options;
  if (!campus) {
    const access = await AccessKey.open(options.dataDir, options.accessKey);
    const jar = PersistentJar.open(options.dataDir);
    const gate = singleGate({ access, jar, allowList: options.allowList, port: options.port });
    gate.install(server);
    let locals: LocalOrigins | undefined;
    return {
      gate,
      jar,
      origins: (handler) =>
        (locals = new LocalOrigins(options.dataDir, handler, options.connections, options.listeners)),
      serveHeld: (ports) => locals?.serveHeld(ports) ?? Promise.resolve(),
      bind: "127.0.0.1",
      launchUrl: (url) => `${url}/?${ACCESS_PARAM}=${access.key}`,
    };
  }
  const store = campus.databaseUrl
    ? await openPostgresStore(campus.databaseUrl)
    : openSqliteStore(sessionsFile(options.dataDir));
  const gate = campusGate({ settings: campus, store, allowList: options.allowList, app: options.settings });
  gate.install(server);
  const pub = new URL(campus.publicUrl);
  const localOf = bridgeNames(options.settings, campus.bridgeDomain, campus.publicUrl);
  return {
    gate,
    origins: (handler) => new NamedOrigins(localOf, handler),
    bind: campus.bind,
    frames: `${pub.protocol}//*.${campus.bridgeDomain}${pub.port ? `:${pub.port}` : ""}`,
    publicUrl: campus.publicUrl,
    launchUrl: () => campus.publicUrl,
    bridgeDomain: campus.bridgeDomain,
  };
}

/** Whether a Host header names one of the bridge's names under `domain`. */
export function isBridgeName(host: string | undefined, domain: string): boolean {
  const name = (host ?? "").toLowerCase().replace(/:\d+$/, "");
  return name.endsWith(`.${domain}`);
}
