import type { IncomingMessage } from "node:http";

/** The request's cookies by name (the first of a repeated name wins, as servlet containers do). */
export function readCookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

export interface CookieOptions {
  path: string;
  /** Seconds; absent for a cookie that lives as long as the browser session. */
  maxAge?: number;
}

/** A Set-Cookie value; every cookie we set is HttpOnly and SameSite=Lax. */
export function setCookie(name: string, value: string, options: CookieOptions): string {
  const parts = [`${name}=${value}`, `Path=${options.path}`];
  if (options.maxAge !== undefined) parts.push(`Max-Age=${options.maxAge}`);
  parts.push("HttpOnly", "SameSite=Lax");
  return parts.join("; ");
}

/** A Set-Cookie value that removes the cookie. */
export function clearCookie(name: string, path: string): string {
  return `${name}=; Path=${path}; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax`;
}
