import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import type { AllowList } from "./allowList.ts";
import { decodeBody, readAll, readReply, sniffMetaCharset } from "./body.ts";
import { PersistentJar } from "./cookieJar.ts";
import { PortBook } from "./ports.ts";
import { browserResponseHeaders, type HeaderMap, upstreamRequestHeaders } from "./headers.ts";
import { bridgeScriptChunks, messagePage } from "./pages.ts";
import { injectionPoint, isHtml, isRewritable, OriginRewriter } from "./rewrite.ts";
import { ReplyStash, type StashedReply } from "./stash.ts";
import { BODY_LIMIT, type ChainResult, fetchChain, type UpstreamRequest, UpstreamPools } from "./upstream.ts";

export interface BridgeOptions {
  dataDir: string;
  /** The upstream origins admitted now (read on every request, so settings changes apply at once). */
  allowList: () => AllowList;
  /** The host's own origins: the app may call the bridge from there. */
  appOrigins: () => readonly string[];
}

/** Where a navigation ended, as the adapter and the bridge script learn it. */
export type Resolution =
  | { kind: "page"; url: string; localUrl: string }
  | { kind: "external"; url: string }
  | { kind: "refused"; url: string; reason: string };

interface LocalOrigin {
  upstream: string;
  local: string;
  port: number;
  server: Server;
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

function hasCsp(headers: Record<string, string | string[] | undefined>): boolean {
  return (
    headers["content-security-policy"] !== undefined ||
    headers["content-security-policy-report-only"] !== undefined
  );
}

/**
 * A document the bridge script is not put into (no type, so the browser sniffs it; XML; SVG) may not
 * run scripts: on the bridge origin, in the view's frame, they could say hello to the app in the bridge
 * script's place. A sandbox without scripts still shows it.
 */
function withoutScripts(headers: HeaderMap, contentType: string | undefined): void {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "" && !/xml|svg|html/.test(type)) return;
  const csp = headers["content-security-policy"];
  headers["content-security-policy"] = [...(csp === undefined ? [] : [csp].flat()), "sandbox"];
}

function sendText(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(html),
    "cache-control": "no-store",
  });
  res.end(html);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

/**
 * The web-view bridge: every upstream origin on the allow-list is served on a loopback port of its
 * own; requests are sent upstream with the shared cookie jar, replies come back with their addresses
 * mapped to the local origins and the bridge script first in every document.
 */
export class Bridge {
  readonly jar: PersistentJar;
  private readonly ports: PortBook;
  private readonly pools: UpstreamPools;
  private readonly stash = new ReplyStash();
  private readonly locals = new Map<string, LocalOrigin>();
  private rewriter = new OriginRewriter([]);
  private mapping: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly options: BridgeOptions) {
    this.jar = PersistentJar.open(options.dataDir);
    this.ports = PortBook.open(options.dataDir);
    this.pools = new UpstreamPools(options.allowList);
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
    this.mapping = this.mapping.then(async () => {
      const wanted = [...this.options.allowList().origins].filter((o) => !this.locals.has(o));
      if (wanted.length === 0 || this.closed) return;
      for (const upstream of wanted) this.locals.set(upstream, await this.listen(upstream));
      this.rewriter = new OriginRewriter(
        [...this.locals.values()].map(({ upstream, local }) => ({ upstream, local })),
      );
    });
    return this.mapping;
  }

  /** Resolves a GET of `url` for a web view: redirects followed, the page fetched ahead for its frame. */
  async open(url: string): Promise<Resolution> {
    await this.ensureMapped();
    return this.navigate({ url, method: "GET", headers: { accept: "text/html,*/*;q=0.8" } });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.mapping;
    await Promise.all(
      [...this.locals.values()].map(
        (l) =>
          new Promise<void>((resolve) => {
            l.server.close(() => resolve());
            l.server.closeAllConnections();
          }),
      ),
    );
    await this.pools.close();
    await this.jar.settled();
    await this.ports.settled();
  }

  private async listen(upstream: string): Promise<LocalOrigin> {
    const server = createServer((req, res) => {
      this.handle(req, res, entry).catch(() => {
        if (!res.headersSent) sendText(res, 502, messagePage("无法打开页面", "bridge error"));
        else res.destroy();
      });
    });
    server.keepAliveTimeout = 30_000;
    const port = await this.bind(server, upstream);
    await this.ports.use(upstream, port);
    const entry: LocalOrigin = { upstream, local: `http://127.0.0.1:${port}`, port, server };
    return entry;
  }

  /** Listens on the port the origin had before, else on a free one that never served another origin. */
  private async bind(server: Server, upstream: string): Promise<number> {
    const attempt = (port: number) =>
      new Promise<number | undefined>((resolve, reject) => {
        const failed = (error: NodeJS.ErrnoException) =>
          error.code === "EADDRINUSE" || error.code === "EACCES" ? resolve(undefined) : reject(error);
        server.once("error", failed);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", failed);
          resolve((server.address() as AddressInfo).port);
        });
      });
    const before = this.ports.previous(upstream);
    const again = before === undefined ? undefined : await attempt(before);
    if (again !== undefined) return again;
    for (let tries = 0; tries < 20; tries++) {
      const port = await attempt(0);
      if (port === undefined) break;
      if (!this.ports.servedOther(port, upstream)) return port;
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    throw new Error(`no loopback port for ${upstream}`);
  }

  /**
   * Same-site requests only: any page on the machine could otherwise send requests with our cookies.
   * "fetched-ahead": nothing tells who asked, so only a reply the bridge already fetched for a
   * navigation it resolved may be shown; nothing goes upstream.
   */
  private admitted(req: IncomingMessage, entry: LocalOrigin): boolean | "fetched-ahead" {
    const host = req.headers.host;
    if (host !== `127.0.0.1:${entry.port}` && host !== `localhost:${entry.port}`) return false;
    // Other pages of this machine are same-site (ports do not count): they must not use us either.
    // A cross-site request is admitted only when it names the app as where it comes from (an app
    // opened on "localhost" is another site than the bridge's 127.0.0.1).
    const ours = (origin: string) =>
      this.rewriter.upstreamOf(origin) !== undefined || this.options.appOrigins().includes(origin);
    const origin = req.headers.origin;
    if (origin && origin !== "null" && !ours(origin)) return false;
    const referer = req.headers.referer;
    let from: string | undefined;
    if (referer) {
      try {
        from = new URL(referer).origin;
      } catch {
        return false;
      }
      if (!ours(from)) return false;
    }
    const site = req.headers["sec-fetch-site"];
    if (site === "cross-site") {
      const named = origin && origin !== "null" ? origin : from;
      return named !== undefined && this.options.appOrigins().includes(named);
    }
    // another port of this machine that sends no Referer (referrerpolicy="no-referrer") looks like
    // one of ours that does the same
    if (site === "same-site" && !origin && !referer) return "fetched-ahead";
    return true;
  }

  private async handle(req: IncomingMessage, res: ServerResponse, entry: LocalOrigin): Promise<void> {
    const admitted = this.admitted(req, entry);
    const refuse = () => sendText(res, 403, messagePage("Forbidden", "request refused"));
    if (!admitted) return refuse();
    const rawPath = req.url ?? "/";
    if (
      admitted === "fetched-ahead" &&
      (rawPath.startsWith(NAVIGATE_PATH) || rawPath.startsWith(COOKIE_PATH))
    )
      return refuse();
    if (rawPath.startsWith(NAVIGATE_PATH)) return this.handleNavigate(req, res, entry);
    if (rawPath.startsWith(COOKIE_PATH)) return this.handleCookie(req, res, entry);

    const method = req.method ?? "GET";
    // written as the bridge writes addresses, so that a reply fetched ahead is found again
    const url = new URL(
      entry.upstream + this.rewriter.toUpstream(rawPath.startsWith("/") ? rawPath : `/${rawPath}`),
    ).href;
    const document = isDocumentRequest(req);
    if (method === "GET") {
      const stashed = this.stash.take(url);
      if (stashed) return this.sendReply(res, { ...stashed, url }, { document, head: false });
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
      allow: this.options.allowList(),
      jar: this.jar,
      navigation: document,
    });
    if (result.kind === "refused")
      return sendText(res, 403, messagePage("此地址不能在应用内打开", result.url));
    if (result.kind === "external") {
      if (!document) return sendText(res, 502, messagePage("此地址不能在应用内打开", result.url));
      const html = `<!doctype html><html><head></head><body></body></html>`;
      return this.sendReply(
        res,
        {
          url,
          status: 200,
          headers: { "content-type": "text/html; charset=utf-8" },
          body: Buffer.from(html),
          chain: result.chain,
        },
        { document, head: false, external: result.url },
      );
    }
    const { reply, chain } = result;
    if (chain.length > 1 && method !== "HEAD") {
      // the browser must show the final address: fetch it ahead and send the browser there
      const stashed = await this.toStash(result);
      const localUrl = this.rewriter.localUrl(reply.url);
      if (localUrl) {
        this.stash.put(reply.url, stashed);
        res.writeHead(302, { location: localUrl, "cache-control": "no-store", "content-length": 0 });
        return void res.end();
      }
    }
    await this.sendReply(
      res,
      { url: reply.url, status: reply.status, headers: reply.headers, body: reply.body, chain },
      { document, head: method === "HEAD" },
    );
  }

  /** The bridge script's navigations: POST /__halvern/navigate?url=…&method=GET|POST with the form body. */
  private async handleNavigate(req: IncomingMessage, res: ServerResponse, entry: LocalOrigin): Promise<void> {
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
    sendJson(res, 200, await this.navigate({ url: target, method, headers, body }));
  }

  /** document.cookie of a page on this origin: GET reads, POST sets one cookie. */
  private async handleCookie(req: IncomingMessage, res: ServerResponse, entry: LocalOrigin): Promise<void> {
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
      const value = (await readAll(req, 8192)).toString("utf8");
      await this.jar.storeFromScript(url.href, value);
    } else {
      req.resume();
    }
    const text = await this.jar.scriptCookies(url.href);
    res.writeHead(200, {
      "content-type": "text/plain; charset=utf-8",
      "content-length": Buffer.byteLength(text),
      "cache-control": "no-store",
    });
    res.end(text);
  }

  private async navigate(request: UpstreamRequest): Promise<Resolution> {
    const hashless = request.url.replace(/#.*$/, "");
    const hash = /#.*$/.exec(request.url)?.[0] ?? "";
    const result = await fetchChain(
      { ...request, url: hashless },
      { pools: this.pools, allow: this.options.allowList(), jar: this.jar, navigation: true },
    );
    if (result.kind !== "reply")
      return result.kind === "external" ? { kind: "external", url: result.url } : result;
    const stashed = await this.toStash(result);
    const localUrl = this.rewriter.localUrl(result.reply.url);
    if (!localUrl) return { kind: "refused", url: result.reply.url, reason: "origin is not served" };
    this.stash.put(result.reply.url, stashed);
    const finalHash = new URL(result.reply.url).hash || hash;
    return {
      kind: "page",
      url: result.reply.url + (new URL(result.reply.url).hash ? "" : finalHash),
      localUrl: localUrl + (new URL(localUrl).hash ? "" : finalHash),
    };
  }

  private async toStash(result: Extract<ChainResult, { kind: "reply" }>): Promise<StashedReply> {
    const { reply, chain } = result;
    const raw = await readReply(reply.body, reply.headers["content-length"], BODY_LIMIT);
    const encoding = reply.headers["content-encoding"];
    const body = await decodeBody(raw, typeof encoding === "string" ? encoding : undefined, BODY_LIMIT);
    const headers = { ...reply.headers };
    delete headers["content-encoding"];
    return { status: reply.status, headers, body, chain };
  }

  private async requestBody(req: IncomingMessage): Promise<Buffer | undefined> {
    if (req.method === "GET" || req.method === "HEAD") {
      req.resume();
      return undefined;
    }
    const body = await readAll(req, BODY_LIMIT);
    if (!isRewritable(req.headers["content-type"])) return body;
    return Buffer.from(this.rewriter.toUpstream(body.toString("latin1")), "latin1");
  }

  private async sendReply(
    res: ServerResponse,
    reply: {
      url: string;
      status: number;
      headers: Record<string, string | string[] | undefined>;
      body: Buffer | AsyncIterable<Buffer>;
      chain: string[];
    },
    options: { document: boolean; head: boolean; external?: string },
  ): Promise<void> {
    // a nonce only matters where the page's policy limits scripts; making one costs a random read
    const nonce = hasCsp(reply.headers) ? randomBytes(12).toString("base64url") : "";
    const contentType = reply.headers["content-type"] as string | undefined;
    const bodyless = options.head || reply.status === 204 || reply.status === 304;
    if (!isRewritable(contentType) || bodyless) {
      const headers: HeaderMap = browserResponseHeaders(reply.headers, this.rewriter, nonce, {
        decoded: false,
      });
      const length = Buffer.isBuffer(reply.body)
        ? String(reply.body.length)
        : reply.headers["content-length"];
      if (length !== undefined && !(bodyless && Buffer.isBuffer(reply.body)))
        headers["content-length"] = length;
      if (options.document && !bodyless) withoutScripts(headers, contentType);
      res.writeHead(reply.status, headers);
      if (bodyless) {
        if (!Buffer.isBuffer(reply.body)) await (reply.body as { dump?: () => Promise<void> }).dump?.();
        return void res.end();
      }
      if (Buffer.isBuffer(reply.body)) return void res.end(reply.body);
      await new Promise<void>((resolve, reject) => {
        Readable.from(reply.body as AsyncIterable<Buffer>)
          .on("error", reject)
          .pipe(res)
          .on("finish", resolve)
          .on("error", reject);
      });
      return;
    }
    let body: Buffer;
    if (Buffer.isBuffer(reply.body)) body = reply.body;
    else {
      const encoding = reply.headers["content-encoding"];
      body = await decodeBody(
        await readReply(reply.body, reply.headers["content-length"], BODY_LIMIT),
        typeof encoding === "string" ? encoding : undefined,
        BODY_LIMIT,
      );
    }
    // latin1 keeps every byte as one character, so the text's offsets are the body's byte offsets and
    // any ASCII-compatible charset passes unchanged
    const original = body.toString("latin1");
    const text = this.rewriter.toLocal(original);
    const bytes = text === original ? body : Buffer.from(text, "latin1");
    const headers = browserResponseHeaders(reply.headers, this.rewriter, nonce, { decoded: true });
    let chunks = [bytes];
    if (isHtml(contentType) && options.document) {
      if (contentType && !/charset=/i.test(contentType)) {
        const charset = sniffMetaCharset(text);
        if (charset) headers["content-type"] = `${contentType}; charset=${charset}`;
      }
      const at = injectionPoint(text);
      const config = {
        url: reply.url,
        chain: reply.chain,
        origins: this.rewriter.table(),
        ...(options.external ? { external: options.external } : {}),
      };
      chunks = [bytes.subarray(0, at), ...bridgeScriptChunks(config, nonce), bytes.subarray(at)];
      headers["cache-control"] = "no-store";
    } else if (options.document) {
      withoutScripts(headers, contentType);
    }
    headers["content-length"] = String(chunks.reduce((n, c) => n + c.length, 0));
    res.writeHead(reply.status, headers);
    for (const chunk of chunks) res.write(chunk);
    res.end();
  }
}
