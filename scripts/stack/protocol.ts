// What the launcher (scripts/stack.ts) and each service child (child.ts) say to each other.
import type { CampusAccount, CampusUrls, SiteName } from "../../packages/campus/src/index.ts";
import type { AppSettings } from "../../packages/host/src/settings.ts";

/** What one child runs, given to it in HALVERN_SERVICE as JSON. */
export type ServiceConfig =
  | {
      kind: "site";
      site: SiteName;
      /** Every stand-in's address, its own included. */
      urls: CampusUrls;
      accountsFile?: string;
      testControls: boolean;
      serviceOrigins: string[];
    }
  | {
      kind: "backend";
      host: string;
      port: number;
      dataDir: string;
      /** The app's origins, besides CORS_ORIGINS. */
      appOrigins: string[];
      /** Administrators unless ADMIN_IDS names others. */
      defaultAdminIds: string[];
      logger: boolean;
    }
  | {
      kind: "host";
      port: number;
      settings: AppSettings;
      dataDir: string;
      testHooks: boolean;
      /** The ports the launcher holds for the host (see sockets.ts), from an earlier host among them. */
      heldPorts: number[];
    }
  | {
      kind: "model";
      host: string;
      port: number;
      /** The key the relay must send. */
      apiKey: string;
      /** The model names the relay sends (GENAI_TEXT_MODEL / GENAI_VISION_MODEL, else the app's). */
      models: string[];
    };

export const CONFIG_ENV = "HALVERN_SERVICE";

/** The Backend's addresses as it reports them once listening. */
export interface BackendAddresses {
  backendUrl: string;
  avatarBaseUrl: string;
  materialsBaseUrl: string;
  websiteUrl: string;
  promotionUrl: string;
  gateHiddenPageUrl: string;
}

/** The one stdout line a child prints once it is listening. */
export interface Ready {
  listening: string;
  backend?: BackendAddresses;
  accounts?: CampusAccount[];
  /** The host's: the settings the app gets. */
  settings?: AppSettings;
}

/**
 * IPC: the launcher hands the running host new settings; the host answers with the same message
 * holding the settings the app now gets.
 */
export interface SettingsMessage {
  settings: AppSettings;
}

/** A child that cannot listen because its address is taken ends with this code (EADDRINUSE on Linux). */
export const ADDRESS_IN_USE = 98;

/**
 * The host's listening sockets are the launcher's (see sockets.ts): the host asks for one by port (0:
 * any free one) and gets it with `listening`, its handle beside it, or the error's code; it gives back
 * one that served nothing with `release`; and the launcher hands it each connection it accepts itself
 * (while no host runs, or in a race with the host's own accept) with `connection`, the socket beside it.
 */
export type SocketMessage =
  | { listen: { id: number; port: number } }
  | { listening: { id: number; port: number } | { id: number; error: string } }
  | { release: number }
  | { connection: number };

export function isSocketMessage(message: unknown): message is SocketMessage {
  if (!message || typeof message !== "object") return false;
  return ["listen", "listening", "release", "connection"].some((key) => key in message);
}
