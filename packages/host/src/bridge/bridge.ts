import type { IncomingMessage, ServerResponse } from "node:http";
import type { Resolution } from "../../../app/src/platform/webview.protocol.ts";
import type { AllowList } from "../gate/allowList.ts";
import type { BridgeEntry, Caller, Gate } from "../gate/gate.ts";
import { BODY_IDLE_MS, closeWhenBodyStalls, readRequest } from "./body.ts";
import type { PersistentJar } from "./cookieJar.ts";
import { upstreamRequestHeaders } from "./headers.ts";
import { NamedOrigins } from "./namedOrigins.ts";
import type { OriginHandler, OriginMap } from "./originMap.ts";
import { messagePage } from "./pages.ts";
import { sendJson, sendReply, sendText, toStash } from "./replies.ts";
import { isRewritable } from "./rewrite.ts";
import { requestServiceTicket, type TicketResult } from "./serviceTicket.ts";
import { type CasSignOut, endUniversitySessions } from "./signOut.ts";
import { ReplyStash } from "./stash.ts";
import { BODY_LIMIT, fetchChain, type UpstreamRequest, UpstreamPools } from "./upstream.ts";

export type { Resolution };

export interface BridgeOptions {
  /** The upstream origins admitted now (read on every request, so settings changes apply at once). */
  allowList: () => AllowList;
  /** Who may use a local origin, and as whom (see ../gate/). */
  gate: Gate;
  /** The local origins, made with the handler of their requests. */
  origins: (handler: OriginHandler) => OriginMap;
  /** The one jar of the one-person mode (the gate hands it to its callers). */
  jar?: PersistentJar;
  /** How long a request body may send nothing (default BODY_IDLE_MS). */
  bodyIdleMs?: number;
  /** How long a whole request body may take (default BODY_DEADLINE_MS). */
  bodyDeadlineMs?: number;
}

/** Our own paths on every local origin. */
const NAVIGATE_PATH = "/__halvern/navigate";
const COOKIE_PATH = "/__halvern/cookie";
const MARKER_HEADER = "x-halvern-bridge";

function isDocumentRequest(req: IncomingMessage): boolean {
  const dest = req.headers["sec-fetch-dest"];
  if (dest) return dest === "document" || dest === "iframe" || dest === "frame";
  return (req.headers.accept ?? "").includes("text/html");
}

/**
 * The web-view bridge: every upstream origin on the allow-list is served on a local origin of its
 * own; requests are sent upstream with the caller's cookie jar, replies come back with their addresses
 * mapped to the local origins and the bridge script first in every document.
 */
export class Bridge {
  readonly jar: PersistentJar | undefined;
  private readonly locals: OriginMap;
  private readonly pools: UpstreamPools;
  private readonly stash = new ReplyStash();

  constructor(private readonly options: BridgeOptions) {
    this.jar = options.jar;
    this.locals = options.origins((req, res, entry) => this.handle(req, res, entry));
    this.pools = new UpstreamPools(options.allowList);
  }

  /** Answers a request on one of the campus mode's bridge names (see namedOrigins.ts). */
  async serveNamed(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await this.ensureMapped();
    (this.locals as NamedOrigins).handle(req, res);
  }

  /** Whether `host` is one of the campus mode's bridge names. */
  servesName(host: string | undefined): boolean {
    return this.locals instanceof NamedOrigins && this.locals.serves(host);
  }

  private get bodyIdleMs(): number {
    return this.options.bodyIdleMs ?? BODY_IDLE_MS;
  }

  private get rewriter() {
    return this.locals.rewriter;
  }

  /** Upstream connections opened so far. */
  connectionsOpened(): number {
    return this.pools.connectionsOpened;
  }

  /** Local origin → upstream origin of every origin served so far. */
  origins(): Record<string, string> {
    return this.rewriter.table();
  }

  /** Gives every admitted upstream origin its local port (once; later calls only add new origins). */
  ensureMapped(): Promise<void> {
    return this.locals.ensure(() => this.options.allowList().origins);
  }

  /**
   * Resolves a GET of `url` for a web view of `caller`: redirects followed, the page fetched ahead for
   * its frame, which loads it at the gate's frame address.
   */
  async open(url: string, caller: Caller): Promise<Resolution> {
    await this.ensureMapped();
    const resolution = await this.navigate(
      { url, method: "GET", headers: { accept: "text/html,*/*;q=0.8" } },
      caller,
    );
    if (resolution.kind !== "page") return resolution;
    return { ...resolution, localUrl: await this.options.gate.frameUrl(caller, resolution.localUrl) };
  }

  /** A CAS service ticket for `service`, with the caller's CAS sign-in (see serviceTicket.ts). */
  serviceTicket(casUrl: string, service: string, caller: Caller): Promise<TicketResult> {
    return requestServiceTicket(casUrl, service, { pools: this.pools, allow: caller.allow, jar: caller.jar });
  }

  /** Signs the caller out of the CAS and drops the cookies of `sites` (see signOut.ts). */
  signOut(casUrl: string, sites: readonly string[], caller: Caller): Promise<CasSignOut> {
    return endUniversitySessions(casUrl, sites, { pools: this.pools, allow: caller.allow, jar: caller.jar });
  }

  async close(): Promise<void> {
    await this.locals.close();
    await this.pools.close();
    await this.jar?.settled();
  }

  private async handle(req: IncomingMessage, res: ServerResponse, entry: BridgeEntry): Promise<void> {
    closeWhenBodyStalls(req, res, this.bodyIdleMs);
    const { frameAncestors } = this.options.gate;
    // a policy of its own, enforced beside the page's (see sendReply)
    if (frameAncestors) res.setHeader("content-security-policy", `frame-ancestors ${frameAncestors}`);
    const verdict = await this.options.gate.bridgeCaller(req, entry, this.rewriter);
    const refuse = (status = 403) => sendText(res, status, messagePage("Forbidden", "request refused"));
    if (verdict.kind === "refused") {
      req.resume();
      return refuse(verdict.status);
    }
    if (verdict.kind === "enter") {
      req.resume();
      res.writeHead(302, {
        location: verdict.location,
        "set-cookie": verdict.setCookie,
        "cache-control": "no-store",
        "referrer-policy": "no-referrer",
        "content-length": 0,
      });
      return void res.end();
    }
    const { caller } = verdict;
    const admitted = verdict.kind === "fetched-ahead" ? "fetched-ahead" : true;
    const rawPath = req.url ?? "/";
    if (
      admitted === "fetched-ahead" &&
      (rawPath.startsWith(NAVIGATE_PATH) || rawPath.startsWith(COOKIE_PATH))
    )
      return refuse();
    if (rawPath.startsWith(NAVIGATE_PATH)) return this.handleNavigate(req, res, entry, caller);
    if (rawPath.startsWith(COOKIE_PATH)) return this.handleCookie(req, res, entry, caller);

    const method = req.method ?? "GET";
    // written as the bridge writes addresses, so that a reply fetched ahead is found again
    const url = new URL(
      entry.upstream + this.rewriter.toUpstream(rawPath.startsWith("/") ? rawPath : `/${rawPath}`),
    ).href;
    const document = isDocumentRequest(req);
    if (method === "GET") {
      const stashed = this.stash.take(`${caller.partition} ${url}`);
      if (stashed) return sendReply(res, { ...stashed, url }, { document, head: false }, this.rewriter);
    }
    if (admitted === "fetched-ahead") {
      req.resume();
      return refuse();
    }
    const request: UpstreamRequest = {
      url,
      method,
      headers: upstreamRequestHeaders(req.headers, this.rewriter),
      body: await this.requestBody(req),
    };
    const result = await fetchChain(request, {
      pools: this.pools,
      allow: caller.allow,
      jar: caller.jar,
      navigation: document,
    });
    if (result.kind === "refused")
      return sendText(res, 403, messagePage("此地址不能在应用内打开", result.url));
    if (result.kind === "external") {
      if (!document) return sendText(res, 502, messagePage("此地址不能在应用内打开", result.url));
      const html = `<!doctype html><html><head></head><body></body></html>`;
      return sendReply(
        res,
        {
          url,
          status: 200,
          headers: { "content-type": "text/html; charset=utf-8" },
          body: Buffer.from(html),
          chain: result.chain,
        },
        { document, head: false, external: result.url },
        this.rewriter,
      );
    }
    const { reply, chain } = result;
    if (chain.length > 1 && method !== "HEAD") {
      // the browser must show the final address: fetch it ahead and send the browser there
      const stashed = await toStash(result);
      const localUrl = this.rewriter.localUrl(reply.url);
      if (localUrl) {
        this.stash.put(`${caller.partition} ${reply.url}`, stashed);
        res.writeHead(302, { location: localUrl, "cache-control": "no-store", "content-length": 0 });
        return void res.end();
      }
    }
    await sendReply(
      res,
      { url: reply.url, status: reply.status, headers: reply.headers, body: reply.body, chain },
      { document, head: method === "HEAD" },
      this.rewriter,
    );
  }

  /** The bridge script's navigations: POST /__halvern/navigate?url=…&method=GET|POST with the form body. */
  private async handleNavigate(
    req: IncomingMessage,
    res: ServerResponse,
    entry: BridgeEntry,
    caller: Caller,
  ): Promise<void> {
    if (req.method !== "POST" || req.headers[MARKER_HEADER] !== "1")
      return sendJson(res, 400, { error: "bad request" });
    const query = new URL(req.url ?? "/", entry.local).searchParams;
    const target = query.get("url") ?? "";
    const method = query.get("method") === "POST" ? "POST" : "GET";
    const headers = upstreamRequestHeaders(req.headers, this.rewriter);
    headers.accept = "text/html,application/xhtml+xml,*/*;q=0.8";
    let body: Buffer | undefined;
    if (method === "POST") {
      body = await this.requestBody(req);
    } else {
      for (const h of ["content-type", "origin"]) delete headers[h];
      req.resume();
    }
    await this.ensureMapped();
    sendJson(res, 200, await this.navigate({ url: target, method, headers, body }, caller));
  }

  /** document.cookie of a page on this origin: GET reads, POST sets one cookie. */
  private async handleCookie(
    req: IncomingMessage,
    res: ServerResponse,
    entry: BridgeEntry,
    caller: Caller,
  ): Promise<void> {
    const target = new URL(req.url ?? "/", entry.local).searchParams.get("url") ?? "";
    let url: URL | undefined;
    try {
      url = new URL(target);
    } catch {
      url = undefined;
    }
    // a page sees the cookies of its own origin only
    if (req.headers[MARKER_HEADER] !== "1" || url?.origin !== entry.upstream) {
      req.resume();
      return sendJson(res, 400, { error: "bad request" });
    }
    if (req.method === "POST") {
      const value = (await readRequest(req, 8192, this.bodyIdleMs, this.options.bodyDeadlineMs)).toString(
        "utf8",
      );
      await caller.jar.storeFromScript(url.href, value);
    } else {
      req.resume();
    }
    const text = await caller.jar.scriptCookies(url.href);
    res.writeHead(200, {
      "content-type": "text/plain; charset=utf-8",
      "content-length": Buffer.byteLength(text),
      "cache-control": "no-store",
    });
    res.end(text);
  }

  private async navigate(request: UpstreamRequest, caller: Caller): Promise<Resolution> {
    const hashless = request.url.replace(/#.*$/, "");
    const hash = /#.*$/.exec(request.url)?.[0] ?? "";
    const result = await fetchChain(
      { ...request, url: hashless },
      { pools: this.pools, allow: caller.allow, jar: caller.jar, navigation: true },
    );
    if (result.kind !== "reply")
      return result.kind === "external" ? { kind: "external", url: result.url } : result;
    const stashed = await toStash(result);
    const localUrl = this.rewriter.localUrl(result.reply.url);
    if (!localUrl) return { kind: "refused", url: result.reply.url, reason: "origin is not served" };
    this.stash.put(`${caller.partition} ${result.reply.url}`, stashed);
    const finalHash = new URL(result.reply.url).hash || hash;
    return {
      kind: "page",
      url: result.reply.url + (new URL(result.reply.url).hash ? "" : finalHash),
      localUrl: localUrl + (new URL(localUrl).hash ? "" : finalHash),
    };
  }

  private async requestBody(req: IncomingMessage): Promise<Buffer | undefined> {
    if (req.method === "GET" || req.method === "HEAD") {
      req.resume();
      return undefined;
    }
    const body = await readRequest(req, BODY_LIMIT, this.bodyIdleMs, this.options.bodyDeadlineMs);
    if (!isRewritable(req.headers["content-type"])) return body;
    return Buffer.from(this.rewriter.toUpstream(body.toString("latin1")), "latin1");
  }
}
