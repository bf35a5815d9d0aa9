import { Credential } from "./seal.ts";

/** The session cookie of the app's origin (`__Host-`: Secure, Path=/, no Domain, so no other name can set it). */
export const APP_COOKIE = "__Host-halvern_session";
/** The session cookie of the bridge's names: one for all of them (Domain), in the app's partition only. */
export const BRIDGE_COOKIE = "__Secure-halvern_bridge";
/** Browsers keep a cookie 400 days at most; the database forgets an idle session sooner. */
const MAX_AGE = 400 * 86400;

export function appSessionCookie(credential: Credential): string {
  return `${APP_COOKIE}=${credential}; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=${MAX_AGE}`;
}

/**
 * The bridge's cookie: its frames are another site than the app (SameSite=None), and it is
 * Partitioned, so a browser sends it only to frames inside the app's own pages, never to a bridge
 * name opened on its own or framed by another site.
 */
export function bridgeSessionCookie(credential: Credential, bridgeDomain: string): string {
  return `${BRIDGE_COOKIE}=${credential}; Domain=${bridgeDomain}; Path=/; HttpOnly; Secure; SameSite=None; Partitioned; Max-Age=${MAX_AGE}`;
}

/** The session a Cookie header names in cookie `name` (the last one when several: the freshest). */
export function credentialIn(header: string | undefined, name: string): Credential | undefined {
  let found: Credential | undefined;
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name)
      found = Credential.parse(part.slice(at + 1).trim()) ?? found;
  }
  return found;
}
