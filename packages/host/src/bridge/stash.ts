/** A reply the bridge has fetched ahead for the navigation that will ask for it next. */
export interface StashedReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Decoded body (the Content-Encoding already undone). */
  body: Buffer;
  /** Every upstream address of the redirect chain that ended here, this one last. */
  chain: string[];
}

/**
 * One-shot store of replies fetched by a navigation that the bridge resolved (redirects followed, or a
 * form posted), kept until the browser loads the final address, a few seconds at most.
 */
export class ReplyStash {
  private readonly entries = new Map<string, { reply: StashedReply; expires: number }>();

  constructor(
    private readonly ttlMs = 15_000,
    private readonly maxEntries = 32,
    /** A larger reply is not kept: the frame then fetches it again. */
    private readonly maxBytes = 8 * 1024 * 1024,
  ) {}

  put(upstreamUrl: string, reply: StashedReply): void {
    this.sweep();
    if (reply.body.length > this.maxBytes) return;
    this.entries.delete(upstreamUrl);
    this.entries.set(upstreamUrl, { reply, expires: Date.now() + this.ttlMs });
    while (this.entries.size > this.maxEntries)
      this.entries.delete(this.entries.keys().next().value as string);
  }

  take(upstreamUrl: string): StashedReply | undefined {
    const entry = this.entries.get(upstreamUrl);
    if (!entry) return undefined;
    this.entries.delete(upstreamUrl);
    return entry.expires >= Date.now() ? entry.reply : undefined;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [key, e] of this.entries) if (e.expires < now) this.entries.delete(key);
  }
}
