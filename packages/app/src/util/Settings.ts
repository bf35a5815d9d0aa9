import { DEFAULT_CAMPUS_TIME_ZONE } from "./campusTime.ts";

/**
 * How the app shows the Backend who the user is. "token": every request carries the Backend's own token,
 * traded for a CAS service ticket (the Backend's `cas` mode). "none": a gateway in front of the Backend
 * names the user, or the Backend believes ids as sent, and the app sends no proof of its own.
 */
export const BACKEND_PROOFS = ["token", "none"] as const;
export type BackendProof = (typeof BACKEND_PROOFS)[number];

/**
 * Every address outside the app, and how it proves the user to the Backend. The host serves them as /settings.json; the entry point loads them
 * before the first page is drawn. The generative-language API key is not here: it stays in the host.
 */
export interface AppSettings {
  /** Backend base URL; endpoint paths such as "/postget/" are appended. */
  backendUrl: string;
  /** Folder that serves avatars and post pictures, ending in "/". */
  avatarBaseUrl: string;
  /** Folder that serves material files, ending in "/". */
  materialsBaseUrl: string;
  /** The makers' website. */
  websiteUrl: string;
  /** Portal base URL, without a trailing "/". */
  portalUrl: string;
  /** CAS base URL, without a trailing "/". */
  casUrl: string;
  vpnUrl: string;
  networkServicesUrl: string;
  /** Relay of the generative-language service (the host adds the key). */
  apiHost: string;
  promotionUrl: string;
  groupJoinUrl: string;
  /** The public page the session gate loads in its hidden web view. */
  gateHiddenPageUrl: string;
  /** Where the embedded web view's bridge lives (the host). */
  bridgeUrl: string;
  /** Absent in settings served before it existed: "token". */
  backendProof?: BackendProof;
  /**
   * The campus's IANA time zone, in which the Backend writes every time it sends (its
   * CAMPUS_TIME_ZONE); absent in settings served before it existed: "Asia/Shanghai".
   */
  campusTimeZone?: string;
  /** End-to-end tests only: expose test hooks on window. */
  testHooks?: boolean;
}

/** The proof the app sends: "none" only when the host says so. */
export function backendProofOf(settings: AppSettings): BackendProof {
  return settings.backendProof === "none" ? "none" : "token";
}

/** One holder of the settings: the process's (`Settings`), or a state test's own. */
export function createSettings(initial?: AppSettings) {
  let current = initial;
  return {
    get(): AppSettings {
      if (!current) throw new Error("settings are not loaded yet");
      return current;
    },
    set(value: AppSettings): void {
      current = value;
    },
    /** Whether `load` or `set` has given them. */
    get loaded(): boolean {
      return current !== undefined;
    },
    /** Loads /settings.json from the host that served the app. */
    async load(url = "/settings.json"): Promise<AppSettings> {
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`settings: HTTP ${reply.status}`);
      const value = (await reply.json()) as AppSettings;
      current = value;
      return value;
    },
  };
}

export type SettingsHolder = ReturnType<typeof createSettings>;

/** The process's settings; a screen's state reads its context's (`this.values.Settings`). */
export const Settings = createSettings();

/** The zone the Backend's times are read in, whatever the device's own zone. */
export function campusTimeZone(settings: SettingsHolder = Settings): string {
  return (settings.loaded && settings.get().campusTimeZone) || DEFAULT_CAMPUS_TIME_ZONE;
}
