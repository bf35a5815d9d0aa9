import { Pool } from "undici";

import { type AllowList, BridgeRefused } from "../gate/allowList.ts";
import type { OriginCheck } from "../gate/gate.ts";
import { type SameSiteContext, siteOf } from "./cookieJar.ts";
import type { CookieStore } from "./cookieStore.ts";
import { type HeaderMap, setCookies } from "./headers.ts";

/** Redirect hops the bridge follows for one request before it gives up. */
export const MAX_HOPS = 6;
/** Largest request or reply body the bridge holds in memory. */
export const BODY_LIMIT = 64 * 1024 * 1024;

export interface UpstreamRequest {
  url: string;
  method: string;
  headers: HeaderMap;
  body?: Buffer;
}

export interface UpstreamReply {
  url: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: AsyncIterable<Buffer> & { dump(): Promise<void> };
}

export type ChainResult =
  | { kind: "reply"; reply: UpstreamReply; chain: string[] }
  | { kind: "external"; url: string; chain: string[] }
  | { kind: "refused"; url: string; reason: string };

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Keep-alive connection pools, one per upstream origin, each resolving names through the allow-list. */
export class UpstreamPools {
  private readonly pools = new Map<string, Pool>();
  /** Connections opened upstream so far (keep-alive shows as few connections for many requests). */
  connectionsOpened = 0;

  constructor(private readonly allow: () => AllowList) {}

  pool(origin: string): Pool {
    let pool = this.pools.get(origin);
    if (!pool) {
      pool = new Pool(origin, {
        connections: 16,
        keepAliveTimeout: 10_000,
        headersTimeout: 30_000,
        bodyTimeout: 60_000,
        connect: { lookup: this.allow().lookupFor(origin) },
      });
      pool.on("connect", () => this.connectionsOpened++);
      this.pools.set(origin, pool);
    }
    return pool;
  }

  async close(): Promise<void> {
    await Promise.all([...this.pools.values()].map((p) => p.close().catch(() => undefined)));
    this.pools.clear();
  }
}

/** How a request relates to the site that started it, for SameSite cookies. */
function sameSite(
  target: URL,
  initiator: string | undefined,
  method: string,
  navigation: boolean,
): SameSiteContext {
  if (!initiator) return "strict";
  let from: URL;
  try {
    from = new URL(initiator);
  } catch {
    return "none";
  }
  if (siteOf(from) === siteOf(target)) return "strict";
  return navigation && (method === "GET" || method === "HEAD") ? "lax" : "none";
}

/**
 * One request to `url` (already admitted) with the jar's cookies for `context`; the cookies of the
 * reply go into the jar. Redirects are not followed.
 */
export async function exchange(
  url: URL,
  request: Omit<UpstreamRequest, "url">,
  context: SameSiteContext,
  deps: { pools: UpstreamPools; jar: CookieStore },
): Promise<UpstreamReply> {
  const headers: HeaderMap = { ...request.headers };
  // compression only pays across a network; an upstream on this machine sends plain bodies
  if (isLoopbackLiteral(url.hostname)) headers["accept-encoding"] = "identity";
  const cookie = await deps.jar.cookieHeader(url.href, context);
  if (cookie) headers.cookie = cookie;
  const reply = await deps.pools.pool(url.origin).request({
    path: url.pathname + url.search,
    method: request.method as "GET",
    headers,
    body: request.body,
  });
  const replyHeaders = reply.headers as Record<string, string | string[] | undefined>;
  await deps.jar.store(url.href, setCookies(replyHeaders), context);
  return { url: url.href, status: reply.statusCode, headers: replyHeaders, body: reply.body };
}

/**
 * Sends a request upstream with the jar's cookies and follows redirects hop by hop: every hop is
 * checked against the allow-list, its cookies go into the jar, and at most MAX_HOPS are followed.
 * A redirect to a scheme other than http(s) ends the chain as "external".
 */
export async function fetchChain(
  first: UpstreamRequest,
  deps: { pools: UpstreamPools; allow: OriginCheck; jar: CookieStore; navigation: boolean },
): Promise<ChainResult> {
  let request = first;
  const chain: string[] = [];
  const initiator =
    (first.headers.origin as string | undefined) ?? (first.headers.referer as string | undefined);
  for (let hop = 0; ; hop++) {
    let url: URL;
    try {
      url = deps.allow.check(request.url);
    } catch (error) {
      if (error instanceof BridgeRefused) return { kind: "refused", url: request.url, reason: error.message };
      throw error;
    }
    chain.push(url.href);
    const context = sameSite(url, initiator, request.method, deps.navigation);
    let reply: UpstreamReply;
    try {
      reply = await exchange(url, request, context, deps);
    } catch (error) {
      const refusal = findRefusal(error);
      if (refusal) return { kind: "refused", url: url.href, reason: refusal.message };
      throw error;
    }
    const replyHeaders = reply.headers;
    const location = replyHeaders.location;
    if (!REDIRECTS.has(reply.status) || typeof location !== "string") return { kind: "reply", reply, chain };
    await reply.body.dump();
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      return { kind: "refused", url: location, reason: "unreadable redirect address" };
    }
    if (next.protocol !== "http:" && next.protocol !== "https:")
      return { kind: "external", url: next.href, chain };
    if (hop + 1 >= MAX_HOPS) return { kind: "refused", url: next.href, reason: "too many redirects" };
    const keepsMethod = reply.status === 307 || reply.status === 308;
    const method = keepsMethod || request.method === "HEAD" ? request.method : "GET";
    const nextHeaders: HeaderMap = { ...request.headers };
    if (!keepsMethod) {
      for (const h of ["content-type", "origin", "content-encoding", "content-language"])
        delete nextHeaders[h];
    }
    request = { url: next.href, method, headers: nextHeaders, body: keepsMethod ? request.body : undefined };
  }
}

function isLoopbackLiteral(hostname: string): boolean {
  return /^127\.\d+\.\d+\.\d+$/.test(hostname) || hostname === "[::1]";
}

export function findRefusal(error: unknown): BridgeRefused | undefined {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    if (e instanceof BridgeRefused) return e;
    if ((e as { code?: string }).code === "EBRIDGEREFUSED") return e as BridgeRefused;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}
