/** Lowercase hexadecimal form of a text's UTF-8 bytes: how every user text goes out. */
export function hex(text: string): string {
  return Buffer.from(text, "utf8").toString("hex");
}

/** A refusal with its status and the Chinese message the app shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The reply repeats the status in "code" (the sign-in replies do). */
    readonly coded = false,
    /** Seconds after which the client may try again (sent as Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }

  /** The reply body. */
  body(): Record<string, unknown> {
    const msg = hex(this.message);
    return this.coded ? { code: this.status, msg } : { msg };
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg);
