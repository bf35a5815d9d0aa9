/** What the model stand-in read from a generateContent request. */
export interface Received {
  model: string;
  /** The text parts of every content, one line each. */
  question: string;
  pictures: { mimeType: string; bytes: number }[];
  safetySettings: number;
}

/** A request the stand-in cannot read: the service answers 400 with `message`. */
export class Unreadable extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Reads a generateContent body as the real service would insist: contents of text and inline-data parts. */
export function readRequest(model: string, body: string): Received {
  let request: unknown;
  try {
    request = JSON.parse(body);
  } catch {
    throw new Unreadable("请求不是有效的 JSON");
  }
  if (!isObject(request) || !Array.isArray(request.contents) || request.contents.length === 0)
    throw new Unreadable("contents 须为非空列表");
  const texts: string[] = [];
  const pictures: Received["pictures"] = [];
  for (const content of request.contents as unknown[]) {
    const parts = isObject(content) ? content.parts : undefined;
    if (!Array.isArray(parts) || parts.length === 0) throw new Unreadable("每个 content 须有 parts");
    for (const part of parts as unknown[]) {
      const inline = isObject(part) ? part.inlineData : undefined;
      if (isObject(part) && typeof part.text === "string") texts.push(part.text);
      else if (isObject(inline) && typeof inline.mimeType === "string" && typeof inline.data === "string") {
        if (!BASE64.test(inline.data)) throw new Unreadable("inlineData.data 不是 Base64");
        pictures.push({ mimeType: inline.mimeType, bytes: Buffer.from(inline.data, "base64").length });
      } else throw new Unreadable("part 须为 text 或 inlineData");
    }
  }
  const safety = request.safetySettings;
  return {
    model,
    question: texts.join("\n"),
    pictures,
    safetySettings: Array.isArray(safety) ? safety.length : 0,
  };
}

/** A fence for `text` that no run of backticks in it closes. */
function fence(text: string): string {
  const longest = Math.max(0, ...[...text.matchAll(/`+/g)].map((m) => m[0].length));
  return "`".repeat(Math.max(3, longest + 1));
}

/** The stand-in's answer, in Markdown: that it is a stand-in, and what it received. */
export function describe(received: Received): string {
  const { pictures } = received;
  const picture = pictures.length ? pictures.map((p) => `${p.mimeType}，${p.bytes} 字节`).join("；") : "没有";
  const mark = fence(received.question);
  return [
    "**我是本地的模型替身**，不是真正的 AI 模型：这里只说出收到了什么。",
    "",
    "| 项目 | 收到的 |",
    "| --- | --- |",
    `| 模型 | \`${received.model}\` |`,
    `| 图片 | ${pictures.length ? `${pictures.length} 张（${picture}）` : picture} |`,
    `| 安全设置 | ${received.safetySettings} 项 |`,
    "",
    "**问题：**",
    "",
    mark,
    received.question,
    mark,
  ].join("\n");
}
