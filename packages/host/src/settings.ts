import { readFileSync } from "node:fs";
import { DEFAULT_CAMPUS_TIME_ZONE, isTimeZone } from "../../app/src/util/campusTime.ts";
import { BACKEND_PROOFS, type AppSettings, type BackendProof } from "../../app/src/util/Settings.ts";

export type { AppSettings };

/** The addresses among the settings. */
export type AddressKey = Exclude<keyof AppSettings, "testHooks" | "backendProof" | "campusTimeZone">;

/** Whether the app sends the Backend a token (`token`, the default) or no proof (`none`, behind a gateway). */
const PROOF_ENV = "BACKEND_PROOF";
/** The campus's time zone, in which the Backend writes its times; the Backend reads the same variable. */
const ZONE_ENV = "CAMPUS_TIME_ZONE";

/** Environment variable for each address. */
export const SETTING_ENV: Record<AddressKey, string> = {
  backendUrl: "BACKEND_URL",
  avatarBaseUrl: "AVATAR_BASE_URL",
  materialsBaseUrl: "MATERIALS_BASE_URL",
  websiteUrl: "WEBSITE_URL",
  portalUrl: "PORTAL_URL",
  casUrl: "CAS_URL",
  vpnUrl: "VPN_URL",
  networkServicesUrl: "NETWORK_SERVICES_URL",
  apiHost: "API_HOST",
  promotionUrl: "PROMOTION_URL",
  groupJoinUrl: "GROUP_JOIN_URL",
  gateHiddenPageUrl: "GATE_HIDDEN_PAGE_URL",
  bridgeUrl: "BRIDGE_URL",
};

/**
 * Settings given from outside: a JSON file named by HALVERN_SETTINGS, then environment variables, each
 * overriding the one before. Only the keys given appear in the result.
 */
export function externalSettings(env: NodeJS.ProcessEnv = process.env): Partial<AppSettings> {
  const out: Partial<AppSettings> = {};
  if (env.HALVERN_SETTINGS) {
    const file = JSON.parse(readFileSync(env.HALVERN_SETTINGS, "utf8")) as Record<string, unknown>;
    for (const key of Object.keys(SETTING_ENV) as AddressKey[]) {
      const v = file[key];
      if (typeof v === "string") out[key] = v;
    }
    // any value is taken, to be refused by completeSettings when it is not one of the proofs
    if (file.backendProof !== undefined) out.backendProof = file.backendProof as BackendProof;
    if (file.campusTimeZone !== undefined) out.campusTimeZone = file.campusTimeZone as string;
  }
  for (const [key, name] of Object.entries(SETTING_ENV) as [AddressKey, string][]) {
    const v = env[name];
    if (v) out[key] = v;
  }
  const proof = env[PROOF_ENV];
  if (proof) out.backendProof = proof as BackendProof;
  const zone = env[ZONE_ENV];
  if (zone) out.campusTimeZone = zone;
  return out;
}

/**
 * Fills what is missing from `fallback` (`backendProof` with "token", `campusTimeZone` with
 * Asia/Shanghai), checks that every address is an http(s) URL, that `backendProof` is one of the proofs
 * and that `campusTimeZone` names a time zone.
 */
export function completeSettings(given: Partial<AppSettings>, fallback: AppSettings): AppSettings {
  const out = { ...fallback, ...given };
  const proof: unknown = out.backendProof ?? "token";
  if (!(BACKEND_PROOFS as readonly unknown[]).includes(proof)) {
    throw new Error(
      `setting backendProof (${PROOF_ENV}): must be ${BACKEND_PROOFS.join(" or ")}, not ${JSON.stringify(proof)}`,
    );
  }
  out.backendProof = proof as BackendProof;
  const zone: unknown = out.campusTimeZone ?? DEFAULT_CAMPUS_TIME_ZONE;
  if (typeof zone !== "string" || !isTimeZone(zone)) {
    throw new Error(
      `setting campusTimeZone (${ZONE_ENV}): must be a time zone name such as Asia/Shanghai, not ${JSON.stringify(zone)}`,
    );
  }
  out.campusTimeZone = zone;
  for (const key of Object.keys(SETTING_ENV) as AddressKey[]) {
    const value = out[key];
    // a messenger deep link, not a web address; the bridge and the model relay default to the host itself
    if (key === "groupJoinUrl" || ((key === "bridgeUrl" || key === "apiHost") && value === "")) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`setting ${key}: not an address: ${value}`);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`setting ${key}: only http and https addresses are allowed: ${value}`);
    }
  }
  return out;
}

/** A whole number above 0 from the environment variable `name`, else `fallback`. */
export function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0)
    throw new Error(`${name} must be a whole number above 0, not ${text}`);
  return value;
}
