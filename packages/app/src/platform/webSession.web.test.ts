/*
 * Runs webWebSession.signOut against a local HTTP server and checks both the boolean it resolves
 * to and the requests that arrived. The cases share the server, its request log and the status it
 * answers with, so each case empties the log and sets what it needs before signing out.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { webWebSession } from "./webSession.web.ts";

// The browser's sign-out of the web views, against a real HTTP server in the host's place.
let server: Server;
let origin: string;
const asked: string[] = [];
let status = 200;

beforeAll(async () => {
  server = createServer((request, reply) => {
    asked.push(`${request.method} ${request.url}`);
    reply.writeHead(status, { "content-type": "application/json" }).end('{"cas":"ended"}');
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => server.close(done)));

/** An address where nothing listens: a server that is closed again. */
async function closedOrigin(): Promise<string> {
  const gone = createServer();
  await new Promise<void>((done) => gone.listen(0, "127.0.0.1", done));
  // The port has to be read while the server listens; address() returns null once it is closed.
  const { port } = gone.address() as AddressInfo;
  await new Promise((done) => gone.close(done));
  return `http://127.0.0.1:${port}`;
}

it.each<[what: string, answer: number | "unreachable", ended: boolean]>([
  ["the host ended it", 200, true],
  ["the host refused the page", 403, false],
  ["the host failed", 500, false],
  ["the host is unreachable", "unreachable", false],
])("resolves whether the sign-in ended: %s", async (_what, answer, ended) => {
  asked.length = 0;
  const page = answer === "unreachable" ? await closedOrigin() : origin;
  if (answer !== "unreachable") status = answer;
  // signOut resolves its path against this href, so the fragment drops out and the request goes to
  // /auth/signout at the root of the origin.
  vi.stubGlobal("window", { location: { href: `${page}/#/profile` } });
  try {
    expect(await webWebSession.signOut()).toBe(ended);
  } finally {
    vi.unstubAllGlobals();
  }
  // A refusal still counts as one request; only the unreachable case leaves the log empty.
  expect(asked).toEqual(answer === "unreachable" ? [] : ["POST /auth/signout"]);
});
