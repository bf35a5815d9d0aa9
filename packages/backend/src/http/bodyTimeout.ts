import type { OutgoingHttpHeaders } from "node:http";
import { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hex } from "../protocol/errors.ts";

/**
 * A request body that stops arriving for `ms` is answered 408 (with the CORS headers the request
 * has earned so far) and its connection closed, instead of holding the connection, and whatever
 * was read, until the client gives up. Each piece that arrives starts the wait again, so a slow
 * but steady upload goes through; but the whole body must be in within `deadlineMs`, so that a
 * body trickled a byte at a time, just often enough, is cut all the same. Answers what to call as
 * each request arrives, before anything may refuse it (so that a refused request's body cannot hold
 * the connection either).
 */
export function bodyTimeout(
  app: FastifyInstance,
  ms: number,
  deadlineMs: number,
): (req: FastifyRequest, reply: FastifyReply) => void {
  return (req, reply) => {
    const raw = req.raw;
    if (!(raw.socket instanceof Socket)) return; // an injected request has no connection to hold
    const declared = Number(req.headers["content-length"] ?? 0);
    if (!(declared > 0) && req.headers["transfer-encoding"] === undefined) return;
    const stalled = () => {
      const res = reply.raw;
      if (!res.headersSent) {
        reply.hijack();
        const body = JSON.stringify({ msg: hex("请求超时，请重试") });
        res.writeHead(408, {
          ...(reply.getHeaders() as OutgoingHttpHeaders),
          "content-type": "application/json; charset=utf-8",
          "content-length": Buffer.byteLength(body),
          connection: "close",
        });
        res.end(body, () => raw.socket.destroy());
      } else {
        raw.socket.destroy();
      }
    };
    raw.setTimeout(ms, stalled);
    const deadline = setTimeout(stalled, deadlineMs);
    raw.once("close", () => clearTimeout(deadline));
    raw.once("end", () => {
      clearTimeout(deadline);
      raw.off("timeout", stalled);
      // no timeout while the request is being answered; once answered, the connection idles on
      // the keep-alive time as any other does (0 would keep it open for good)
      raw.socket?.setTimeout(reply.raw.writableFinished ? app.server.keepAliveTimeout : 0);
    });
    // A reply sent before the body is read (a refusal in a hook) leaves Node reading the rest of
    // the body with the keep-alive timeout on the socket: the wait for the body goes on instead.
    reply.raw.once("finish", () => {
      if (!raw.complete) raw.socket?.setTimeout(ms);
    });
  };
}
