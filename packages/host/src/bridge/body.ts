import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import zlib from "node:zlib";

const gunzip = promisify(zlib.gunzip);
const inflate = promisify(zlib.inflate);
const inflateRaw = promisify(zlib.inflateRaw);
const brotli = promisify(zlib.brotliDecompress);

/** Throws when a declared Content-Length is above `limit` (before anything is read). */
export function checkLength(length: string | string[] | undefined, limit: number): void {
  if (typeof length === "string" && Number(length) > limit)
    throw new Error(`body larger than ${limit} bytes`);
}

/**
 * Reads an upstream reply's body whole, refusing more than `limit` bytes, declared or sent. A body of
 * unknown length is counted as it comes (and the reply aborted past the limit): one that never ends
 * would otherwise be held until memory runs out.
 */
export async function readReply(
  body: AsyncIterable<Buffer>,
  contentLength: string | string[] | undefined,
  limit: number,
): Promise<Buffer> {
  checkLength(contentLength, limit);
  if (typeof contentLength === "string" && "arrayBuffer" in body && typeof body.arrayBuffer === "function") {
    // an undici body of a declared length (undici reads no more than that): its own reader is
    // quicker than iterating it
    return Buffer.from(await (body.arrayBuffer as () => Promise<ArrayBuffer>).call(body));
  }
  return readAll(body, limit);
}

/** Reads a stream to its end, refusing more than `limit` bytes (leaving the loop destroys the stream). */
export async function readAll(
  stream: Readable | AsyncIterable<Buffer | string>,
  limit: number,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const buf = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    size += buf.length;
    if (size > limit) throw new Error(`body larger than ${limit} bytes`);
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** How long a request body may send nothing before it is given up. */
export const BODY_IDLE_MS = 15_000;
/** How long a whole request body may take, however steadily it arrives. */
export const BODY_DEADLINE_MS = 120_000;

/**
 * When the reply to `req` ends before its body has arrived (a refusal that does not read it), Node
 * goes on reading the rest with the keep-alive timeout on the connection: the connection is closed
 * instead once nothing arrives for `idleMs`.
 */
export function closeWhenBodyStalls(req: IncomingMessage, res: ServerResponse, idleMs: number): void {
  res.once("finish", () => {
    // with no one else waiting for it, Node destroys a socket that times out
    if (!req.complete) req.socket.setTimeout(idleMs);
  });
}

/** A request body the bridge does not take: too large (413), or it stopped arriving (408). */
export class RequestBodyError extends Error {
  constructor(
    readonly status: 408 | 413,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads a request body, refusing more than `limit` bytes and giving up when nothing arrives for
 * `idleMs`: a client that stops sending would otherwise hold the request (and its memory) for minutes.
 * A body not in whole after `deadlineMs` is given up too, so that one trickled a byte at a time, just
 * often enough, cannot hold it either. On refusal the body is left unread; answer with "Connection: close".
 */
export function readRequest(
  req: IncomingMessage,
  limit: number,
  idleMs: number,
  deadlineMs = BODY_DEADLINE_MS,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let timer: NodeJS.Timeout | undefined;
    const deadline = setTimeout(
      () => finish(new RequestBodyError(408, "request body took too long")),
      deadlineMs,
    );
    const finish = (error?: Error) => {
      clearTimeout(timer);
      clearTimeout(deadline);
      req.off("data", onData).off("end", onEnd).off("error", onError);
      if (error) {
        req.pause();
        reject(error);
      } else resolve(Buffer.concat(chunks));
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(new RequestBodyError(408, "request body stopped arriving")), idleMs);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return finish(new RequestBodyError(413, `body larger than ${limit} bytes`));
      chunks.push(chunk);
      arm();
    };
    const onEnd = () => finish();
    const onError = (error: Error) => finish(error);
    if (typeof req.headers["content-length"] === "string" && Number(req.headers["content-length"]) > limit)
      return finish(new RequestBodyError(413, `body larger than ${limit} bytes`));
    req.on("data", onData).on("end", onEnd).on("error", onError);
    arm();
  });
}

/**
 * Undoes the Content-Encoding of a body (gzip, deflate with or without zlib wrapper, br; several in
 * order). The decoded body may not grow beyond `limit` bytes either: a small compressed body can hold
 * gigabytes.
 */
export async function decodeBody(
  body: Buffer,
  contentEncoding: string | undefined,
  limit: number,
): Promise<Buffer> {
  const codings = (contentEncoding ?? "")
    .split(",")
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c && c !== "identity");
  const bounded = { maxOutputLength: limit };
  let out = body;
  for (const coding of codings.reverse()) {
    const input = out;
    if (coding === "gzip" || coding === "x-gzip") out = await gunzip(input, bounded);
    else if (coding === "br") out = await brotli(input, bounded);
    else if (coding === "deflate")
      out = await inflate(input, bounded).catch((error: unknown) => {
        // a body too large stays refused; only a missing zlib wrapper is tried again without it
        if ((error as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") throw error;
        return inflateRaw(input, bounded);
      });
    else throw new Error(`unknown content coding ${coding}`);
  }
  return out;
}

/** The charset named by a <meta> in the first bytes of an HTML document, if any. */
export function sniffMetaCharset(head: string): string | undefined {
  const m = /<meta[^>]+charset\s*=\s*["']?\s*([\w-]+)/i.exec(head.slice(0, 2048));
  return m?.[1];
}
