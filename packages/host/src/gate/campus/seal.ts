import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from "node:crypto";

const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Session ids and keys: 256 random bits each. */
export const SECRET_BYTES = 32;

/** AES-256-GCM: iv ‖ tag ‖ ciphertext, with `context` bound as additional data. */
export function seal(key: Buffer, context: Buffer, plain: Buffer): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(context);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** The plain text of a sealed value, or undefined when the key or context is not its own (or it was changed). */
export function unseal(key: Buffer, context: Buffer, sealed: Buffer): Buffer | undefined {
  if (sealed.length < IV_BYTES + TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, sealed.subarray(0, IV_BYTES));
    decipher.setAAD(context);
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
  } catch {
    return undefined;
  }
}

/** SHA-256 of a label and a secret: what the database knows of a session id (it cannot be turned back). */
export function digest(label: string, secret: Buffer): Buffer {
  return createHash("sha256").update(label).update("\0").update(secret).digest();
}

/**
 * What a browser's session cookie holds: a random id (the database keeps only its hash) and a random
 * key that seals the session's jar (the database never sees it). Written `<id>.<key>`, base64url.
 */
export class Credential {
  /** The row of this session in the database. */
  readonly row: Buffer;

  private constructor(
    readonly id: Buffer,
    readonly key: Buffer,
  ) {
    this.row = digest("session", id);
  }

  static fresh(): Credential {
    return new Credential(randomBytes(SECRET_BYTES), randomBytes(SECRET_BYTES));
  }

  /** Credentials read lately, by their cookie's text: a browser sends the same one with every request. */
  private static readonly lately = new Map<string, Credential>();

  static parse(text: string | undefined): Credential | undefined {
    const known = text && Credential.lately.get(text);
    if (known) return known;
    const m = /^([\w-]{43})\.([\w-]{43})$/.exec(text ?? "");
    if (!m) return undefined;
    const id = Buffer.from(m[1], "base64url");
    const key = Buffer.from(m[2], "base64url");
    if (id.length !== SECRET_BYTES || key.length !== SECRET_BYTES) return undefined;
    const credential = new Credential(id, key);
    if (Credential.lately.size >= 4096) Credential.lately.clear();
    Credential.lately.set(text!, credential);
    return credential;
  }

  private jarNamed: string | undefined;

  /** The name of this session's opened jar in memory (from the id and the key: a forged key opens none). */
  get jarName(): string {
    return (this.jarNamed ??= digest("jar", Buffer.concat([this.id, this.key])).toString("base64url"));
  }

  toString(): string {
    return `${this.id.toString("base64url")}.${this.key.toString("base64url")}`;
  }

  private named: string | undefined;

  /** A name of the session for rate limits and fetched-ahead replies: not the id, not the key. */
  get tag(): string {
    return (this.named ??= digest("tag", this.id).subarray(0, 12).toString("base64url"));
  }

  same(other: Credential): boolean {
    return timingSafeEqual(this.row, other.row) && timingSafeEqual(this.key, other.key);
  }
}
