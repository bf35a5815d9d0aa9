import { whole } from "../settings.ts";

/** The two models the app asks for, by the names it sends. */
export const APP_MODELS = ["gemini-pro", "gemini-pro-vision"] as const;
export type AppModel = (typeof APP_MODELS)[number];

/** How the relay speaks to the model service. */
export type Provider = "gemini" | "openai";

/** The relay's settings; they stay in the host (the key above all) and never reach the app. */
export interface RelaySettings {
  /** Added to every request upstream; empty for a service that needs none. Never logged or shown. */
  apiKey: string;
  /** The model service's base URL; empty: the relay answers 503. */
  apiBase: string;
  provider: Provider;
  /** The upstream model for each model the app names. */
  models: Record<AppModel, string>;
  /** Largest request body, in bytes (pictures included). */
  bodyLimit: number;
  /** Requests one client may make in each window. */
  rateLimit: number;
  rateWindowMs: number;
  /** How long the upstream may take for its whole answer. */
  timeoutMs: number;
}

export const RELAY_DEFAULTS = {
  bodyLimit: 20 * 1024 * 1024,
  rateLimit: 30,
  rateWindowMs: 60_000,
  timeoutMs: 60_000,
} as const;

/**
 * GENAI_API_KEY, GENAI_API_BASE, GENAI_PROVIDER (gemini | openai), GENAI_TEXT_MODEL,
 * GENAI_VISION_MODEL, GENAI_BODY_LIMIT (bytes), GENAI_RATE_LIMIT (requests per GENAI_RATE_WINDOW_MS
 * per client), GENAI_TIMEOUT_MS.
 */
export function relaySettingsFromEnv(env: NodeJS.ProcessEnv = process.env): RelaySettings {
  const provider = env.GENAI_PROVIDER || "gemini";
  if (provider !== "gemini" && provider !== "openai")
    throw new Error(`GENAI_PROVIDER must be gemini or openai, not ${provider}`);
  const apiBase = (env.GENAI_API_BASE ?? "").trim();
  if (apiBase) {
    let url: URL;
    try {
      url = new URL(apiBase);
    } catch {
      throw new Error(`GENAI_API_BASE is not an address: ${apiBase}`);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:")
      throw new Error(`GENAI_API_BASE must be an http or https address: ${apiBase}`);
    if (url.username || url.password || url.search || url.hash)
      throw new Error("GENAI_API_BASE must be a plain address, without credentials, query or fragment");
  }
  return {
    apiKey: env.GENAI_API_KEY ?? "",
    apiBase,
    provider,
    models: {
      "gemini-pro": env.GENAI_TEXT_MODEL || "gemini-pro",
      "gemini-pro-vision": env.GENAI_VISION_MODEL || "gemini-pro-vision",
    },
    bodyLimit: whole(env, "GENAI_BODY_LIMIT", RELAY_DEFAULTS.bodyLimit),
    rateLimit: whole(env, "GENAI_RATE_LIMIT", RELAY_DEFAULTS.rateLimit),
    rateWindowMs: whole(env, "GENAI_RATE_WINDOW_MS", RELAY_DEFAULTS.rateWindowMs),
    timeoutMs: whole(env, "GENAI_TIMEOUT_MS", RELAY_DEFAULTS.timeoutMs),
  };
}
