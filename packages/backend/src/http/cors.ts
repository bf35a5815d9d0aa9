import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * CORS for the app's origins: each answer carries "Access-Control-Allow-Origin" when the request's
 * Origin is one of `origins` ("*" among them: every origin, as "*"), and "Vary: Origin" otherwise
 * (a cache must not hand one origin's answer to another). Any OPTIONS is answered at once, before
 * any check, as an empty 204 preflight allowing GET and POST and the headers the browser asks for.
 * Answers what to call first as each request arrives; true when it has answered the request.
 * (A few lines here rather than a plugin whose hook builds its options anew for every request.)
 */
export function corsAnswer(
  app: FastifyInstance,
  origins: ReadonlySet<string>,
): (req: FastifyRequest, reply: FastifyReply) => boolean {
  const anyOrigin = origins.has("*");
  // routes every OPTIONS, so that a preflight for any address reaches the answer below
  app.options("*", (_req, reply) => reply.code(204).send());
  return (req, reply) => {
    if (anyOrigin) reply.header("access-control-allow-origin", "*");
    else {
      reply.header("vary", "Origin");
      const origin = req.headers.origin;
      if (origin !== undefined && origins.has(origin)) reply.header("access-control-allow-origin", origin);
    }
    if (req.raw.method !== "OPTIONS") return false;
    reply.header("access-control-allow-methods", "GET, POST");
    reply.header(
      "vary",
      anyOrigin ? "Access-Control-Request-Headers" : "Origin, Access-Control-Request-Headers",
    );
    const asked = req.headers["access-control-request-headers"];
    if (asked !== undefined) reply.header("access-control-allow-headers", asked);
    reply.code(204).header("content-length", "0").send();
    return true;
  };
}
