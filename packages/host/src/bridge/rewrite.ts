/** One upstream origin and the local origin that serves it. */
export interface OriginPair {
  upstream: string;
  local: string;
}

const DEFAULT_PORT: Record<string, string> = { "http:": "80", "https:": "443" };

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

interface Variant {
  text: string;
  replacement: string;
  /** Text that must not follow the match (so that a longer host or port is not cut). */
  notFollowedBy: string;
  notPrecededBy?: string;
}

/** Replaces many literal texts in one pass; matching is case-insensitive, longest first. */
class Replacer {
  private readonly re: RegExp | undefined;
  private readonly table = new Map<string, string>();

  constructor(variants: Variant[]) {
    const sorted = [...variants].sort((a, b) => b.text.length - a.text.length);
    for (const v of sorted)
      if (!this.table.has(v.text.toLowerCase())) this.table.set(v.text.toLowerCase(), v.replacement);
    if (sorted.length === 0) return;
    const parts = sorted.map(
      (v) => `${v.notPrecededBy ? `(?<!${v.notPrecededBy})` : ""}${escapeRe(v.text)}(?!${v.notFollowedBy})`,
    );
    this.re = new RegExp(parts.join("|"), "gi");
  }

  apply(text: string): string {
    if (!this.re) return text;
    return text.replace(this.re, (m) => this.table.get(m.toLowerCase()) ?? m);
  }

  /**
   * The same for a body read as latin1 (`text`, one character per byte of `body`): the bytes
   * with the matches replaced, copied once; `body` itself when nothing matched. Finding the matches
   * costs little; building a new text of the replacements and encoding it again is what is saved.
   */
  applyBytes(body: Buffer, text: string): Buffer {
    if (!this.re) return body;
    const re = this.re;
    re.lastIndex = 0;
    const parts: Buffer[] = [];
    let from = 0;
    let size = 0;
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const replacement = this.bytes(m[0]);
      parts.push(body.subarray(from, m.index), replacement);
      size += m.index - from + replacement.length;
      from = m.index + m[0].length;
    }
    if (parts.length === 0) return body;
    parts.push(body.subarray(from));
    return Buffer.concat(parts, size + body.length - from);
  }

  private readonly encoded = new Map<string, Buffer>();

  /** The replacement of a match, as latin1 bytes. */
  private bytes(match: string): Buffer {
    let b = this.encoded.get(match);
    if (!b) {
      b = Buffer.from(this.table.get(match.toLowerCase()) ?? match, "latin1");
      if (this.encoded.size < 1024) this.encoded.set(match, b);
    }
    return b;
  }
}

function originParts(origin: string): {
  scheme: string;
  hostPort: string;
  host: string;
  explicitPort: boolean;
  port: string;
} {
  const url = new URL(origin);
  const explicitPort = url.port !== "";
  return {
    scheme: url.protocol.slice(0, -1),
    host: url.hostname,
    hostPort: url.host,
    explicitPort,
    port: explicitPort ? url.port : DEFAULT_PORT[url.protocol],
  };
}

const AFTER_HOST = "[\\w.-]|:\\d";
const AFTER_PORT = "\\d";

/**
 * Address rewriting between upstream origins and the local origins of the bridge. Towards the browser
 * plain and JSON-escaped absolute addresses and protocol-relative ones are mapped; percent-encoded
 * addresses are left alone there (they are data for the upstream, such as a CAS service parameter).
 * Towards the upstream, local addresses in every form, percent-encoded included, are mapped back.
 */
export class OriginRewriter {
  private readonly down: Replacer;
  private readonly up: Replacer;
  private readonly byLocal = new Map<string, string>();
  private readonly byUpstream = new Map<string, string>();
  private readonly localTable: Record<string, string>;

  constructor(readonly pairs: readonly OriginPair[]) {
    const down: Variant[] = [];
    const up: Variant[] = [];
    for (const { upstream, local } of pairs) {
      this.byLocal.set(local, upstream);
      this.byUpstream.set(upstream, local);
      const u = originParts(upstream);
      const l = originParts(local);
      const follow = u.explicitPort ? AFTER_PORT : AFTER_HOST;
      const forms = [`${u.scheme}://${u.hostPort}`];
      if (!u.explicitPort) forms.push(`${u.scheme}://${u.host}:${u.port}`);
      for (const form of forms) {
        const f = form.endsWith(`:${u.port}`) ? AFTER_PORT : follow;
        down.push({ text: form, replacement: local, notFollowedBy: f });
        down.push({
          text: form.replace("://", ":\\/\\/"),
          replacement: local.replace("://", ":\\/\\/"),
          notFollowedBy: f,
        });
      }
      down.push({
        text: `//${u.hostPort}`,
        replacement: `//${l.hostPort}`,
        notFollowedBy: follow,
        notPrecededBy: "[\\w:/\\\\]",
      });
      for (const name of [l.hostPort, `localhost:${l.port}`]) {
        const plain = `${l.scheme}://${name}`;
        up.push({ text: plain, replacement: upstream, notFollowedBy: AFTER_PORT });
        up.push({
          text: plain.replace("://", ":\\/\\/"),
          replacement: upstream.replace("://", ":\\/\\/"),
          notFollowedBy: AFTER_PORT,
        });
        up.push({
          text: encodeURIComponent(plain),
          replacement: encodeURIComponent(upstream),
          notFollowedBy: AFTER_PORT,
        });
      }
    }
    this.down = new Replacer(down);
    this.up = new Replacer(up);
    this.localTable = Object.freeze(Object.fromEntries(this.byLocal));
  }

  /** Upstream addresses in a text towards the browser become local ones. */
  toLocal(text: string): string {
    return this.down.apply(text);
  }

  /** `toLocal` for a body read as latin1 (`text`), answering bytes (see `Replacer.applyBytes`). */
  toLocalBytes(body: Buffer, text: string): Buffer {
    return this.down.applyBytes(body, text);
  }

  /** Local addresses in a text towards the upstream become upstream ones. */
  toUpstream(text: string): string {
    return this.up.apply(text);
  }

  /** The local address of an absolute upstream address, or undefined when its origin is not mapped. */
  localUrl(upstreamUrl: string): string | undefined {
    const url = new URL(upstreamUrl);
    const local = this.byUpstream.get(url.origin);
    return local === undefined ? undefined : local + url.pathname + url.search + url.hash;
  }

  /** The upstream origin a local origin serves. */
  upstreamOf(localOrigin: string): string | undefined {
    return this.byLocal.get(localOrigin);
  }

  /** Local origin → upstream origin, for the bridge script. */
  table(): Readonly<Record<string, string>> {
    return this.localTable;
  }
}

/** Content types whose bodies carry addresses that are rewritten. */
export function isRewritable(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0].trim().toLowerCase();
  return (
    type.startsWith("text/") ||
    type.includes("javascript") ||
    type.includes("json") ||
    type.includes("xml") ||
    type === "application/x-www-form-urlencoded"
  );
}

export function isHtml(contentType: string | undefined): boolean {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  return type === "text/html" || type === "application/xhtml+xml";
}

/** Where the first thing inside <head> goes (else after <html>, after the doctype, or at the start). */
export function injectionPoint(html: string): number {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return head.index + head[0].length;
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) return root.index + root[0].length;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? doctype[0].length : 0;
}
