import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { hex } from "../protocol/errors.ts";

/**
 * A configured origin as a browser sends it in "Origin": "http://App.example:80/" is
 * "http://app.example". Anything that is not an address is taken as written.
 */
export function originOf(configured: string): string {
  try {
    const origin = new URL(configured).origin;
    return origin === "null" ? configured : origin;
  } catch {
    return configured;
  }
}

/**
 * The CORS headers of a refusal made before the CORS plugin has seen the request, the same it
 * would have given: the origin when it is one of `allowed`.
 */
export function corsHeaders(
  origin: string | undefined,
  allowed: ReadonlySet<string>,
): Record<string, string> {
  return origin !== undefined && allowed.has(origin)
    ? { "access-control-allow-origin": origin, vary: "Origin" }
    : { vary: "Origin" };
}

/** The Origin line among the bytes Node received before it gave up on a request. */
function originIn(raw: unknown): string | undefined {
  if (!Buffer.isBuffer(raw)) return undefined;
  return /\r\norigin:[ \t]*([^\r\n]*?)[ \t]*\r\n/i.exec(raw.toString("latin1"))?.[1];
}

/**
 * Requests Node cannot parse (headers or query too long, a malformed request line, no Host, a
 * client too slow to send its headers) get the same kind of reply as every other refusal: JSON
 * with a hex msg, with the CORS headers when the Origin could be read.
 */
export function clientErrorHandler(allowed: ReadonlySet<string>) {
  return (err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Duplex): void => {
    if (err.code === "ECONNRESET" || socket.destroyed) return;
    const [status, text] =
      err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "请求太长了"]
        : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? [408, "请求超时，请重试"]
          : [400, "请求格式不正确"];
    const body = JSON.stringify({ msg: hex(text) });
    if (!socket.writable) {
      socket.destroy(err);
      return;
    }
    const cors = Object.entries(corsHeaders(originIn(err.rawPacket), allowed))
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n${cors}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
}

/**
 * Fastify's own refusals before routing (an address that does not decode, "/%zz"), which no hook
 * sees: a 400 with a hex msg and the CORS headers like every other refusal.
 */
export function frameworkErrors(allowed: ReadonlySet<string>) {
  return (_err: Error, req: FastifyRequest, reply: FastifyReply): void => {
    const origin = req.headers.origin;
    void reply
      .status(400)
      .headers(corsHeaders(typeof origin === "string" ? origin : undefined, allowed))
      .type("application/json; charset=utf-8")
      .send(JSON.stringify({ msg: hex("地址不正确") }));
  };
}
