/**
 * The generative-language model client: the "generateContent" method of the API's v1beta version, with
 * text and inline pictures and safety settings. The app never holds the API key: its requests go to the
 * API host (the host's relay), which adds the key.
 */

export type HarmCategory =
  | "HARM_CATEGORY_HARASSMENT"
  | "HARM_CATEGORY_HATE_SPEECH"
  | "HARM_CATEGORY_SEXUALLY_EXPLICIT"
  | "HARM_CATEGORY_DANGEROUS_CONTENT";

export type HarmBlockThreshold =
  "BLOCK_LOW_AND_ABOVE" | "BLOCK_MEDIUM_AND_ABOVE" | "BLOCK_ONLY_HIGH" | "BLOCK_NONE";

export interface SafetySetting {
  category: HarmCategory;
  threshold: HarmBlockThreshold;
}

export type ModelPart = { text: string } | { inlineData: { mimeType: string; data: string } };

export interface ModelContent {
  role: "user";
  parts: ModelPart[];
}

/** A generateContent request body as the API takes it; no generation settings are sent. */
export interface GenerateContentRequest {
  contents: ModelContent[];
  safetySettings: SafetySetting[];
}

export interface ModelClient {
  /**
   * Sends one request to `model`. Resolves with the answer text; every failure (no connection, a
   * refused request, a reply that does not read) rejects with a `ModelError`.
   */
  generateContent(model: string, request: GenerateContentRequest): Promise<string>;
}

/** A failed model call; its message is the text the user is shown. */
export class ModelError extends Error {
  override name = "ModelError";
}

const FAILED = "Exception: Failed to Generate Text: ";

/** What the user is told when a call got no reply at all. */
export const NETWORK_FAILED = "网络连接失败，请稍后重试";

/** A call that got no reply: the user's words for it; the browser's own (English) reason is its cause. */
export function connectionError(cause: unknown): ModelError {
  return new ModelError(NETWORK_FAILED, { cause });
}

/**
 * Reads a reply the way every adapter does: a status other than 200 is an error of the status and the
 * body; otherwise the answer is the text of every part of the first candidate, joined without a
 * separator, and the empty text when there is no candidate.
 */
export function interpretReply(status: number, body: string): string {
  if (status !== 200) throw new ModelError(`${FAILED}${status}\n${body}`);
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw new ModelError(`${FAILED}the reply is no JSON: ${body}`);
  }
  if (typeof reply !== "object" || reply === null) {
    throw new ModelError(`${FAILED}the reply is no object: ${body}`);
  }
  const candidates = (reply as { candidates?: unknown }).candidates;
  if (candidates === undefined) return "";
  if (!Array.isArray(candidates)) throw new ModelError(`${FAILED}candidates is no list: ${body}`);
  if (candidates.length === 0) return "";
  const parts = (candidates[0] as { content?: { parts?: unknown } } | null)?.content?.parts;
  if (parts === undefined) return "";
  if (!Array.isArray(parts)) throw new ModelError(`${FAILED}parts is no list: ${body}`);
  return parts
    .map((part: unknown) => {
      const text = (part as { text?: unknown } | null)?.text;
      return typeof text === "string" ? text : "";
    })
    .join("");
}

/** The bytes as Base64, in slices small enough for String.fromCharCode. */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  const SLICE = 0x8000;
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}
