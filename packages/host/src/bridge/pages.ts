import { readFileSync } from "node:fs";

/** The browser side of the bridge, its comment lines left out. */
const CLIENT = readFileSync(new URL("./client.js", import.meta.url), "utf8")
  .replace(/^\s*\/\/.*\n/gm, "")
  .trim()
  .replace(/;$/, "");

/** Data the bridge script of one document starts with. */
export interface ScriptConfig {
  /** The upstream address of this document. */
  url: string;
  /** The upstream addresses of the redirect chain that led here (this one last). */
  chain: string[];
  /** Local origin → upstream origin of every mapped origin. */
  origins: Record<string, string>;
  /** Set on the stand-in page of a redirect to another scheme. */
  external?: string;
}

function scriptJson(value: unknown): string {
  // safe inside <script>: no "</script", no "<!--", no line separators
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

const OPEN = Buffer.from(`(${CLIENT})(`, "utf8");
const CLOSE = Buffer.from(");</script>", "utf8");
const originsJson = new WeakMap<object, string>();

/** The <script> element put first into every proxied document, as the bytes to send. */
export function bridgeScriptChunks(config: ScriptConfig, nonce: string): Buffer[] {
  // the origin table is the same for every document until a new origin is served
  let origins = originsJson.get(config.origins);
  if (origins === undefined) {
    origins = scriptJson(config.origins);
    originsJson.set(config.origins, origins);
  }
  const external = config.external ? `,"external":${scriptJson(config.external)}` : "";
  const data = `{"url":${scriptJson(config.url)},"chain":${scriptJson(config.chain)},"origins":${origins}${external}}`;
  return [
    Buffer.from(nonce ? `<script nonce="${nonce}">` : "<script>"),
    OPEN,
    Buffer.from(data, "utf8"),
    CLOSE,
  ];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A short page of the bridge's own (refusals, unreachable upstreams). */
export function messagePage(title: string, detail: string): string {
  return (
    `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;padding:16px;color:#333">` +
    `<h3>${escapeHtml(title)}</h3><p style="word-break:break-all;color:#777">${escapeHtml(detail)}</p></body></html>`
  );
}
