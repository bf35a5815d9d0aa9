import { createHash, randomBytes } from "node:crypto";
import type { Tokens } from "../repo/tokens.ts";

const hashOf = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

/** A token is 32 random bytes in base64url: 43 characters of [A-Za-z0-9_-]. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface IssuedToken {
  token: string;
  uid: string;
  /** Milliseconds since the epoch. */
  expires: number;
}

/** Issues, checks and revokes sign-in tokens; the store only ever sees their hashes. */
export class TokenIssuer {
  constructor(
    private readonly store: Tokens,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(uid: string): Promise<IssuedToken> {
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    const expires = now + this.ttlMs;
    await this.store.add(hashOf(token), uid, expires, now);
    return { token, uid, expires };
  }

  /** The user of a valid token, or undefined for one that is malformed, unknown, expired or revoked. */
  async owner(token: string): Promise<string | undefined> {
    if (!TOKEN.test(token)) return undefined;
    return this.store.owner(hashOf(token), this.now());
  }

  async revoke(token: string): Promise<boolean> {
    if (!TOKEN.test(token)) return false;
    return this.store.revoke(hashOf(token), this.now());
  }
}
