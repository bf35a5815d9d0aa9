import { randomBytes } from "node:crypto";

export type Clock = () => number;

/** A random token of 32 bytes, base64url, with a readable prefix. */
export function token(prefix: string): string {
  return `${prefix}${randomBytes(32).toString("base64url")}`;
}

interface Entry<T> {
  value: T;
  expires: number;
}

/**
 * Values under random tokens that expire after `lifetimeMs`. With `sliding` every successful
 * read moves the expiry forward (an idle timeout); otherwise the lifetime counts from creation.
 */
export class Store<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly prefix: string,
    private readonly lifetimeMs: () => number,
    private readonly sliding: boolean,
    private readonly now: Clock,
  ) {}

  create(value: T): string {
    this.sweep();
    const id = token(this.prefix);
    this.entries.set(id, { value, expires: this.now() + this.lifetimeMs() });
    return id;
  }

  get(id: string | undefined): T | undefined {
    if (id === undefined) return undefined;
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    const now = this.now();
    if (now >= entry.expires) {
      this.entries.delete(id);
      return undefined;
    }
    if (this.sliding) entry.expires = now + this.lifetimeMs();
    return entry.value;
  }

  /** Reads and removes: a value that can be used once. */
  take(id: string | undefined): T | undefined {
    const value = this.get(id);
    if (id !== undefined) this.entries.delete(id);
    return value;
  }

  delete(id: string | undefined): void {
    if (id !== undefined) this.entries.delete(id);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) if (now >= entry.expires) this.entries.delete(id);
  }
}
