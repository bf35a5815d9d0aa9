import type { FastifyInstance } from "fastify";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { CookieStore } from "../bridge/cookieStore.ts";
import type { OriginRewriter } from "../bridge/rewrite.ts";
import type { AllowList } from "./allowList.ts";

/** The part of the allow-list a request needs: whether an address may be reached now. */
export type OriginCheck = Pick<AllowList, "check">;

/** Someone the gate let in: whose university cookies a request uses and where it may go with them. */
export interface Caller {
  /** Replies fetched ahead belong to this caller only ("" in the one-person mode: there is one). */
  readonly partition: string;
  readonly jar: CookieStore;
  /** The upstream addresses this caller may reach now (checked again at every redirect hop). */
  readonly allow: OriginCheck;
  /**
   * Ends what the host keeps for this caller (campus mode: the session's sealed jar goes at once, and
   * the answer is the Set-Cookie of the browser's next session).
   */
  end?(): Promise<string | undefined>;
  /** A short-lived stand-in of the caller for the rate limits (never the credential itself). */
  readonly rateKey: string;
}

/**
 * What a request on a bridge origin may do: nothing; only show a reply the bridge fetched ahead for
 * this caller (nothing tells which page asked, so nothing goes upstream); or go upstream as `caller`.
 */
export type BridgeVerdict =
  | { kind: "refused"; status?: number }
  | { kind: "fetched-ahead"; caller: Caller }
  | { kind: "admitted"; caller: Caller }
  /** The campus bridge's handoff of a session to a frame: set the cookie and go on to the page. */
  | { kind: "enter"; setCookie: string; location: string };

/** The host's routes on the app's origin, by who may ask them. */
export type AppRoute =
  /** POST /bridge/open: the app's page, same-origin, never across sites. */
  | "bridge-open"
  /** POST /auth/backend-ticket and /auth/signout: the app's page (its Origin) in an admitted browser. */
  | "account"
  /** The model relay: as "account", and in campus mode a Backend token the Backend confirms. */
  | "relay";

/** One local origin of the bridge as the gate needs it. */
export interface BridgeEntry {
  upstream: string;
  local: string;
}

/**
 * Who may come in, in one place: the Host names the host answers to, how a browser is admitted (the
 * printed key, or a session of its own), which pages are the app's, which upstream origins a caller
 * may reach, and what a bridge origin lets through. The one-person gate (`single.ts`) and the campus
 * gate (`campus/campusGate.ts`) are the two forms; everything else asks the gate.
 */
export interface Gate {
  readonly mode: "single" | "campus";
  /** Hooks on the app's server: unknown Host names refused, browsers admitted (first of the hooks). */
  install(server: FastifyInstance): void;
  /** The origins of the app's own pages. */
  appOrigins(): readonly string[];
  /** The caller of an app route, or a refusal (the status to answer). */
  appCaller(
    route: AppRoute,
    headers: IncomingHttpHeaders,
    address: string | undefined,
  ): Promise<Caller | number>;
  /** What a request on the bridge's local origin `entry` may do. */
  bridgeCaller(req: IncomingMessage, entry: BridgeEntry, rewriter: OriginRewriter): Promise<BridgeVerdict>;
  /**
   * The address a frame loads for a page the bridge resolved at `localUrl` for `caller` (campus mode:
   * through a one-time entry that gives the frame the caller's session).
   */
  frameUrl(caller: Caller, localUrl: string): Promise<string>;
  /**
   * The pages that may frame the bridge's replies (a CSP source list), when the gate limits it
   * (campus mode: the app and the bridge's own names, so no other site frames a page of a session).
   */
  readonly frameAncestors?: string;
  /** Figures for /bridge/stats (campus mode: the jars held in memory now). */
  stats?(): Record<string, number>;
  close(): Promise<void>;
}

/** The value of cookie `name` in a Cookie header, if any. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
