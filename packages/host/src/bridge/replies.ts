import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { decodeBody, readReply, sniffMetaCharset } from "./body.ts";
import { browserResponseHeaders, type HeaderMap } from "./headers.ts";
import { bridgeScriptChunks } from "./pages.ts";
import { injectionPoint, isHtml, isRewritable, type OriginRewriter } from "./rewrite.ts";
import type { StashedReply } from "./stash.ts";
import { BODY_LIMIT, type ChainResult } from "./upstream.ts";

export function sendText(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(html),
    "cache-control": "no-store",
  });
  res.end(html);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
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

/** An upstream reply read whole and decoded, to be kept for the navigation that asks for it next. */
export async function toStash(result: Extract<ChainResult, { kind: "reply" }>): Promise<StashedReply> {
  const { reply, chain } = result;
  const raw = await readReply(reply.body, reply.headers["content-length"], BODY_LIMIT);
  const encoding = reply.headers["content-encoding"];
  const body = await decodeBody(raw, typeof encoding === "string" ? encoding : undefined, BODY_LIMIT);
  const headers = { ...reply.headers };
  delete headers["content-encoding"];
  return { status: reply.status, headers, body, chain };
}

export interface BrowserReply {
  /** The upstream address the reply is from. */
  url: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer | AsyncIterable<Buffer>;
  chain: string[];
}

export interface ReplyOptions {
  /** The frame loads it as its document: HTML gets the bridge script, anything else no scripts. */
  document: boolean;
  head: boolean;
  /** The address of another app a redirect ended at (the stand-in page tells the app). */
  external?: string;
}

/** `headers` with the policy set on `res` beforehand (the bridge's own) kept beside the page's. */
function withOwnPolicy(res: ServerResponse, headers: HeaderMap): HeaderMap {
  const own = res.getHeader("content-security-policy");
  const page = headers["content-security-policy"];
  if (own === undefined || page === undefined) return headers;
  return { ...headers, "content-security-policy": [String(own), ...(Array.isArray(page) ? page : [page])] };
}

/**
 * Sends an upstream reply to the browser: headers cleaned and mapped; text bodies decoded and their
 * addresses mapped to the local origins; the bridge script first in every HTML document.
 */
export async function sendReply(
  res: ServerResponse,
  reply: BrowserReply,
  options: ReplyOptions,
  rewriter: OriginRewriter,
): Promise<void> {
  // a nonce only matters where the page's policy limits scripts; making one costs a random read
  const nonce = hasCsp(reply.headers) ? randomBytes(12).toString("base64url") : "";
  const contentType = reply.headers["content-type"] as string | undefined;
  const bodyless = options.head || reply.status === 204 || reply.status === 304;
  if (!isRewritable(contentType) || bodyless) {
    const headers: HeaderMap = browserResponseHeaders(reply.headers, rewriter, nonce, { decoded: false });
    const length = Buffer.isBuffer(reply.body) ? String(reply.body.length) : reply.headers["content-length"];
    if (length !== undefined && !(bodyless && Buffer.isBuffer(reply.body)))
      headers["content-length"] = length;
    if (options.document && !bodyless) withoutScripts(headers, contentType);
    res.writeHead(reply.status, withOwnPolicy(res, headers));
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
  const bytes = rewriter.toLocalBytes(body, original);
  const headers = browserResponseHeaders(reply.headers, rewriter, nonce, { decoded: true });
  let chunks = [bytes];
  if (isHtml(contentType) && options.document) {
    if (contentType && !/charset=/i.test(contentType)) {
      const charset = sniffMetaCharset(original);
      if (charset) headers["content-type"] = `${contentType}; charset=${charset}`;
    }
    const at = injectionAt(bytes);
    const config = {
      url: reply.url,
      chain: reply.chain,
      origins: rewriter.table(),
      ...(options.external ? { external: options.external } : {}),
    };
    chunks = [bytes.subarray(0, at), ...bridgeScriptChunks(config, nonce), bytes.subarray(at)];
    headers["cache-control"] = "no-store";
  } else if (options.document) {
    withoutScripts(headers, contentType);
  }
  headers["content-length"] = String(chunks.reduce((n, c) => n + c.length, 0));
  res.writeHead(reply.status, withOwnPolicy(res, headers));
  for (const chunk of chunks) res.write(chunk);
  res.end();
}

/** Where the bridge script goes in a page, read from its start when `<head>` is there. */
function injectionAt(bytes: Buffer): number {
  const PREFIX = 16 * 1024;
  if (bytes.length > PREFIX) {
    const start = bytes.subarray(0, PREFIX).toString("latin1");
    if (/<head(?:\s[^>]*)?>/i.test(start)) return injectionPoint(start);
  }
  return injectionPoint(bytes.toString("latin1"));
}
