import type { FastifyInstance } from "fastify";
import type { AuthMode } from "./auth/settings.ts";
import { SettingsError } from "./settingsError.ts";
import { DEFAULT_CAMPUS_TIME_ZONE, isTimeZone } from "./time.ts";

export interface VersionSetting {
  version: string;
  info: string;
  url: string;
  compulsory: number;
}

/** Options of `startBackend`; everything but `dataDir` has a default. */
export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Address to bind; loopback unless the deployment says otherwise. */
  host?: string;
  dataDir: string;
  /** Absent: SQLite in `dataDir`; "postgres://…": PostgreSQL. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  databaseSchema?: string;
  adminIds?: string[];
  corsOrigins?: string[];
  seedDemo?: boolean;
  /** Address at which clients reach this server, when it differs from where it listens (a proxy). */
  publicUrl?: string;
  /**
   * Names a request's Host header may carry ("*": any). Default: the name of `publicUrl` and the
   * listen address (every interface's address when listening on all), with localhost on loopback.
   */
  allowedHosts?: string[];
  /**
   * Addresses or ranges of the proxies in front ("10.0.0.0/8", "loopback"), whose X-Forwarded-For
   * then names the client (for the rate limit). Absent: the connecting address is the client.
   */
  trustProxy?: string[];
  /**
   * How callers prove who they are: "cas" (a token obtained with a CAS service ticket), "header"
   * (a gateway's header, believed only from `trustProxy` peers) or "open" (the ids as the app sends
   * them: tests and closed networks only). Default "cas" when `casUrl` is set; without either the
   * Backend refuses to start.
   */
  auth?: AuthMode;
  /** The university's CAS ("https://cas.example.edu"), which validates the service tickets. */
  casUrl?: string;
  /** This Backend's CAS service address; default the public address + "/auth/cas". */
  casService?: string;
  /** How long a token lasts, in hours (default two weeks). */
  tokenTtlHours?: number;
  /** The CAS attribute that holds a student's class (default "className"). */
  casClassAttribute?: string;
  /** Header set by an authenticating gateway with the signed-in user's id ("header" mode). */
  trustedIdentityHeader?: string;
  /** Changing operations allowed per client per window. */
  rateLimitMax?: number;
  rateLimitWindowMs?: number;
  /** Largest picture accepted, in bytes. */
  uploadMaxBytes?: number;
  /** Largest picture accepted, in pixels (width × height; every frame of an animation counts). */
  uploadMaxPixels?: number;
  /** Bytes of pictures one user may upload in a day. */
  uploadQuotaBytes?: number;
  /** Pictures decoded at once (1 to 4); the rest wait their turn. */
  pictureWorkers?: number;
  /** An upload that no post, comment or avatar uses this long after it was stored is removed. */
  unusedPictureMs?: number;
  /** How long an upload a draft holds is kept from the sweep after the draft last held it. */
  draftPictureMs?: number;
  /** Largest form body, in bytes. */
  bodyMaxBytes?: number;
  /** How long a request body may stop arriving before it is answered 408 (milliseconds). */
  bodyTimeoutMs?: number;
  /** How long a whole request body may take, however steadily it arrives (milliseconds). */
  bodyDeadlineMs?: number;
  /** Connections open at once, from everyone. */
  maxConnections?: number;
  /** Connections open at once from one address (a `trustProxy` address counts only in the whole). */
  maxConnectionsPerAddress?: number;
  /** How long a connection with no request in progress stays open (milliseconds). */
  idleConnectionMs?: number;
  /** When given, the newest app version is this (else the newest version record in the database). */
  latestVersion?: VersionSetting;
  aboutText?: string;
  aboutUser?: string;
  /** Materials tree; default `dataDir`/materials. */
  materialsDir?: string;
  /** How long a page of a post list may be answered from memory (0: never). */
  feedCacheMs?: number;
  /**
   * Threads that run the reading statements beside the server's thread, each on a database
   * connection of its own (0: the server's thread runs them).
   */
  readThreads?: number;
  /**
   * The campus's IANA time zone ("Asia/Shanghai", the default), in which every time is stored and sent;
   * the app reads the times in the same zone (the host's `campusTimeZone`).
   */
  campusTimeZone?: string;
  logger?: boolean;
  /** Routes added by the program that starts the Backend in-process (never set from settings). */
  extraRoutes?: (app: FastifyInstance) => void;
}

export { SettingsError };

export interface Settings {
  adminIds: Set<string>;
  pageSize: number;
  hotDays: number;
  commentLimit: number;
  listLimit: number;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  uploadQuotaBytes: number;
  latestVersion?: VersionSetting;
  aboutText: string;
  aboutUser: string;
  uploadsDir: string;
  materialsDir: string;
  defaultAvatar: string;
}

export const DEFAULTS = {
  rateLimitMax: 60,
  rateLimitWindowMs: 60_000,
  uploadMaxBytes: 8 * 1024 * 1024,
  uploadMaxPixels: 24_000_000,
  uploadQuotaBytes: 64 * 1024 * 1024,
  pictureWorkers: 1,
  unusedPictureMs: 24 * 60 * 60 * 1000,
  draftPictureMs: 30 * 24 * 60 * 60 * 1000,
  bodyMaxBytes: 256 * 1024,
  bodyTimeoutMs: 15_000,
  bodyDeadlineMs: 120_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
  idleConnectionMs: 5000,
  readThreads: 2,
  aboutText: "Halvern助手是同学们自己做的校园助手：课表、成绩、校圈和资料库，都在这里。",
  aboutUser: "感谢每一位在校圈里分享和答疑的同学",
};

function intEnv(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === "") return undefined;
  if (!/^\d+$/.test(v)) throw new SettingsError(`${name} must be a whole number, not ${v}`);
  return Number(v);
}

function boundedEnv(env: NodeJS.ProcessEnv, name: string, max: number): number | undefined {
  const n = intEnv(env, name);
  if (n !== undefined && n > max) throw new SettingsError(`${name} must be at most ${max}, not ${n}`);
  return n;
}

const list = (v: string | undefined) =>
  (v ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

/** The campus's time zone of the options; a name the runtime does not know keeps the Backend from starting. */
export function campusTimeZoneOf(options: BackendOptions): string {
  const zone = options.campusTimeZone ?? DEFAULT_CAMPUS_TIME_ZONE;
  if (!isTimeZone(zone)) {
    throw new SettingsError(`CAMPUS_TIME_ZONE must be a time zone name such as Asia/Shanghai, not ${zone}`);
  }
  return zone;
}

/** Reads the options from the environment (see the README for each variable). */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendOptions {
  const latest = env.LATEST_VERSION
    ? {
        version: env.LATEST_VERSION,
        info: env.LATEST_VERSION_INFO ?? "",
        url: env.LATEST_VERSION_URL ?? "",
        compulsory: intEnv(env, "LATEST_VERSION_COMPULSORY") ?? 0,
      }
    : undefined;
  return {
    port: intEnv(env, "PORT") ?? 8090,
    host: env.HOST || "127.0.0.1",
    dataDir: env.DATA_DIR || "data/backend",
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    adminIds: list(env.ADMIN_IDS),
    corsOrigins: list(env.CORS_ORIGINS),
    seedDemo: env.SEED_DEMO === undefined ? true : env.SEED_DEMO === "1" || env.SEED_DEMO === "true",
    publicUrl: env.PUBLIC_URL || undefined,
    allowedHosts: env.ALLOWED_HOSTS ? list(env.ALLOWED_HOSTS) : undefined,
    trustProxy: env.TRUST_PROXY ? list(env.TRUST_PROXY) : undefined,
    auth: (env.BACKEND_AUTH || undefined) as AuthMode | undefined,
    casUrl: env.CAS_URL || undefined,
    casService: env.BACKEND_CAS_SERVICE || undefined,
    tokenTtlHours: intEnv(env, "TOKEN_TTL_HOURS"),
    casClassAttribute: env.CAS_CLASS_ATTRIBUTE || undefined,
    trustedIdentityHeader: env.TRUSTED_IDENTITY_HEADER || undefined,
    rateLimitMax: intEnv(env, "RATE_LIMIT_MAX"),
    rateLimitWindowMs: intEnv(env, "RATE_LIMIT_WINDOW_MS"),
    uploadMaxBytes: intEnv(env, "UPLOAD_MAX_BYTES"),
    uploadMaxPixels: intEnv(env, "UPLOAD_MAX_PIXELS"),
    uploadQuotaBytes: intEnv(env, "UPLOAD_QUOTA_BYTES"),
    pictureWorkers: boundedEnv(env, "PICTURE_WORKERS", 4),
    unusedPictureMs:
      intEnv(env, "UNUSED_PICTURE_HOURS") === undefined
        ? undefined
        : intEnv(env, "UNUSED_PICTURE_HOURS")! * 3_600_000,
    draftPictureMs:
      intEnv(env, "DRAFT_PICTURE_DAYS") === undefined
        ? undefined
        : intEnv(env, "DRAFT_PICTURE_DAYS")! * 86_400_000,
    bodyMaxBytes: intEnv(env, "BODY_MAX_BYTES"),
    bodyTimeoutMs: intEnv(env, "BODY_TIMEOUT_MS"),
    bodyDeadlineMs: intEnv(env, "BODY_DEADLINE_MS"),
    maxConnections: intEnv(env, "MAX_CONNECTIONS"),
    maxConnectionsPerAddress: intEnv(env, "MAX_CONNECTIONS_PER_ADDRESS"),
    idleConnectionMs: intEnv(env, "IDLE_CONNECTION_MS"),
    latestVersion: latest,
    aboutText: env.ABOUT_TEXT || undefined,
    aboutUser: env.ABOUT_USER || undefined,
    materialsDir: env.MATERIALS_DIR || undefined,
    feedCacheMs: intEnv(env, "FEED_CACHE_MS"),
    // more threads than cores gain nothing; 8 keep a PostgreSQL Backend within 56 connections
    readThreads: boundedEnv(env, "READ_THREADS", 8),
    campusTimeZone: env.CAMPUS_TIME_ZONE || undefined,
    logger: env.LOG !== "0",
  };
}
