import { Agent, request } from "undici";
import { hide, RelayError } from "./errors.ts";
import { fromChatReply, toChatRequest } from "./openai.ts";
import type { AppModel, RelaySettings } from "./settings.ts";

/** Largest answer the relay reads from the model service. */
export const REPLY_LIMIT = 16 * 1024 * 1024;

export interface RelayReply {
  status: number;
  contentType: string;
  body: string;
}

/** The address of one model's generateContent method, with the key as the query parameter "key". */
function geminiUrl(settings: RelaySettings, model: string): string {
  const base = settings.apiBase.replace(/\/+$/, "");
  const url = `${base}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
  return settings.apiKey ? `${url}?key=${encodeURIComponent(settings.apiKey)}` : url;
}

/** Chat completions under the base; a base that already names the API version ("…/v1") is taken as is. */
function chatUrl(settings: RelaySettings): string {
  const base = settings.apiBase.replace(/\/+$/, "");
  return /\/v1$/.test(base) ? `${base}/chat/completions` : `${base}/v1/chat/completions`;
}

/** Forwards the app's requests to the model service, adding the key; one keep-alive agent for all. */
export class Upstream {
  private readonly agent = new Agent({ keepAliveTimeout: 10_000, connections: 8 });

  constructor(private readonly settings: () => RelaySettings) {}

  /**
   * Sends `body` (a generateContent request, parsed as `parsed`) for `model` and answers what goes
   * back to the app: the service's status and body (the key hidden in it, translated from a chat
   * completion for the "openai" provider), or a RelayError of the relay's own.
   */
  async send(model: AppModel, body: Buffer, parsed: unknown): Promise<RelayReply> {
    const settings = this.settings();
    if (!settings.apiBase) throw new RelayError(503, "模型中转没有设置模型服务的地址（GENAI_API_BASE）");
    const target = settings.models[model];
    const openai = settings.provider === "openai";
    const headers: Record<string, string> = {
      "content-type": "application/json",
      accept: "application/json",
    };
    if (openai && settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
    const outgoing = openai ? JSON.stringify(toChatRequest(parsed, target)) : body;

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, settings.timeoutMs);
    try {
      const reply = await request(openai ? chatUrl(settings) : geminiUrl(settings, target), {
        method: "POST",
        headers,
        body: outgoing,
        signal: abort.signal,
        dispatcher: this.agent,
      });
      const text = hide(await readLimited(reply.body), settings.apiKey);
      const type = reply.headers["content-type"];
      const contentType = typeof type === "string" ? type : "application/json; charset=utf-8";
      if (openai && reply.statusCode === 200)
        return { status: 200, contentType: "application/json; charset=utf-8", body: fromChatReply(text) };
      return { status: reply.statusCode, contentType, body: text };
    } catch (error) {
      if (error instanceof RelayError) throw error;
      if (timedOut) throw new RelayError(504, `模型服务在 ${settings.timeoutMs / 1000} 秒内没有回答`);
      throw new RelayError(502, "连不上模型服务");
    } finally {
      clearTimeout(timer);
    }
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

async function readLimited(body: AsyncIterable<Buffer> & { destroy(): unknown }): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > REPLY_LIMIT) {
      body.destroy();
      throw new RelayError(502, "模型服务的回答太长了");
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}
