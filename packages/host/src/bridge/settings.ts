import type { AppSettings } from "../settings.ts";
import { AllowList } from "../gate/allowList.ts";

/** Host-side settings of the bridge (not published to the app). */
export interface BridgeSettings {
  /** Further upstream origins the university's pages redirect to. */
  extraOrigins?: readonly string[];
  /** Origins whose names may resolve to private addresses (a campus network's own name server). */
  privateNameOrigins?: readonly string[];
}

/** The settings whose origins the bridge serves. */
export const BRIDGED_SETTINGS = [
  "portalUrl",
  "casUrl",
  "vpnUrl",
  "networkServicesUrl",
  "gateHiddenPageUrl",
  "promotionUrl",
  "websiteUrl",
] as const satisfies readonly (keyof AppSettings)[];

export function bridgeAllowList(settings: AppSettings, extra: BridgeSettings): AllowList {
  return new AllowList({
    origins: [...BRIDGED_SETTINGS.map((key) => settings[key]), ...(extra.extraOrigins ?? [])],
    privateNameOrigins: extra.privateNameOrigins,
  });
}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);
}

/** BRIDGE_EXTRA_ORIGINS and BRIDGE_PRIVATE_NAME_ORIGINS, comma-separated origins. */
export function bridgeSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): BridgeSettings {
  return {
    extraOrigins: list(env.BRIDGE_EXTRA_ORIGINS),
    privateNameOrigins: list(env.BRIDGE_PRIVATE_NAME_ORIGINS),
  };
}
