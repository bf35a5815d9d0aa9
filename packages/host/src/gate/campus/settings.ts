import path from "node:path";
import { SEEN_EVERY_MS } from "./store.ts";

/** The host's mode: one person on one computer (the demo), or everyone of a campus behind its front. */
export type HostMode = "single" | "campus";

/** The campus mode's own settings (the README's "Run it for a campus" lists them). */
export interface CampusSettings {
  /** The origin people open (https; http only for `localhost` names). */
  publicUrl: string;
  /** The bridge serves each university origin on a name under this domain (wildcard DNS and certificate). */
  bridgeDomain: string;
  /** The address to listen on (default 127.0.0.1; 0.0.0.0 behind a front on another machine). */
  bind: string;
  /** Addresses (or networks) of the fronts whose X-Forwarded-For is believed. */
  trustProxy: string[];
  /** PostgreSQL for the sealed jars (several hosts); else a SQLite file in the data folder. */
  databaseUrl?: string;
  /** Sessions idle longer than this are deleted. */
  sessionIdleMs: number;
  /** The CAS's sign-in cookie: a session holding it for the CAS is signed in. */
  casCookie: string;
  /** Bridge requests a minute, per session and per client address (the relay keeps GENAI_RATE_LIMIT, per session). */
  limits: { bridgePerMinute: number; bridgePerAddressPerMinute: number };
}

export class CampusSettingsError extends Error {}

/** True for `localhost` and names under it, which browsers treat as secure over plain http. */
export function isLocalhostName(hostname: string): boolean {
  return hostname === "localhost" || hostname.endsWith(".localhost");
}

const DNS_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const given = env[name];
  if (given === undefined || given === "") return fallback;
  const value = Number(given);
  if (!Number.isFinite(value) || value <= 0)
    throw new CampusSettingsError(`${name} must be a positive number`);
  return value;
}

/**
 * A session in use is marked seen once a minute at most, so one idle for less than two of those may
 * be in use still: the sweep would end it under its user.
 */
const LEAST_IDLE_HOURS = (3 * SEEN_EVERY_MS) / 3600_000;

function idleHours(env: NodeJS.ProcessEnv): number {
  const hours = positive(env, "HOST_SESSION_IDLE_HOURS", 336);
  if (hours < LEAST_IDLE_HOURS)
    throw new CampusSettingsError(
      `HOST_SESSION_IDLE_HOURS must be at least ${LEAST_IDLE_HOURS} (3 minutes): sessions in use are marked seen once a minute`,
    );
  return hours;
}

export function hostModeFromEnv(env: NodeJS.ProcessEnv = process.env): HostMode {
  const mode = env.HOST_MODE || "single";
  if (mode !== "single" && mode !== "campus")
    throw new CampusSettingsError(`HOST_MODE must be single or campus, not ${JSON.stringify(mode)}`);
  return mode;
}

/**
 * The campus settings from the environment. Without PUBLIC_URL and BRIDGE_DOMAIN the mode cannot run:
 * the error's message is the one line the host prints.
 */
export function campusSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): CampusSettings {
  if (!env.PUBLIC_URL || !env.BRIDGE_DOMAIN)
    throw new CampusSettingsError(
      "HOST_MODE=campus needs PUBLIC_URL (the https address people open) and BRIDGE_DOMAIN (the wildcard name of the bridge)",
    );
  let url: URL;
  try {
    url = new URL(env.PUBLIC_URL);
  } catch {
    throw new CampusSettingsError(`PUBLIC_URL is not an address: ${env.PUBLIC_URL}`);
  }
  if (!(url.protocol === "https:" || (url.protocol === "http:" && isLocalhostName(url.hostname))))
    throw new CampusSettingsError("PUBLIC_URL must be https (http only for localhost names)");
  if (url.pathname !== "/" || url.search || url.username)
    throw new CampusSettingsError("PUBLIC_URL must be an origin, without a path");
  const bridgeDomain = env.BRIDGE_DOMAIN.toLowerCase().replace(/\.$/, "");
  if (!DNS_NAME.test(bridgeDomain) && bridgeDomain !== "localhost")
    throw new CampusSettingsError(`BRIDGE_DOMAIN is not a DNS name: ${env.BRIDGE_DOMAIN}`);
  if (url.hostname === bridgeDomain || url.hostname.endsWith(`.${bridgeDomain}`))
    throw new CampusSettingsError("PUBLIC_URL must not be a name under BRIDGE_DOMAIN");
  return {
    publicUrl: url.origin,
    bridgeDomain,
    bind: env.HOST_BIND || "127.0.0.1",
    trustProxy: (env.TRUST_PROXY ?? "")
      .split(",")
      .map((v) => v.trim())
      .filter(Boolean),
    databaseUrl: env.HOST_DATABASE_URL || undefined,
    sessionIdleMs: idleHours(env) * 3600_000,
    casCookie: env.CAS_SESSION_COOKIE || "CASTGC",
    limits: {
      bridgePerMinute: positive(env, "HOST_BRIDGE_PER_MINUTE", 600),
      bridgePerAddressPerMinute: positive(env, "HOST_BRIDGE_PER_ADDRESS_PER_MINUTE", 3000),
    },
  };
}

/** The SQLite file of the sessions in the data folder. */
export const sessionsFile = (dataDir: string) => path.join(dataDir, "host-sessions.sqlite");
