import type { FastifyInstance } from "fastify";
import type { IncomingHttpHeaders } from "node:http";
import { PassThrough } from "node:stream";
import { closeWhenBodyStalls } from "./bridge/body.ts";

function hasBody(headers: IncomingHttpHeaders): boolean {
  const length = headers["content-length"];
  return headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/**
 * Request bodies that stop arriving are given up after `idleMs` with 408 (the connection then
 * closes: the rest of the body is never read), and so are those not in whole after `deadlineMs`. Without this a client that sends its headers and then
 * nothing holds the request open for as long as it likes.
 */
export function timeOutIdleBodies(server: FastifyInstance, idleMs: number, deadlineMs: number): void {
  // first of the hooks: a refusal before the body is read must not hold the connection either
  server.addHook("onRequest", async (request, reply) => {
    if (hasBody(request.headers)) closeWhenBodyStalls(request.raw, reply.raw, idleMs);
  });
  server.addHook("preParsing", async (request, reply, payload) => {
    if (!hasBody(request.headers)) return payload;
    const guarded = new PassThrough();
    let timer: NodeJS.Timeout | undefined;
    const giveUp = (why: string) => {
      payload.unpipe(guarded);
      payload.pause();
      reply.header("connection", "close");
      guarded.destroy(Object.assign(new Error(why), { statusCode: 408 }));
    };
    // however steadily it arrives, the whole body must be in by then
    const deadline = setTimeout(() => giveUp("request body took too long"), deadlineMs);
    const stop = () => {
      clearTimeout(timer);
      clearTimeout(deadline);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => giveUp("request body stopped arriving"), idleMs);
    };
    payload.on("data", arm).once("end", stop).once("error", stop);
    // the body parser that reads the stream answers its error; when none reads it (a type the host
    // has no parser for was refused) the error would otherwise end the process
    guarded.on("error", () => undefined).once("close", stop);
    arm();
    payload.pipe(guarded);
    return guarded;
  });
}
