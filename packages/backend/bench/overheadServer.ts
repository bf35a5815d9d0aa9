// One server of the overhead benchmark, in its own process: `bare` (node:http), `fastify` (a plain
// Fastify of the same version) or `ours` (the Backend as `startBackend` builds it, with one route
// added here alone), each answering GET /fixed with the same fixed body.
import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import { startBackend } from "../src/index.ts";
import { benchBackend } from "./seed.ts";

const [mode, bytes] = process.argv.slice(2);
const TYPE = "application/json; charset=utf-8";
const frame = JSON.stringify({ data: "" }).length;
const body = JSON.stringify({ data: "x".repeat(Math.max(0, Number(bytes) - frame)) });

const ready = (url: string) => console.log(JSON.stringify({ url }));
/** The one handler of both Fastify servers, so that what differs is the server around it. */
const fixed = (_req: FastifyRequest, reply: FastifyReply) => {
  reply.type(TYPE);
  return body;
};

if (mode === "bare") {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": TYPE, "content-length": Buffer.byteLength(body) });
    res.end(body);
  });
  server.listen(0, "127.0.0.1", () =>
    ready(`http://127.0.0.1:${(server.address() as { port: number }).port}`),
  );
} else if (mode === "fastify") {
  const app = Fastify({ logger: false });
  app.get("/fixed", fixed);
  ready(await app.listen({ port: 0, host: "127.0.0.1" }));
} else if (mode === "ours") {
  const backend = await startBackend({
    ...benchBackend(mkdtempSync(path.join(tmpdir(), "halvern-overhead-"))),
    // as the protocol's routes are, the caller proven first
    extraRoutes: (app) => app.get("/fixed", { config: { proof: true } }, fixed),
  });
  ready(backend.url);
} else {
  throw new Error(`unknown server: ${mode}`);
}

process.on("SIGTERM", () => process.exit(0));
