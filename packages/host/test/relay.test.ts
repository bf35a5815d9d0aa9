import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ServerResponse } from "node:http";
import { startHost, type RunningHost } from "../src/index.ts";
import { RELAY_DEFAULTS, relaySettingsFromEnv, type RelaySettings } from "../src/relay/settings.ts";
import {
  ACCESS,
  raw,
  rawLines,
  settingsWith,
  TEST_KEY,
  tempDir,
  upstream,
  type Reply,
  type Upstream,
} from "./helpers.ts";

// The relay between the app and the model service, over real HTTP: the host in front, recording
// model services of the tests' own behind it.

const KEY = "AIzaTest-key_0123456789+/=abcdefghijklm";

/** What the app sends for a picture question (the bytes 1, 2, 3). */
const PICTURE_REQUEST = {
  contents: [
    {
      role: "user",
      parts: [{ text: "这是什么？" }, { inlineData: { mimeType: "image/jpeg", data: "AQID" } }],
    },
  ],
  safetySettings: [{ category: "HARM_CATEGORY_HARASSMENT", threshold: "BLOCK_ONLY_HIGH" }],
};
const TEXT_REQUEST = { contents: [{ role: "user", parts: [{ text: "你好user: 你好\n" }] }] };

type Respond = (res: ServerResponse, body: string) => void;
let respond: Respond;
let service: Upstream;

beforeAll(async () => {
  service = await upstream((_req, res, body) => respond(res, body));
});
afterAll(() => service.close());

const answer =
  (text: string): Respond =>
  (res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ candidates: [{ content: { parts: [{ text }] } }] }));
  };

const hosts: RunningHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  service.seen.length = 0;
});

async function relayHost(given: Partial<RelaySettings> = {}): Promise<RunningHost> {
  const relay: RelaySettings = {
    apiKey: KEY,
    apiBase: service.origin,
    provider: "gemini",
    models: { "gemini-pro": "gemini-pro", "gemini-pro-vision": "gemini-pro-vision" },
    ...RELAY_DEFAULTS,
    ...given,
  };
  const h = await startHost({
    port: 0,
    settings: settingsWith({ apiHost: "" }),
    dataDir: tempDir(),
    accessKey: TEST_KEY,
    relay,
  });
  hosts.push(h);
  return h;
}

/** A request as the app's page sends it: its Origin and the access cookie. */
function ask(
  h: RunningHost,
  model: string,
  body: unknown,
  init: {
    method?: string;
    headers?: Record<string, string>;
    /** The page's origin; null: none named. */
    origin?: string | null;
    anonymous?: boolean;
    path?: string;
  } = {},
): Promise<Reply> {
  const origin = init.origin === undefined ? h.url : init.origin;
  return raw(`${h.url}${init.path ?? `/v1beta/models/${model}:generateContent`}`, {
    method: init.method ?? "POST",
    headers: { "content-type": "application/json", ...(origin ? { origin } : {}), ...init.headers },
    body: init.method === "GET" ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    anonymous: init.anonymous,
  });
}

const errorOf = (reply: Reply) =>
  (JSON.parse(reply.body) as { error: { code: number; message: string } }).error;

describe("forwarding to a generateContent service", () => {
  it.each([
    ["gemini-pro", TEXT_REQUEST, "gemini-2.5-flash"],
    ["gemini-pro-vision", PICTURE_REQUEST, "gemini-2.5-pro"],
  ] as const)(
    "adds the key and sends %s as its mapped model, body unchanged",
    async (model, request, mapped) => {
      respond = answer("**答**");
      const h = await relayHost({
        models: { "gemini-pro": "gemini-2.5-flash", "gemini-pro-vision": "gemini-2.5-pro" },
      });
      const reply = await ask(h, model, request, { headers: { cookie: "other=1" } });

      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toEqual({ candidates: [{ content: { parts: [{ text: "**答**" }] } }] });
      const [seen] = service.seen;
      expect(seen.method).toBe("POST");
      expect(seen.url).toBe(`/v1beta/models/${mapped}:generateContent?key=${encodeURIComponent(KEY)}`);
      expect(JSON.parse(seen.body)).toEqual(request);
      // nothing of the browser's goes upstream: neither its cookies nor its page
      expect(seen.headers.cookie).toBeUndefined();
      expect(seen.headers.origin).toBeUndefined();
    },
  );

  it("passes a refusal on as its status and body, with the key hidden", async () => {
    respond = (res) => {
      res.writeHead(400, { "content-type": "application/json" });
      // a service that names the address it was asked, key included
      res.end(`{"error":{"code":400,"message":"bad request to ?key=${encodeURIComponent(KEY)} (${KEY})"}}`);
    };
    const h = await relayHost();
    const reply = await ask(h, "gemini-pro", TEXT_REQUEST);

    expect(reply.status).toBe(400);
    expect(reply.body).toBe('{"error":{"code":400,"message":"bad request to ?key=[key] ([key])"}}');
  });

  it("publishes itself as the API host and never the key", async () => {
    const h = await relayHost();
    const settings = await raw(`${h.url}/settings.json`);
    expect(JSON.parse(settings.body).apiHost).toBe(h.url);
    expect(settings.body).not.toContain(KEY);
  });
});

describe("what the relay refuses", () => {
  it.each<[label: string, status: number, init: Parameters<typeof ask>[3], body?: string]>([
    ["another method on a model's path", 405, { method: "GET" }],
    ["another model", 404, { path: "/v1beta/models/gemini-1.5-pro:generateContent" }],
    ["another method of the API", 404, { path: "/v1beta/models/gemini-pro:streamGenerateContent" }],
    ["a path beneath the models", 404, { path: "/v1beta/models/gemini-pro/x:generateContent" }],
    ["another version of the API", 404, { path: "/v1/models/gemini-pro:generateContent" }],
    ["a caller without the access cookie", 403, { anonymous: true }],
    ["a page of another origin", 403, { origin: "http://127.0.0.1:1" }],
    ["a request that names no page", 403, { origin: null }],
    ["a body that is not JSON", 400, {}, "{contents"],
    ["a body of another type", 415, { headers: { "content-type": "text/plain" } }],
  ])("%s: %i, and nothing goes upstream", async (_label, status, init, body) => {
    respond = answer("不该到这里");
    const h = await relayHost();
    const reply = await ask(h, "gemini-pro", body ?? TEXT_REQUEST, init);

    expect(reply.status).toBe(status);
    expect(errorOf(reply).code).toBe(status);
    if (status === 405) expect(reply.headers.allow).toBe("POST");
    expect(service.seen).toEqual([]);
  });

  it.each([
    "/v1beta/models/./gemini-pro:generateContent",
    "/v1beta/models/x/../gemini-pro:generateContent",
    "/v1beta/models/%2e/gemini-pro:generateContent",
  ])("a POST to %s as it is on the wire: 404, and nothing goes upstream", async (target) => {
    respond = answer("不该到这里");
    const h = await relayHost();
    const body = JSON.stringify(TEXT_REQUEST);
    const reply = await rawLines(
      String(h.port),
      `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nOrigin: ${h.url}\r\nCookie: ${ACCESS.cookie}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 404/);
    expect(service.seen).toEqual([]);
  });

  it("answers 413 to a body over the limit, pictures included, and takes one within it", async () => {
    respond = answer("ok");
    const h = await relayHost({ bodyLimit: 4096 });
    const picture = (bytes: number) => ({
      contents: [
        { parts: [{ text: "?" }, { inlineData: { mimeType: "image/jpeg", data: "A".repeat(bytes) } }] },
      ],
    });

    const over = await ask(h, "gemini-pro-vision", picture(4096));
    expect(over.status).toBe(413);
    expect(errorOf(over).message).toContain("请求太大了");
    expect(service.seen).toEqual([]);

    expect((await ask(h, "gemini-pro-vision", picture(3000))).status).toBe(200);
  });

  it("answers 429 once a client has used up its requests, with when to come back", async () => {
    respond = answer("ok");
    const h = await relayHost({ rateLimit: 2, rateWindowMs: 60_000 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await ask(h, "gemini-pro", TEXT_REQUEST));

    expect(statuses.map((r) => r.status)).toEqual([200, 200, 429]);
    expect(Number(statuses[2].headers["retry-after"])).toBeGreaterThan(0);
    expect(service.seen).toHaveLength(2);
  });
});

describe("a model service that does not answer", () => {
  it("is answered 504 with a text the app shows, once the time-out has passed", async () => {
    respond = () => undefined; // holds the request
    const h = await relayHost({ timeoutMs: 200 });
    const reply = await ask(h, "gemini-pro", TEXT_REQUEST);

    expect(reply.status).toBe(504);
    expect(errorOf(reply).message).toBe("模型服务在 0.2 秒内没有回答");
  });

  it.each([
    ["no service set", { apiBase: "" }, 503],
    ["a service that cannot be reached", { apiBase: "http://127.0.0.1:1" }, 502],
  ] as const)("%s: %i", async (_label, given, status) => {
    const h = await relayHost(given);
    const reply = await ask(h, "gemini-pro", TEXT_REQUEST);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain(KEY);
  });
});

describe("an OpenAI-compatible service", () => {
  const openai = {
    provider: "openai",
    models: { "gemini-pro": "qwen3", "gemini-pro-vision": "qwen2.5-vl" },
  } as const;
  const chatAnswer =
    (reply: unknown): Respond =>
    (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(reply));
    };

  it.each([
    ["a text question", "gemini-pro", TEXT_REQUEST, { role: "user", content: "你好user: 你好\n" }, "qwen3"],
    [
      "a picture question",
      "gemini-pro-vision",
      PICTURE_REQUEST,
      {
        role: "user",
        content: [
          { type: "text", text: "这是什么？" },
          { type: "image_url", image_url: { url: "data:image/jpeg;base64,AQID" } },
        ],
      },
      "qwen2.5-vl",
    ],
  ] as const)(
    "gets %s as chat messages, and its answer back as one candidate",
    async (_l, model, request, message, mapped) => {
      respond = chatAnswer({
        choices: [
          { message: { role: "assistant", content: "第一个" }, finish_reason: "stop" },
          { message: { role: "assistant", content: "第二个" }, finish_reason: "stop" },
        ],
        usage: { prompt_tokens: 5, completion_tokens: 2, total_tokens: 7 },
      });
      const h = await relayHost(openai);
      const reply = await ask(h, model, request);

      const [seen] = service.seen;
      expect(seen.url).toBe("/v1/chat/completions");
      expect(seen.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(JSON.parse(seen.body)).toEqual({ model: mapped, messages: [message], stream: false });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toEqual({
        candidates: [
          { content: { role: "model", parts: [{ text: "第一个" }] }, finishReason: "STOP", index: 0 },
        ],
        usageMetadata: { promptTokenCount: 5, candidatesTokenCount: 2, totalTokenCount: 7 },
      });
    },
  );

  it.each<[label: string, reply: unknown, candidates: unknown[]]>([
    [
      "a refusal",
      { choices: [{ message: { content: null, refusal: "不能回答" }, finish_reason: "stop" }] },
      [{ content: { role: "model", parts: [{ text: "不能回答" }] }, finishReason: "SAFETY", index: 0 }],
    ],
    [
      "a filtered answer",
      { choices: [{ message: { content: null }, finish_reason: "content_filter" }] },
      [{ content: { role: "model", parts: [] }, finishReason: "SAFETY", index: 0 }],
    ],
    [
      "an answer cut at its length, in text parts",
      {
        choices: [
          {
            message: {
              content: [
                { type: "text", text: "a" },
                { type: "text", text: "b" },
              ],
            },
            finish_reason: "length",
          },
        ],
      },
      [{ content: { role: "model", parts: [{ text: "ab" }] }, finishReason: "MAX_TOKENS", index: 0 }],
    ],
    ["no choice", { choices: [] }, []],
  ])("translates %s", async (_label, chat, candidates) => {
    respond = chatAnswer(chat);
    const h = await relayHost(openai);
    const reply = await ask(h, "gemini-pro", TEXT_REQUEST);
    expect(JSON.parse(reply.body)).toEqual({ candidates });
  });

  it.each<[label: string, status: number, body: string, expected: number, kept: boolean]>([
    ["an error", 401, '{"error":{"message":"Incorrect API key"}}', 401, true],
    ["a refused request", 400, '{"error":{"code":"content_policy_violation"}}', 400, true],
    ["a reply that does not read", 200, "<html>gateway</html>", 502, false],
  ])("keeps %s as status and body", async (_label, status, body, expected, kept) => {
    respond = (res) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(body);
    };
    const h = await relayHost(openai);
    const reply = await ask(h, "gemini-pro", TEXT_REQUEST);
    expect(reply.status).toBe(expected);
    if (kept) expect(reply.body).toBe(body);
    else expect(errorOf(reply).code).toBe(502);
  });

  it("sends no key to a service that needs none, and takes a base that names /v1", async () => {
    respond = chatAnswer({ choices: [] });
    const h = await relayHost({ ...openai, apiKey: "", apiBase: `${service.origin}/llama/v1/` });
    await ask(h, "gemini-pro", TEXT_REQUEST);
    expect(service.seen[0].url).toBe("/llama/v1/chat/completions");
    expect(service.seen[0].headers.authorization).toBeUndefined();
  });

  it.each<[label: string, request: unknown, message: RegExp]>([
    ["no contents", { contents: [] }, /contents/],
    [
      "a part of another kind",
      { contents: [{ parts: [{ fileData: { fileUri: "gs://x" } }] }] },
      /parts\[0\]/,
    ],
    ["another role", { contents: [{ role: "system", parts: [{ text: "x" }] }] }, /role/],
  ])("answers 400 to a request with %s, before anything goes upstream", async (_label, request, message) => {
    const h = await relayHost(openai);
    const reply = await ask(h, "gemini-pro", request);
    expect(reply.status).toBe(400);
    expect(errorOf(reply).message).toMatch(message);
    expect(service.seen).toEqual([]);
  });
});

describe("the relay's settings", () => {
  it("read the environment, with the app's model names and the limits as defaults", () => {
    expect(
      relaySettingsFromEnv({
        GENAI_API_KEY: "k",
        GENAI_API_BASE: "https://llm.example.edu",
        GENAI_TEXT_MODEL: "qwen3",
      }),
    ).toEqual({
      apiKey: "k",
      apiBase: "https://llm.example.edu",
      provider: "gemini",
      models: { "gemini-pro": "qwen3", "gemini-pro-vision": "gemini-pro-vision" },
      ...RELAY_DEFAULTS,
    });
  });

  it.each<[label: string, env: NodeJS.ProcessEnv, message: RegExp]>([
    ["another provider", { GENAI_PROVIDER: "claude" }, /GENAI_PROVIDER/],
    ["a base that is no address", { GENAI_API_BASE: "llm.example.edu" }, /GENAI_API_BASE/],
    ["a base of another scheme", { GENAI_API_BASE: "file:///etc" }, /GENAI_API_BASE/],
    ["a base with credentials", { GENAI_API_BASE: "https://u:p@llm.example.edu" }, /GENAI_API_BASE/],
    ["a limit of 0", { GENAI_BODY_LIMIT: "0" }, /GENAI_BODY_LIMIT/],
    ["a rate that is no number", { GENAI_RATE_LIMIT: "many" }, /GENAI_RATE_LIMIT/],
  ])("refuse %s", (_label, env, message) => {
    expect(() => relaySettingsFromEnv(env)).toThrow(message);
  });
});
