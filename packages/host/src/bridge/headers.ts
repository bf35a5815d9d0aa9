import type { IncomingHttpHeaders } from "node:http";
import type { OriginRewriter } from "./rewrite.ts";

/** Hop-by-hop headers (RFC 9110 §7.6.1) and others that belong to one connection. */
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "http2-settings",
]);

function connectionTokens(value: string | string[] | undefined): Set<string> {
  const text = Array.isArray(value) ? value.join(",") : (value ?? "");
  return new Set(
    text
      .split(",")
      .map((t) => t.trim().toLowerCase())
      .filter(Boolean),
  );
}

/** Request headers the browser sent that never go upstream as they are. */
const REQUEST_DROPPED = new Set(["host", "cookie", "accept-encoding", "content-length", "origin", "referer"]);

export type HeaderMap = Record<string, string | string[]>;

/**
 * The headers of a request towards the upstream: hop-by-hop headers, the browser's own cookies, our
 * own markers and the browser's fetch metadata (it describes the local origins) removed; Origin and
 * Referer given back their upstream form (dropped when they name something that is not ours).
 */
export function upstreamRequestHeaders(headers: IncomingHttpHeaders, rewriter: OriginRewriter): HeaderMap {
  const listed = connectionTokens(headers.connection);
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (HOP_BY_HOP.has(name) || listed.has(name) || REQUEST_DROPPED.has(name)) continue;
    if (name.startsWith("sec-fetch-") || name.startsWith("x-halvern-")) continue;
    out[name] = value;
  }
  const origin = headers.origin;
  if (origin && origin !== "null") {
    const upstream = rewriter.upstreamOf(origin);
    if (upstream) out.origin = upstream;
  } else if (origin === "null") {
    out.origin = "null";
  }
  const referer = headers.referer;
  if (referer) {
    try {
      const url = new URL(referer);
      if (rewriter.upstreamOf(url.origin)) out.referer = rewriter.toUpstream(referer);
    } catch {
      // an unreadable Referer is dropped
    }
  }
  out["accept-encoding"] = "gzip, deflate, br";
  return out;
}

/** Response headers that never reach the browser. */
const RESPONSE_DROPPED = new Set([
  "set-cookie",
  "x-frame-options",
  "strict-transport-security",
  "public-key-pins",
  "alt-svc",
  "content-length",
]);

/** Response headers whose values carry addresses. */
const ADDRESS_HEADERS = new Set([
  "location",
  "content-location",
  "refresh",
  "link",
  "access-control-allow-origin",
]);

/**
 * Removes framing blockers from a Content-Security-Policy and maps its sources to the local origins.
 * When the policy limits scripts without allowing inline ones, `nonce` is added so that the bridge
 * script may run. Returns undefined when nothing is left.
 */
export function fixCsp(header: string, rewriter: OriginRewriter, nonce: string): string | undefined {
  // one header may carry several policies, comma-separated; each is enforced on its own
  const policies = header
    .split(",")
    .map((policy) => fixPolicy(policy, rewriter, nonce))
    .filter((p): p is string => p !== undefined);
  return policies.length ? policies.join(", ") : undefined;
}

function fixPolicy(policy: string, rewriter: OriginRewriter, nonce: string): string | undefined {
  const directives = policy
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d && !/^frame-ancestors(\s|$)/i.test(d))
    .map((d) => rewriter.toLocal(d));
  const names = directives.map((d) => d.split(/\s+/)[0].toLowerCase());
  const scriptAt =
    names.indexOf("script-src-elem") >= 0 ? names.indexOf("script-src-elem") : names.indexOf("script-src");
  const at = scriptAt >= 0 ? scriptAt : names.indexOf("default-src");
  if (at >= 0) {
    const d = directives[at];
    const inlineAllowed = /'unsafe-inline'/i.test(d) && !/'(nonce|sha\d+)-/i.test(d);
    if (!inlineAllowed) directives[at] = `${d} 'nonce-${nonce}'`;
  }
  return directives.length ? directives.join("; ") : undefined;
}

/**
 * The headers of a reply towards the browser: hop-by-hop headers, cookies, framing blockers and
 * transport-security headers removed; addresses mapped to the local origins.
 */
export function browserResponseHeaders(
  headers: IncomingHttpHeaders | Record<string, string | string[] | undefined>,
  rewriter: OriginRewriter,
  nonce: string,
  options: { decoded: boolean },
): HeaderMap {
  const listed = connectionTokens(headers.connection);
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    if (HOP_BY_HOP.has(key) || listed.has(key) || RESPONSE_DROPPED.has(key)) continue;
    if (options.decoded && key === "content-encoding") continue;
    if (key === "content-security-policy" || key === "content-security-policy-report-only") {
      const values = (Array.isArray(value) ? value : [value])
        .map((v) => fixCsp(v, rewriter, nonce))
        .filter((v): v is string => v !== undefined);
      if (values.length) out[key] = values;
      continue;
    }
    if (ADDRESS_HEADERS.has(key)) {
      out[key] = Array.isArray(value) ? value.map((v) => rewriter.toLocal(v)) : rewriter.toLocal(value);
      continue;
    }
    out[key] = value;
  }
  return out;
}

/** The Set-Cookie values of a reply. */
export function setCookies(headers: Record<string, string | string[] | undefined>): string[] {
  const value = headers["set-cookie"];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
