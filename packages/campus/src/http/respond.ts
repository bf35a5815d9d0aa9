import type { IncomingMessage, ServerResponse } from "node:http";
import { brotliCompressSync, constants, createGzip } from "node:zlib";

/**
 * How a body goes out, the way real servers mix them:
 * - "br": brotli with a Content-Length when the client accepts it (else gzip, else plain);
 * - "gzip": a gzip stream, so chunked, when accepted (else plain chunked);
 * - "chunked": plain, written in several chunks without a Content-Length;
 * - "plain": plain with a Content-Length.
 */
export type Delivery = "br" | "gzip" | "chunked" | "plain";

export type Headers = Record<string, string | string[]>;

function accepts(req: IncomingMessage, coding: string): boolean {
  const header = String(req.headers["accept-encoding"] ?? "");
  return header.split(",").some((item) => {
    const [name, ...params] = item.trim().split(";");
    if (name.trim().toLowerCase() !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Splits a text in about `count` pieces without cutting a UTF-16 surrogate pair. */
function pieces(body: string, count: number): string[] {
  const size = Math.max(1, Math.ceil(body.length / count));
  const out: string[] = [];
  for (let at = 0; at < body.length;) {
    let end = Math.min(body.length, at + size);
    const code = body.charCodeAt(end - 1);
    if (end < body.length && code >= 0xd800 && code <= 0xdbff) end += 1;
    out.push(body.slice(at, end));
    at = end;
  }
  return out;
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  delivery: Delivery,
  headers: Headers = {},
): void {
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader("Content-Type", contentType);
  if (delivery !== "plain") res.setHeader("Vary", "Accept-Encoding");
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  let mode = delivery;
  if (mode === "br" && !accepts(req, "br")) mode = "gzip";
  if (mode === "gzip" && !accepts(req, "gzip")) mode = delivery === "br" ? "plain" : "chunked";

  if (mode === "br") {
    const data = brotliCompressSync(Buffer.from(body), {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    });
    res.setHeader("Content-Encoding", "br");
    res.setHeader("Content-Length", data.length);
    res.end(data);
  } else if (mode === "gzip") {
    res.setHeader("Content-Encoding", "gzip");
    const gzip = createGzip();
    gzip.pipe(res);
    // Flush between pieces so the reply really arrives in several compressed chunks.
    const parts = pieces(body, 3);
    const next = (i: number): void => {
      if (i === parts.length) {
        gzip.end();
        return;
      }
      gzip.write(parts[i]);
      gzip.flush(() => setImmediate(next, i + 1));
    };
    next(0);
  } else if (mode === "chunked") {
    const parts = pieces(body, 4);
    const next = (i: number): void => {
      if (i === parts.length) res.end();
      else if (res.write(parts[i])) setImmediate(next, i + 1);
      else res.once("drain", () => next(i + 1));
    };
    next(0);
  } else {
    const data = Buffer.from(body);
    res.setHeader("Content-Length", data.length);
    res.end(data);
  }
}

/** Pages carry the framing and caching headers real systems send; the bridge has to deal with them. */
export function sendHtml(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  html: string,
  delivery: Delivery,
  headers: Headers = {},
): void {
  send(req, res, status, "text/html;charset=UTF-8", html, delivery, {
    "Cache-Control": "no-store",
    "X-Frame-Options": "SAMEORIGIN",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  send(req, res, status, "application/json;charset=UTF-8", JSON.stringify(value), "gzip", {
    "Cache-Control": "no-store",
  });
}

export function redirect(res: ServerResponse, location: string, headers: Headers = {}): void {
  res.statusCode = 302;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader("Location", location);
  res.setHeader("Content-Length", 0);
  res.setHeader("Cache-Control", "no-store");
  res.end();
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a form-encoded body of at most `limit` bytes. */
export async function readForm(req: IncomingMessage, limit = 16 * 1024): Promise<URLSearchParams> {
  const type = String(req.headers["content-type"] ?? "")
    .split(";")[0]
    .trim()
    .toLowerCase();
  if (type !== "application/x-www-form-urlencoded") throw new HttpError(415, "表单格式不正确");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, "提交的内容过长");
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}
