const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Texts with a lone surrogate get U+FFFD in its place, as PostgreSQL's driver stores them:
 * better-sqlite3 would write the surrogate's three bytes, which are no UTF-8 and read back as
 * three replacement characters.
 */
export function wellFormed(params: readonly unknown[]): unknown[] {
  return params.map((p) => (typeof p === "string" ? p.replace(LONE_SURROGATE, "\ufffd") : p));
}
