/** A reply of the relay's own, in the error form of the model service: `{error: {code, message, status}}`. */
export class RelayError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): string {
    return JSON.stringify({
      error: { code: this.code, message: this.message, status: statusName(this.code) },
    });
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  408: "DEADLINE_EXCEEDED",
  429: "RESOURCE_EXHAUSTED",
  502: "UNAVAILABLE",
  503: "UNAVAILABLE",
  504: "DEADLINE_EXCEEDED",
};

function statusName(code: number): string {
  return STATUS_NAMES[code] ?? (code >= 500 ? "INTERNAL" : "FAILED_PRECONDITION");
}

/** What the relay says for a refusal raised by Fastify or a plugin, by status. */
export const REFUSALS: Record<number, string> = {
  400: "请求不是有效的 JSON",
  403: "只有本机打开的 Halvern助手 可以使用模型中转",
  404: "没有这个接口：模型中转只转发 gemini-pro 与 gemini-pro-vision 的 generateContent",
  405: "只接受 POST 请求",
  408: "请求内容没有按时送达",
  413: "请求太大了",
  415: "请求须为 JSON（application/json）",
  429: "请求太频繁，请稍后再试",
};

/** Every occurrence of `secret` (as it is and percent-encoded) in `text`, hidden. */
export function hide(text: string, secret: string): string {
  if (!secret) return text;
  let out = text.split(secret).join("[key]");
  const encoded = encodeURIComponent(secret);
  if (encoded !== secret) out = out.split(encoded).join("[key]");
  return out;
}
