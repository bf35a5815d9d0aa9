import { createHash } from "node:crypto";
import { request } from "undici";

const CONFIRMED_MS = 60_000;
const REFUSED_MS = 10_000;
const LIMIT = 10_000;

/**
 * Whether the Backend confirms a token (its `POST /auth/check`), remembered briefly by the token's
 * hash: a minute for a confirmed one, ten seconds for a refused one, so that a session's questions
 * to the model ask the Backend about once a minute. A Backend that does not answer confirms nothing.
 */
export class TokenCheck {
  private readonly known = new Map<string, { ok: boolean; until: number }>();

  constructor(private readonly backendUrl: () => string) {}

  async confirms(token: string): Promise<boolean> {
    const name = createHash("sha256").update(token).digest("base64url");
    const now = Date.now();
    const hit = this.known.get(name);
    if (hit && hit.until > now) return hit.ok;
    let ok: boolean;
    try {
      const reply = await request(`${this.backendUrl().replace(/\/+$/, "")}/auth/check`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        headersTimeout: 5000,
        bodyTimeout: 5000,
      });
      await reply.body.dump();
      ok = reply.statusCode === 200;
    } catch {
      return false;
    }
    if (this.known.size >= LIMIT) this.known.clear();
    this.known.set(name, { ok, until: now + (ok ? CONFIRMED_MS : REFUSED_MS) });
    return ok;
  }
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerOf(header: string | undefined): string | undefined {
  return /^Bearer +(\S{1,512})\s*$/i.exec(header ?? "")?.[1];
}
