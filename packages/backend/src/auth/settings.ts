import { SettingsError } from "../settingsError.ts";

export type AuthMode = "cas" | "header" | "open";

/** The options of `startBackend` that say how callers are proven. */
export interface AuthOptions {
  auth?: AuthMode;
  casUrl?: string;
  casService?: string;
  tokenTtlHours?: number;
  /** The CAS attribute that holds a student's class (default "className"). */
  casClassAttribute?: string;
  trustedIdentityHeader?: string;
  trustProxy?: string[];
}

/** Two weeks. */
const TOKEN_TTL_HOURS = 336;

/** How requests are proven, checked once at start. */
export type AuthSettings =
  | { mode: "open"; cas?: CasSettings }
  | { mode: "header"; header: string; trustProxy: string[] }
  | { mode: "cas"; cas: CasSettings };

export interface CasSettings {
  casUrl: string;
  /** Set explicitly, or undefined for the public address + "/auth/cas". */
  service?: string;
  tokenTtlMs: number;
  /** The attribute whose value, when the CAS releases it, is the user's class. */
  classAttribute: string;
}

/**
 * Returns the text as it was given, not the form URL would normalise it to; parsing serves only as
 * a check.
 */
function httpAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, not ${value}`);
  }
  // URL also parses other schemes, such as ftp, so parsing alone is not enough.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${name} must be an http(s) address, not ${value}`);
  }
  return value;
}

/** The proof of identity the options ask for; refuses settings that cannot work together. */
export function authSettings(options: AuthOptions): AuthSettings {
  const mode = options.auth ?? (options.casUrl ? "cas" : undefined);
  if (mode === undefined) {
    throw new SettingsError(
      "set CAS_URL (users sign in through the CAS), or BACKEND_AUTH=header behind a gateway, or BACKEND_AUTH=open",
    );
  }
  if (!["cas", "header", "open"].includes(mode)) {
    throw new SettingsError(`BACKEND_AUTH must be cas, header or open, not ${mode}`);
  }
  if (mode !== "header" && options.trustedIdentityHeader) {
    throw new SettingsError(`TRUSTED_IDENTITY_HEADER is only read with BACKEND_AUTH=header (it is ${mode})`);
  }
  const ttlHours = options.tokenTtlHours ?? TOKEN_TTL_HOURS;
  if (!(ttlHours > 0)) throw new SettingsError("TOKEN_TTL_HOURS must be at least 1");
  const cas = options.casUrl
    ? {
        casUrl: httpAddress("CAS_URL", options.casUrl).replace(/\/+$/, ""),
        service: options.casService && httpAddress("BACKEND_CAS_SERVICE", options.casService),
        tokenTtlMs: ttlHours * 3_600_000,
        classAttribute: options.casClassAttribute || "className",
      }
    : undefined;
  switch (mode) {
    case "cas":
      if (!cas) throw new SettingsError("BACKEND_AUTH=cas needs CAS_URL, the CAS that validates tickets");
      return { mode, cas };
    case "header":
      if (!options.trustedIdentityHeader) {
        throw new SettingsError("BACKEND_AUTH=header needs TRUSTED_IDENTITY_HEADER, the gateway's header");
      }
      if (!options.trustProxy?.length) {
        throw new SettingsError("BACKEND_AUTH=header needs TRUST_PROXY, the gateway addresses to believe");
      }
      return { mode, header: options.trustedIdentityHeader, trustProxy: options.trustProxy };
    case "open":
      return { mode, cas };
  }
}
