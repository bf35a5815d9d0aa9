import { RelayError } from "./errors.ts";

// generateContent <-> an OpenAI-compatible chat completion (llama.cpp, Ollama, vLLM, hosted services).
// Safety settings and generation settings have no counterpart there and are not sent.

type ChatPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };

interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string | ChatPart[];
}

export interface ChatRequest {
  model: string;
  messages: ChatMessage[];
  stream: false;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function invalid(message: string): RelayError {
  return new RelayError(400, message);
}

function chatParts(parts: unknown, where: string): ChatPart[] {
  if (!Array.isArray(parts) || parts.length === 0) throw invalid(`${where}.parts 须为非空列表`);
  return parts.map((part: unknown, i): ChatPart => {
    if (isObject(part) && typeof part.text === "string") return { type: "text", text: part.text };
    const inline = isObject(part) ? part.inlineData : undefined;
    if (isObject(inline) && typeof inline.mimeType === "string" && typeof inline.data === "string")
      return { type: "image_url", image_url: { url: `data:${inline.mimeType};base64,${inline.data}` } };
    throw invalid(`${where}.parts[${i}] 须为 text 或 inlineData`);
  });
}

/** A message's content: the text alone when it is one text, else the list of parts. */
function content(parts: ChatPart[]): string | ChatPart[] {
  const [first] = parts;
  return parts.length === 1 && first.type === "text" ? first.text : parts;
}

/** A generateContent request as a chat completion request for `model`; 400 for one it cannot read. */
export function toChatRequest(request: unknown, model: string): ChatRequest {
  if (!isObject(request)) throw invalid("请求须为 JSON 对象");
  const contents = request.contents;
  if (!Array.isArray(contents) || contents.length === 0) throw invalid("contents 须为非空列表");
  const messages: ChatMessage[] = [];
  const system = request.systemInstruction;
  if (system !== undefined && system !== null) {
    const parts = chatParts(isObject(system) ? system.parts : undefined, "systemInstruction");
    messages.push({ role: "system", content: parts.map((p) => (p.type === "text" ? p.text : "")).join("") });
  }
  contents.forEach((item: unknown, i) => {
    const where = `contents[${i}]`;
    if (!isObject(item)) throw invalid(`${where} 须为对象`);
    const role = item.role ?? "user";
    if (role !== "user" && role !== "model") throw invalid(`${where}.role 须为 user 或 model`);
    messages.push({
      role: role === "model" ? "assistant" : "user",
      content: content(chatParts(item.parts, where)),
    });
  });
  return { model, messages, stream: false };
}

const FINISH_REASONS: Record<string, string> = {
  stop: "STOP",
  length: "MAX_TOKENS",
  content_filter: "SAFETY",
  tool_calls: "STOP",
  function_call: "STOP",
};

/** The text of a chat message's content, which some services give as a list of text parts. */
function messageText(message: Record<string, unknown>): string {
  const value = message.content;
  if (typeof value === "string") return value;
  if (Array.isArray(value))
    return value.map((p: unknown) => (isObject(p) && typeof p.text === "string" ? p.text : "")).join("");
  return typeof message.refusal === "string" ? message.refusal : "";
}

const count = (value: unknown) => (typeof value === "number" ? value : undefined);

/**
 * A chat completion reply (status 200) as a generateContent reply: the first choice as the one
 * candidate, none when there is no choice. A reply that does not read gets 502.
 */
export function fromChatReply(body: string): string {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    reply = undefined;
  }
  if (!isObject(reply) || !Array.isArray(reply.choices))
    throw new RelayError(502, "模型服务的回答无法读取（没有 choices）");
  const [choice] = reply.choices as unknown[];
  const candidates: unknown[] = [];
  if (isObject(choice)) {
    const message = isObject(choice.message) ? choice.message : {};
    const text = messageText(message);
    const refused = typeof message.refusal === "string" && message.refusal !== "";
    const reason = typeof choice.finish_reason === "string" ? choice.finish_reason : "";
    candidates.push({
      content: { role: "model", parts: text ? [{ text }] : [] },
      finishReason: refused ? "SAFETY" : (FINISH_REASONS[reason] ?? (reason ? "OTHER" : "STOP")),
      index: 0,
    });
  }
  const usage = isObject(reply.usage) ? reply.usage : undefined;
  return JSON.stringify({
    candidates,
    ...(usage
      ? {
          usageMetadata: {
            promptTokenCount: count(usage.prompt_tokens),
            candidatesTokenCount: count(usage.completion_tokens),
            totalTokenCount: count(usage.total_tokens),
          },
        }
      : {}),
  });
}
