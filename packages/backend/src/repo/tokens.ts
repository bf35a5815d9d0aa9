import type { Engine } from "../db/engine.ts";

/** Sign-in tokens by the SHA-256 of the token (the token itself is never stored). */
export class Tokens {
  constructor(private readonly engine: Engine) {}

  /** Stores a new token; expired ones are dropped on the way. */
  async add(hash: string, uid: string, expires: number, now: number): Promise<void> {
    await this.engine.tx(async (q) => {
      await q.run("DELETE FROM auth_tokens WHERE expires <= ?", [now]);
      await q.run("INSERT INTO auth_tokens (token_hash, uid, expires) VALUES (?, ?, ?)", [
        hash,
        uid,
        expires,
      ]);
    });
  }

  /** The user of a token that is still valid at `now`. */
  async owner(hash: string, now: number): Promise<string | undefined> {
    const row = await this.engine.get<{ uid: string }>(
      "SELECT uid FROM auth_tokens WHERE token_hash = ? AND expires > ?",
      [hash, now],
    );
    return row?.uid;
  }

  /** Answers whether a valid token was revoked. */
  async revoke(hash: string, now: number): Promise<boolean> {
    return (
      (await this.engine.run("DELETE FROM auth_tokens WHERE token_hash = ? AND expires > ?", [hash, now])) > 0
    );
  }
}
