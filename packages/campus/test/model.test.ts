/*
 * Runs the local model server once for the whole file and questions it over HTTP in the shape of a
 * generateContent call. The setup stores the server's address and its close function in shared
 * variables; ask builds the request from them, question builds a valid body, and answerText
 * unpacks a successful reply. The cases cover the Markdown answer, refused keys, failures
 * requested through the question's text, and malformed requests. No case changes the server's
 * state, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startModel } from "../src/index.ts";

const KEY = "demo-key-0123456789";
let origin: string;
let close: () => Promise<void>;

beforeAll(async () => {
  const site = await startModel(0, { apiKey: KEY });
  origin = site.url;
  close = site.close;
});
afterAll(() => close());

/**
 * A null key leaves the query out altogether, which differs from sending a wrong one. A string
 * body is sent unserialised, so "{" arrives as invalid JSON. GET must go without a body because
 * fetch throws when given one.
 */
async function ask(model: string, body: unknown, key: string | null = KEY, method = "POST") {
  const query = key === null ? "" : `?key=${encodeURIComponent(key)}`;
  const reply = await fetch(`${origin}/v1beta/models/${model}:generateContent${query}`, {
    method,
    headers: { "content-type": "application/json" },
    body: method === "GET" ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.text() };
}

/**
 * The four settings built here are what the answer reports as "4 项"; changing their number breaks
 * that check.
 */
const question = (...parts: unknown[]) => ({
  contents: [{ role: "user", parts }],
  safetySettings: ["HARASSMENT", "HATE_SPEECH", "SEXUALLY_EXPLICIT", "DANGEROUS_CONTENT"].map((c) => ({
    category: `HARM_CATEGORY_${c}`,
    threshold: "BLOCK_ONLY_HIGH",
  })),
});

function answerText(body: string): string {
  const reply = JSON.parse(body) as { candidates: { content: { parts: { text: string }[] } }[] };
  return reply.candidates[0].content.parts.map((p) => p.text).join("");
}

describe("the model stand-in's answers", () => {
  it.each<[label: string, model: string, parts: unknown[], question: string, picture: string]>([
    ["a text question", "gemini-pro", [{ text: "你好\nuser: 你好\n" }], "你好\nuser: 你好\n", "没有"],
    [
      "a picture question",
      "gemini-pro-vision",
      [
        { text: "这是什么？" },
        { inlineData: { mimeType: "image/jpeg", data: Buffer.alloc(1000, 7).toString("base64") } },
      ],
      "这是什么？",
      "1 张（image/jpeg，1000 字节）",
    ],
    [
      "a question with a code fence in it",
      "gemini-pro",
      [{ text: "看这段：\n````\nx\n````" }],
      "看这段：\n````\nx\n````",
      "没有",
    ],
  ])(
    "say in Markdown that it is a stand-in and what came: %s",
    async (_label, model, parts, asked, picture) => {
      const reply = await ask(model, question(...parts));
      expect(reply.status).toBe(200);
      const text = answerText(reply.body);

      expect(text).toContain("**我是本地的模型替身**");
      expect(text).toContain(`| 模型 | \`${model}\` |`);
      expect(text).toContain(`| 图片 | ${picture} |`);
      expect(text).toContain("| 安全设置 | 4 项 |");
      // the question, whole, inside a fence that nothing in it closes
      const fence = /\n(`{3,})\n/.exec(text.slice(text.indexOf("**问题：**")))![1];
      // Ending on fence, question, fence proves that the question is repeated unaltered. The third
      // question contains a run of four backticks, so its fence needs at least five; with four,
      // the question's own line would close it.
      expect(text.endsWith(`\n${fence}\n${asked}\n${fence}`)).toBe(true);
      expect(asked).not.toContain(fence);
    },
  );

  // The second key differs from the right one only in its last digit, so a comparison of prefixes
  // would not pass.
  it.each<[label: string, key: string | null]>([
    ["no key", null],
    ["another key", "demo-key-0123456780"],
  ])("refuses a request with %s, without naming the key", async (_label, key) => {
    const reply = await ask("gemini-pro", question({ text: "hi" }), key);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body).error.message).toContain("API key");
    expect(reply.body).not.toContain(KEY);
  });

  // The marker works in the middle of a sentence too. A bare "#fail" gives 500, and so does
  // "#fail:200", since 200 is no error status.
  it.each<[marker: string, status: number]>([
    ["#fail", 500],
    ["#fail:503", 503],
    ["请帮我 #fail:429 一下", 429],
    ["#fail:200", 500],
  ])("fails as told by %s: %i", async (marker, status) => {
    const reply = await ask("gemini-pro", question({ text: marker }));
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body).error.code).toBe(status);
  });

  // Only the GET row names a method; in the others it is undefined, which makes ask fall back to
  // POST.
  it.each<[label: string, model: string, body: unknown, status: number, method?: string]>([
    ["another model", "gemini-1.5-pro", question({ text: "hi" }), 404],
    ["another method", "gemini-pro", undefined, 405, "GET"],
    ["a body that is not JSON", "gemini-pro", "{", 400],
    ["no contents", "gemini-pro", { contents: [] }, 400],
    [
      "a picture that is not Base64",
      "gemini-pro-vision",
      question({ inlineData: { mimeType: "image/jpeg", data: "*" } }),
      400,
    ],
  ])("answers %s in the service's error form", async (_label, model, body, status, method) => {
    const reply = await ask(model, body, KEY, method);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body).error.code).toBe(status);
  });
});
