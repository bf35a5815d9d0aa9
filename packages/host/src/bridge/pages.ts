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

/** The <script> element put first into every proxied document. */
export function bridgeScriptTag(config: ScriptConfig, nonce: string): string {
  const attribute = nonce ? ` nonce="${nonce}"` : "";
  return `<script${attribute}>(${CLIENT})(${scriptJson(config)});</script>`;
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
