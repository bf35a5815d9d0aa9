/** A fault of the storage under a request, as the client is told of it. */
export interface Fault {
  status: number;
  text: string;
  /** Seconds after which trying again may succeed. */
  retryAfter?: number;
}

/** The database cannot be reached (PostgreSQL down, restarting, out of connections) or is busy. */
const UNAVAILABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "EAI_AGAIN",
  // PostgreSQL: connection exceptions, shutting down or starting up, too many connections
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
  "08P01",
  "57P01",
  "57P02",
  "57P03",
  "53300",
  "SQLITE_BUSY",
]);
const UNAVAILABLE_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection refused/i;

/** No room left to write: a full disk or quota, a file-size limit, PostgreSQL's disk full. */
const FULL = new Set(["ENOSPC", "EDQUOT", "EFBIG", "SQLITE_FULL", "53100"]);

function codesOf(err: unknown): string[] {
  const e = err as { code?: unknown; errors?: unknown; cause?: unknown };
  const codes = typeof e?.code === "string" ? [e.code] : [];
  // a connection tried on several addresses fails with each of their errors
  if (Array.isArray(e?.errors)) for (const inner of e.errors) codes.push(...codesOf(inner));
  if (e?.cause && e.cause !== err) codes.push(...codesOf(e.cause));
  return codes;
}

/**
 * What an unexpected error means for the client, when it is a fault of the storage that the client
 * can do something about: wait and try again (503 with Retry-After), or not until an operator has
 * made room (507). Anything else stays an internal error.
 */
export function faultOf(err: unknown): Fault | undefined {
  const codes = codesOf(err);
  if (codes.some((c) => FULL.has(c) || c.startsWith("SQLITE_FULL"))) {
    return { status: 507, text: "服务器存储空间不足，请稍后再试" };
  }
  const message = String((err as { message?: unknown })?.message ?? "");
  if (
    codes.some((c) => UNAVAILABLE.has(c) || c.startsWith("SQLITE_BUSY")) ||
    UNAVAILABLE_TEXT.test(message)
  ) {
    return { status: 503, text: "服务暂时不可用，请稍后再试", retryAfter: 5 };
  }
  return undefined;
}
