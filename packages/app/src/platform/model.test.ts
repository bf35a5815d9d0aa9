/*
 * Runs the shared model contract against the web client and the fake, then checks what only the
 * web client has: its addresses, headers and base64 encoding. The web client talks to a local HTTP
 * server, which answers with `nextReply` and appends each request to `received`. Both are shared
 * by the tests, so a test sets the reply before it calls and remembers the length of the list to
 * find its own request.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { base64, type GenerateContentRequest } from "./model.ts";
import { FakeModelClient } from "./model.fake.ts";
import { modelClientSuite, type Exchange, type ServiceReply } from "./model.suite.ts";
import { modelClientAt } from "./model.web.ts";

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** A real HTTP service that records each request and answers with the reply set for it. */
let server: Server;
let origin: string;
let nextReply: { status: number; body: string } = { status: 200, body: "{}" };
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    // The request is recorded before the reply goes out, so it is in the list by the time the
    // client's call settles.
    req.on("end", () => {
      received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      res.writeHead(nextReply.status, { "Content-Type": "application/json" });
      res.end(nextReply.body);
    });
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
});

/** An address where nothing listens. */
async function closedOrigin(): Promise<string> {
  // Listening and closing again yields a port that was free a moment ago, so a connection to it is
  // refused at once instead of timing out.
  const probe = createServer().listen(0, "127.0.0.1");
  await once(probe, "listening");
  const port = (probe.address() as AddressInfo).port;
  probe.close();
  await once(probe, "close");
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns a rejection into a plain value, as the contract compares errors and texts through one
 * field.
 */
async function outcomeOf(call: Promise<string>): Promise<Exchange["outcome"]> {
  try {
    return await call;
  } catch (error) {
    return error as Exchange["outcome"];
  }
}

modelClientSuite("web", () => ({
  async exchange(reply: ServiceReply, model: string, request: GenerateContentRequest) {
    const host = reply === "no connection" ? await closedOrigin() : `${origin}/`;
    if (reply !== "no connection") nextReply = reply;
    const before = received.length;
    const outcome = await outcomeOf(modelClientAt(() => host).generateContent(model, request));
    // Undefined after "no connection", since that request went to the closed port and this server
    // never saw it.
    const got = received[before];
    const pathModel = got && /^\/v1beta\/models\/([^/:]+):generateContent$/.exec(got.url)?.[1];
    return {
      outcome,
      received: got && pathModel ? { model: pathModel, request: JSON.parse(got.body) } : undefined,
    };
  },
}));

modelClientSuite("fake", () => ({
  async exchange(reply: ServiceReply, model: string, request: GenerateContentRequest) {
    const fake = new FakeModelClient();
    const call = outcomeOf(fake.generateContent(model, request));
    // Can be read straight away, as the fake queues the call before `generateContent` returns.
    // Awaiting `call` first would hang, because nothing has answered it yet.
    const held = fake.last;
    if (reply === "no connection") held.failConnection();
    else held.reply(reply.status, reply.body);
    return { outcome: await call, received: { model: held.model, request: held.request } };
  },
}));

describe("web model client", () => {
  const request: GenerateContentRequest = {
    contents: [{ role: "user", parts: [{ text: "q" }] }],
    safetySettings: [],
  };

  it.each<[apiHost: string, path: string]>([
    ["ORIGIN", "/v1beta/models/gemini-pro:generateContent"],
    ["ORIGIN/", "/v1beta/models/gemini-pro:generateContent"],
    ["ORIGIN/relay/", "/relay/v1beta/models/gemini-pro:generateContent"],
  ])("posts JSON under the API host %s, with no key anywhere", async (apiHost, path) => {
    nextReply = { status: 200, body: "{}" };
    const before = received.length;
    // The table is built before `beforeAll` has run, when the port is not known, so its rows carry
    // a placeholder that is replaced here.
    await modelClientAt(() => apiHost.replace("ORIGIN", origin)).generateContent("gemini-pro", request);
    const got = received[before];
    expect([got.method, got.url, got.headers["content-type"]]).toEqual(["POST", path, "application/json"]);
    // Covers header names and values alike, as both are in the JSON text.
    expect(JSON.stringify(got.headers).toLowerCase()).not.toMatch(/key/);
    expect(got.headers.authorization).toBeUndefined();
  });

  it("sends the Backend token its proof gives, for a relay that asks who is calling", async () => {
    nextReply = { status: 200, body: "{}" };
    const before = received.length;
    await modelClientAt(
      () => origin,
      async () => "t0k3n",
    ).generateContent("gemini-pro", request);
    expect(received[before].headers.authorization).toBe("Bearer t0k3n");
  });
});

describe("base64", () => {
  it("encodes bytes beyond one slice as the standard alphabet does", () => {
    // 65,543 bytes: two blocks of 32,768 and 7 more. A block of that size is no multiple of 3, so
    // encoding the blocks one by one would put padding in the middle of the text. Steps of 31
    // modulo 256 run through all byte values.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) % 256);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
