/*
 * States what a model client must do, as tests that run against whichever client a harness wraps.
 * A test gives the harness the service's reply and a request, and gets back an exchange: what
 * arrived at the service and what the client made of the reply. A failed call is returned as a
 * value in `outcome`, not thrown, so texts and errors are checked the same way.
 */
import { describe, expect, it } from "vitest";
import { ModelError, type GenerateContentRequest } from "./model.ts";

/** How the service answers one request: a status and a body, or no reply at all. */
export type ServiceReply = { status: number; body: string } | "no connection";

/** What the service received, and what the client made of its reply. */
export interface Exchange {
  /**
   * Absent when no request that could be read reached the service; only the first test looks at
   * it.
   */
  received?: { model: string; request: GenerateContentRequest };
  outcome: string | ModelError;
}

export interface ModelHarness {
  exchange(reply: ServiceReply, model: string, request: GenerateContentRequest): Promise<Exchange>;
}

/**
 * Holds a text part and a picture part, so a client that drops or reshapes either kind fails the
 * comparison.
 */
const REQUEST: GenerateContentRequest = {
  contents: [
    { role: "user", parts: [{ text: "你好" }, { inlineData: { mimeType: "image/jpeg", data: "/9j/" } }] },
  ],
  safetySettings: [{ category: "HARM_CATEGORY_HARASSMENT", threshold: "BLOCK_ONLY_HIGH" }],
};

/**
 * Takes unknown so that the tests can also send candidates with missing fields.
 */
const answer = (candidates: unknown) => ({ status: 200, body: JSON.stringify({ candidates }) });

/** One contract for every model client: what reaches the service, and how its replies read. */
export function modelClientSuite(name: string, harness: () => ModelHarness): void {
  describe(`model client contract: ${name}`, () => {
    it("hands the service the model and the request unchanged", async () => {
      const { received } = await harness().exchange(answer([]), "gemini-pro-vision", REQUEST);
      expect(received).toEqual({ model: "gemini-pro-vision", request: REQUEST });
    });

    // In the first case the middle part has no text and must add nothing, not the word
    // "undefined", and the second candidate must be left out. The other three give an empty
    // string, which is a normal result here and not an error.
    it.each<[what: string, reply: ServiceReply, text: string]>([
      [
        "the parts of the first candidate, joined without a separator",
        answer([
          { content: { parts: [{ text: "## 标题\n" }, { inlineData: {} }, { text: "**粗体**" }] } },
          { content: { parts: [{ text: "第二个候选" }] } },
        ]),
        "## 标题\n**粗体**",
      ],
      ["the empty text for an empty candidate list", answer([]), ""],
      ["the empty text without a candidate list", { status: 200, body: '{"promptFeedback":{}}' }, ""],
      ["the empty text for a candidate without content", answer([{ finishReason: "SAFETY" }]), ""],
    ])("answers %s", async (_what, reply, text) => {
      expect((await harness().exchange(reply, "gemini-pro", REQUEST)).outcome).toBe(text);
    });

    // 201 is in the list on purpose: success means exactly 200, not the whole 2xx range. With an
    // empty body the message still ends with the line break after the status.
    it.each<[status: number, body: string]>([
      [500, '{"error":{"code":500,"message":"internal"}}'],
      [429, "rate limited"],
      [400, ""],
      [201, "{}"],
    ])("turns status %i into the status-and-body error", async (status, body) => {
      const { outcome } = await harness().exchange({ status, body }, "gemini-pro", REQUEST);
      expect(outcome).toBeInstanceOf(ModelError);
      expect((outcome as ModelError).message).toBe(`Exception: Failed to Generate Text: ${status}\n${body}`);
    });

    it("says that the network failed, in the user's words, when no reply comes", async () => {
      const { outcome } = await harness().exchange("no connection", "gemini-pro", REQUEST);
      expect(outcome).toBeInstanceOf(ModelError);
      expect((outcome as ModelError).message).toBe("网络连接失败，请稍后重试");
    });

    it.each<[what: string, reply: ServiceReply]>([
      ["a body that is no JSON", { status: 200, body: "<html>gateway</html>" }],
      ["a JSON that is no object", { status: 200, body: "null" }],
      ["candidates that are no list", { status: 200, body: '{"candidates":{}}' }],
    ])("reports %s as an error text", async (_what, reply) => {
      const { outcome } = await harness().exchange(reply, "gemini-pro", REQUEST);
      expect(outcome).toBeInstanceOf(ModelError);
      // The final dot asks for at least one character after the prefix. The rest is left open, as
      // the wording of a parse error depends on the JavaScript engine.
      expect((outcome as ModelError).message).toMatch(/^Exception: Failed to Generate Text: ./);
    });
  });
}
